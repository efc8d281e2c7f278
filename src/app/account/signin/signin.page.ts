import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { LoginReply } from '../../../../contract/records';
import { PlatformNames } from '../../device/platform-names';
import { AuthApi } from '../../services/auth-api';
import { BadReplyError, failureMessages } from '../../services/failures';
import { LazyNav } from '../../services/lazy-nav';
import { SessionStore } from '../../services/session-store';
import { SharedService } from '../../services/shared.service';
import { AccountScreen } from '../account-screen';
import { SigninDraft } from './signin-draft';

/** How long the unverified student reads the toast before the verification screen opens. */
export const VERIFY_DELAY_MS = 1000;

/**
 * The sign-in screen: mobile number and password, then home, verification or the sign-in code.
 * It is the first screen most students see, so it is drawn with native fields and buttons in the
 * account look (src/theme/account.scss) and loads no Ionic component. The two fields are bound to
 * `loginForm` by their input events rather than the forms directives, whose set-up is the larger
 * part of drawing this screen for the first time on a slow phone.
 */
@Component({
  selector: 'app-signin',
  templateUrl: './signin.page.html',
  styleUrl: './signin.page.scss',
})
export class SigninPage extends AccountScreen {
  readonly sharedservice = inject(SharedService);
  readonly authapi = inject(AuthApi);
  private readonly store = inject(SessionStore);
  private readonly platformNames = inject(PlatformNames);
  private readonly nav = inject(LazyNav);
  private readonly draft = inject(SigninDraft);

  // empty the first time; what was left in it when the student comes back from a later screen
  readonly loginForm = new FormGroup({
    username: new FormControl(this.draft.username, { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl(this.draft.password, { nonNullable: true, validators: [Validators.required] }),
  });
  /** true once the student has tried to sign in; the field messages show only then */
  readonly submitted = signal(false);
  /** true while the password is concealed */
  readonly hide = signal(true);

  /** the fields as typed, for the screen and its messages */
  protected readonly value = signal(this.loginForm.getRawValue());
  readonly usernameMissing = computed(() => this.submitted() && !this.value().username);
  readonly passwordMissing = computed(() => this.submitted() && !this.value().password);

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    super();
    this.loginForm.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => {
      const value = this.loginForm.getRawValue();
      this.value.set(value);
      this.draft.keep(value);
    });
  }

  /** The form's fields, for their validation state. */
  get f() {
    return this.loginForm.controls;
  }

  /** The text of the field an input event came from. */
  typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  /** The form's submit ("LOGIN", or the keyboard's go key): signs in without leaving the page. */
  submit(event: Event): Promise<void> {
    event.preventDefault();
    return this.signin();
  }

  /** Shows or conceals the password. */
  togglePassword(): void {
    this.hide.update((hidden) => !hidden);
  }

  /** Signs the student in and decides where the student goes next. */
  async signin(): Promise<void> {
    this.submitted.set(true);
    this.loginForm.markAllAsTouched();
    if (this.loginForm.invalid) return;
    await this.oneAtATime(async () => {
      const { username, password } = this.loginForm.getRawValue();
      const fcmtoken = (await this.store.get('fcmtoken')) || null;
      const alive = this.onScreen;
      // one overlay covers the sign-in and the institute lookup that completes it
      const reply = await this.sharedservice.request(
        'Please wait...',
        async () => {
          const deviceType = await this.platformNames.list();
          const answer = await this.authapi.login({ username, password, fcmtoken, deviceType });
          if (answer.status && answer.verified && (await this.sharedservice.completeSignIn(answer, alive))) this.draft.clear();
          return answer;
        },
        { toastRefusal: false, alive },
      );
      if (reply) await this.decide(reply);
    });
  }

  /** Opens password recovery. */
  openforgot(): Promise<boolean> {
    return this.nav.navigateForward(['/forgot-password']);
  }

  /** Opens registration. */
  gotosignup(): Promise<boolean> {
    return this.nav.navigateForward(['/signup']);
  }

  private async decide(reply: LoginReply): Promise<void> {
    if (reply.status && reply.verified) return;
    if (reply.status) {
      if (reply.msg) void this.sharedservice.presentToast(reply.msg);
      const id = typeof reply.data === 'object' && reply.data ? reply.data.id : null;
      if (id) await this.store.set('sid', id);
      this.later(VERIFY_DELAY_MS, () => this.nav.navigateForward(['/verify']));
      return;
    }
    if (reply.cause === 'multiple_session') {
      if (typeof reply.data !== 'string' || !reply.data) {
        await this.sharedservice.checkError(new BadReplyError('login'));
        return;
      }
      await this.nav.navigateForward(['/loginotp'], { queryParams: { sid: reply.data } });
      return;
    }
    this.submitted.set(false);
    void this.sharedservice.presentToast(reply.msg || failureMessages.other);
  }

  private later(ms: number, action: () => unknown): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.onScreen()) action();
    }, ms);
    this.timers.add(timer);
  }

  protected override leave(): void {
    super.leave();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
