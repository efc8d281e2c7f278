import { HttpErrorResponse } from '@angular/common/http';

/** The platform answered, but not with a ServiceReply (an HTML error page, a proxy's text, ...). */
export class BadReplyError extends Error {
  override readonly name = 'BadReplyError';
  constructor(readonly operation: string) {
    super(`unexpected reply to ${operation}`);
  }
}

/** The platform did not answer within the request time-out. */
export class TimeoutFailure extends Error {
  override readonly name = 'TimeoutFailure';
  constructor(readonly operation: string, readonly afterMs: number) {
    super(`${operation} got no answer within ${afterMs} ms`);
  }
}

export type FailureKind =
  | 'offline'
  | 'timeout'
  | 'session-ended'
  | 'forbidden'
  | 'not-found'
  | 'rate-limited'
  | 'server'
  | 'bad-reply'
  | 'other';

export interface FailureReport {
  kind: FailureKind;
  message: string;
}

export const failureMessages: Record<FailureKind, string> = {
  offline: 'You are offline. Check your connection.',
  timeout: 'The server is taking too long to answer. Please try again.',
  'session-ended': 'Your session has ended. Please sign in again.',
  forbidden: 'You do not have access to this.',
  'not-found': 'This could not be found.',
  'rate-limited': 'Too many attempts. Please wait a minute and try again.',
  server: 'Something went wrong on our side. Please try again later.',
  'bad-reply': 'The server sent an unexpected answer. Please try again.',
  other: 'Something went wrong. Please try again.',
};

/**
 * True when an HTTP failure carries no answer of the platform: no answer at all (status 0), or a
 * gateway's time-out (504), which is also what a service worker answers when its own fetch fails.
 */
export function isUnanswered(error: HttpErrorResponse): boolean {
  return error.status === 0 || error.status === 504;
}

/** True for the kinds that mean the platform could not be reached, which the offline banner shows. */
export function isUnreachedKind(kind: FailureKind): boolean {
  return kind === 'offline' || kind === 'timeout';
}

function statusKind(status: number): FailureKind {
  if (status === 0) return 'offline';
  if (status === 504) return 'timeout';
  // a 2xx that still failed could not be read as JSON
  if (status >= 200 && status <= 299) return 'bad-reply';
  if (status === 401) return 'session-ended';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not-found';
  if (status === 429) return 'rate-limited';
  if (status >= 500 && status <= 599) return 'server';
  return 'other';
}

/**
 * Classifies a failed request into the kind the student is told about.
 * `online` is the browser's view of the connection (navigator.onLine).
 */
export function describeFailure(error: unknown, online: boolean = globalThis.navigator?.onLine ?? true): FailureReport {
  let kind: FailureKind;
  if (!online) kind = 'offline';
  else if (error instanceof TimeoutFailure) kind = 'timeout';
  else if (error instanceof BadReplyError) kind = 'bad-reply';
  else if (error instanceof HttpErrorResponse) kind = statusKind(error.status);
  else kind = 'other';
  return { kind, message: (kind === 'rate-limited' && platformMessage(error)) || failureMessages[kind] };
}

/** The platform says how long a limit lasts (its window is a setting), so its own text is kept. */
function platformMessage(error: unknown): string | undefined {
  const body = error instanceof HttpErrorResponse ? (error.error as { msg?: unknown } | null) : null;
  return typeof body?.msg === 'string' && body.msg.trim() ? body.msg : undefined;
}
