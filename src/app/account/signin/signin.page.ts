import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { callOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { LoginReply, LoginRequest } from '../../../../contract/records';
import { PlatformNames } from '../../device/platform-names';
import { AuthApi } from '../../services/auth-api';
import { BadReplyError, failureMessages } from '../../services/failures';
import { SessionStore } from '../../services/session-store';
import { SharedService } from '../../services/shared.service';

/** How long the unverified student reads the toast before the verification screen opens. */
export const VERIFY_DELAY_MS = 1000;

/** The sign-in screen: mobile number and password, then home, verification or the sign-in code. */
@Component({
  selector: 'app-signin',
  templateUrl: './signin.page.html',
  styleUrl: './signin.page.scss',
  imports: [ReactiveFormsModule, IonContent, IonInput, IonIcon, IonButton],
})
export class SigninPage {
  readonly sharedservice = inject(SharedService);
  readonly authapi = inject(AuthApi);
  private readonly store = inject(SessionStore);
  private readonly platformNames = inject(PlatformNames);
  private readonly nav = inject(NavController);

  readonly loginForm = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /** true once the student has tried to sign in; the field messages show only then */
  readonly submitted = signal(false);
  /** true while the password is concealed */
  readonly hide = signal(true);

  private readonly value = toSignal(this.loginForm.valueChanges, { initialValue: this.loginForm.getRawValue() });
  readonly usernameMissing = computed(() => this.submitted() && !this.value().username);
  readonly passwordMissing = computed(() => this.submitted() && !this.value().password);

  private onScreen = true;
  private busy = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({ 'call-outline': callOutline, 'eye-outline': eyeOutline, 'eye-off-outline': eyeOffOutline });
    inject(DestroyRef).onDestroy(() => this.leave());
  }

  /** The form's fields, for their validation state. */
  get f() {
    return this.loginForm.controls;
  }

  ionViewWillEnter(): void {
    this.onScreen = true;
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  /** Shows or conceals the password. */
  togglePassword(): void {
    this.hide.update((hidden) => !hidden);
  }

  /** Signs the student in and decides where the student goes next. */
  async signin(): Promise<void> {
    this.submitted.set(true);
    this.loginForm.markAllAsTouched();
    if (this.loginForm.invalid || this.busy) return;
    this.busy = true;
    try {
      const { username, password } = this.loginForm.getRawValue();
      const form: LoginRequest = {
        username,
        password,
        fcmtoken: (await this.store.get('fcmtoken')) || null,
        deviceType: this.platformNames.list(),
      };
      const alive = () => this.onScreen;
      // one overlay covers the sign-in and the institute lookup that completes it
      const reply = await this.sharedservice.request(
        'Please wait...',
        async () => {
          const answer = await this.authapi.login(form);
          if (answer.status && answer.verified) await this.sharedservice.completeSignIn(answer, alive);
          return answer;
        },
        { toastRefusal: false, alive },
      );
      if (reply) await this.decide(reply);
    } finally {
      this.busy = false;
    }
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
      if (this.onScreen) action();
    }, ms);
    this.timers.add(timer);
  }

  private leave(): void {
    this.onScreen = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
