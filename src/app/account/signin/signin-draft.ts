import { Injectable } from '@angular/core';

/**
 * What the student left in the sign-in form, kept in memory while the app runs: the sign-in
 * screen is not kept alive under the next screen, so coming back shows it again from here.
 * A completed sign-in empties it.
 */
@Injectable({ providedIn: 'root' })
export class SigninDraft {
  username = '';
  password = '';

  /** Remembers the form as typed. */
  keep(value: { username: string; password: string }): void {
    this.username = value.username;
    this.password = value.password;
  }

  /** Forgets it (after a sign-in). */
  clear(): void {
    this.keep({ username: '', password: '' });
  }
}
