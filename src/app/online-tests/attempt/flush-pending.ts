import type { Injector } from '@angular/core';
import { SessionStore } from '../../services/session-store';

/**
 * Sends, in the background, the answers of `student`'s attempts that are still only on this phone.
 * The attempt store is fetched on demand (it is not part of the first load); nothing is awaited and
 * no failure escapes or is shown.
 */
export function flushPendingAttempts(injector: Injector, student: string | null | undefined): void {
  if (!student) return;
  void import('./attempt-store')
    .then(({ AttemptStore }) => injector.get(AttemptStore).flushPending(student))
    .catch(() => undefined);
}

/** At the app's start: once the first screen has had its turn, flushes the signed-in student's attempts. */
export function flushPendingAtStart(injector: Injector, afterMs = 3000): void {
  setTimeout(() => {
    void Promise.resolve()
      .then(() => {
        const store = injector.get(SessionStore);
        return Promise.all([store.hasSession(), store.get('sid')]);
      })
      .then(([signedIn, sid]) => {
        if (signedIn) flushPendingAttempts(injector, sid);
      })
      .catch(() => undefined);
  }, afterMs);
}
