/*
 * Checks how describeFailure turns a thrown value and the online flag into a kind and a message.
 * One table feeds one test body: each row holds a title, the error, the flag and the expected
 * pair. The messages are spelled out here instead of being read from failureMessages, so a change
 * of wording there fails these rows too.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { BadReplyError, TimeoutFailure, describeFailure, type FailureKind } from './failures';

/**
 * Carries no body, so a 429 built here falls back to the fixed message; rows about a body build
 * their own response.
 */
const http = (status: number) => new HttpErrorResponse({ status, url: '/api/x' });

describe('describeFailure', () => {
  // The flag outranks the error: a 500 with online false is 'offline'. 504 must be matched before
  // the 500 to 599 range, or it would come out as 'server'. Body text replaces the fixed message
  // for 429 alone.
  it.each<[string, unknown, boolean, FailureKind, string]>([
    ['the browser is offline', http(500), false, 'offline', 'You are offline. Check your connection.'],
    ['no HTTP answer (status 0)', http(0), true, 'offline', 'You are offline. Check your connection.'],
    ['a time-out', new TimeoutFailure('login', 20000), true, 'timeout', 'The server is taking too long to answer. Please try again.'],
    ['401', http(401), true, 'session-ended', 'Your session has ended. Please sign in again.'],
    ['403', http(403), true, 'forbidden', 'You do not have access to this.'],
    ['404', http(404), true, 'not-found', 'This could not be found.'],
    ['429', http(429), true, 'rate-limited', 'Too many attempts. Please wait a minute and try again.'],
    [
      '429 that says how long the limit lasts',
      new HttpErrorResponse({ status: 429, url: '/api/auth/login', error: { status: false, msg: 'Too many attempts. Please try again in 15 minutes.', statusCode: 429 } }),
      true,
      'rate-limited',
      'Too many attempts. Please try again in 15 minutes.',
    ],
    ['a 500 keeps the app message whatever its body says', new HttpErrorResponse({ status: 500, error: { msg: 'stack: at x.js:1' } }), true, 'server', 'Something went wrong on our side. Please try again later.'],
    ['500', http(500), true, 'server', 'Something went wrong on our side. Please try again later.'],
    ['503', http(503), true, 'server', 'Something went wrong on our side. Please try again later.'],
    ['504 (a gateway, or the service worker when its fetch fails)', http(504), true, 'timeout', 'The server is taking too long to answer. Please try again.'],
    ['a reply that is not a ServiceReply', new BadReplyError('getbanners'), true, 'bad-reply', 'The server sent an unexpected answer. Please try again.'],
    ['a 200 whose body is not JSON', http(200), true, 'bad-reply', 'The server sent an unexpected answer. Please try again.'],
    ['400', http(400), true, 'other', 'Something went wrong. Please try again.'],
    ['a plain error', new Error('boom'), true, 'other', 'Something went wrong. Please try again.'],
    ['a thrown text', 'boom', true, 'other', 'Something went wrong. Please try again.'],
  ])('%s', (_case, error, online, kind, message) => {
    // Passing the flag explicitly keeps navigator.onLine of the test environment out of the
    // result.
    expect(describeFailure(error, online)).toEqual({ kind, message });
  });
});
