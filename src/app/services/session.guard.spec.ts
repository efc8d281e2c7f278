/*
 * Runs both guards against a real SessionStore over in-memory backends and compares where each one
 * leads. A row plants the token and the institute, then gives the expected result of a guarded
 * page and of the start address.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type UrlTree } from '@angular/router';
import { SESSION_BACKENDS } from './session-store';
import { sessionGuard, startGuard } from './session.guard';
import { memoryBackend } from '../testing/fakes';

describe('session guards', () => {
  let plain: ReturnType<typeof memoryBackend>;
  let secure: ReturnType<typeof memoryBackend>;

  beforeEach(() => {
    plain = memoryBackend();
    secure = memoryBackend();
    TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: SESSION_BACKENDS, useValue: { plain, secure } }] });
  });

  // The guards call `inject`, which works only inside an injection context; they ignore their
  // arguments, so empty objects will do.
  const run = async (guard: typeof startGuard) =>
    (await TestBed.runInInjectionContext(() => guard({} as never, {} as never))) as boolean | UrlTree;
  // Leaves a plain `true` as it is and turns a UrlTree into its address, so both compare with
  // simple values.
  const url = (result: boolean | UrlTree) => (result === true ? true : TestBed.inject(Router).serializeUrl(result as UrlTree));

  it.each([
    ['a full session', 'tok', 'inst', true, '/home'],
    ['a token without institute (a half-made sign-in)', 'tok', null, '/signin', '/signin'],
    ['no session', null, null, '/signin', '/signin'],
  ])('with %s a guarded page gives %s and the start gives %s', async (_case, token, institute, guarded, start) => {
    // Planted before the first guard runs: the store, shared by both guards, reads the token once
    // and keeps it.
    if (token) secure.data.set('currentUser', token);
    if (institute) plain.data.set('institute', institute);
    expect(url(await run(sessionGuard))).toBe(guarded);
    expect(url(await run(startGuard))).toBe(start);
  });
});
