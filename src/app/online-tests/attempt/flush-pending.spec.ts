/*
 * Checks how pending answers get flushed after sign-in and at app start, with the real
 * SessionStore reading two in-memory backends and the attempt store replaced by a single spy. The
 * functions under test return nothing to await, since they start timers, promise chains and a
 * dynamic import, so the tests poll or pause before looking at the spy. What counts is which
 * student reaches flushPending, if any.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SESSION_BACKENDS } from '../../services/session-store';
import { memoryBackend } from '../../testing/fakes';
import { AttemptStore } from './attempt-store';
import { flushPendingAtStart, flushPendingAttempts } from './flush-pending';

describe('flushing attempts after sign-in and at start', () => {
  let flushPending: ReturnType<typeof vi.fn>;
  let plain: ReturnType<typeof memoryBackend>;
  let secure: ReturnType<typeof memoryBackend>;

  beforeEach(() => {
    flushPending = vi.fn(async (_student: string) => undefined);
    plain = memoryBackend();
    secure = memoryBackend();
    TestBed.configureTestingModule({
      providers: [
        { provide: AttemptStore, useValue: { flushPending } },
        { provide: SESSION_BACKENDS, useValue: { plain, secure } },
      ],
    });
  });

  // Real timers are used, so this gives the zero-delay timeout, the session lookup and the dynamic
  // import time to run.
  const pause = () => new Promise((resolve) => setTimeout(resolve, 20));

  // the store's code is fetched in the background: let every fetch end before the file's environment goes
  afterAll(async () => {
    await import('./attempt-store');
  });

  it('hands the student to the store and lets no failure escape', async () => {
    // The rejection happens inside a promise nobody holds; without the catch in
    // flushPendingAttempts it would surface as an unhandled rejection.
    flushPending.mockRejectedValueOnce(new Error('storage gone'));
    flushPendingAttempts(TestBed.inject(Injector), 'stu-7');
    await vi.waitFor(() => expect(flushPending).toHaveBeenCalledWith('stu-7'));
  });

  // The second row still has a sid but no currentUser in the secure backend, so a leftover student
  // id alone must not start a flush.
  it.each<[string, Record<string, string>, Record<string, string>, string[][]]>([
    ['a signed-in student', { sid: 'stu-3', institute: 'inst-1' }, { currentUser: 'tok' }, [['stu-3']]],
    ['no session', { sid: 'stu-3' }, {}, []],
  ])('at start with %s', async (_case, plainKeys, secureKeys, expected) => {
    for (const [key, value] of Object.entries(plainKeys)) plain.data.set(key, value);
    for (const [key, value] of Object.entries(secureKeys)) secure.data.set(key, value);
    flushPendingAtStart(TestBed.inject(Injector), 0);
    await pause();
    await pause();
    // Comparing the whole call list makes the empty row meaningful: it fails on an unexpected call
    // as well as on a wrong student.
    expect(flushPending.mock.calls).toEqual(expected);
  });
});
