import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup } from '@angular/forms';
import { AuthApi } from '../../services/auth-api';
import { LazyNav } from '../../services/lazy-nav';
import { SessionStore } from '../../services/session-store';
import { SharedService } from '../../services/shared.service';
import { AccountScreen } from '../account-screen';
import { DeviceSignIn } from '../device-sign-in';
import { AccountField, type FieldDescription } from '../signup/account-field.component';
import { firstMessage, refusalToast, required, resendToast, ruledControl } from '../signup/account-rules';

const codeRules = [required('Code is required')];

const CODE_FIELD: FieldDescription = {
  id: 'verify-code',
  label: 'Verification Code',
  floating: false,
  inputmode: 'numeric',
  autocomplete: 'one-time-code',
  enterkeyhint: 'go',
  maxlength: 6,
};

/**
 * Confirms a new account with the code the platform sent by SMS; a right code signs the student
 * in. The student is the one stored under `sid` (by registration or by a sign-in of an account
 * awaiting verification).
 */
@Component({
  selector: 'app-verify',
  templateUrl: './verify.page.html',
  styleUrl: './verify.page.scss',
  imports: [AccountField],
})
export class VerifyPage extends AccountScreen {
  readonly sharedservice = inject(SharedService);
  readonly authapi = inject(AuthApi);
  private readonly store = inject(SessionStore);
  private readonly signIn = inject(DeviceSignIn);
  private readonly nav = inject(LazyNav);

  readonly verifyForm = new FormGroup({
    code: ruledControl(codeRules),
    student_id: new FormControl('', { nonNullable: true }),
  });
  /** true once the student has tried to verify; the field message shows only then */
  readonly submitted = signal(false);
  /** false once the store has been read and holds no student to verify */
  readonly hasStudent = signal(true);
  /** seconds before another code may be asked for; 0 when one may be asked for now */
  readonly resendIn = signal(0);

  protected readonly codeField = CODE_FIELD;
  protected readonly code = toSignal(this.verifyForm.controls.code.valueChanges, { initialValue: '' });
  readonly codeMessage = computed(() => (this.submitted() ? firstMessage(this.code(), codeRules) : ''));

  /** the store has been read into `student_id` */
  readonly ready: Promise<void>;

  private resendUntil = 0;
  private ticker?: ReturnType<typeof setInterval>;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => this.stopTicker());
    this.ready = this.store.get('sid').then(
      (sid) => {
        this.verifyForm.controls.student_id.setValue(sid ?? '');
        this.hasStudent.set(!!sid);
      },
      () => this.hasStudent.set(false),
    );
  }

  /** The form's fields, for their validation state. */
  get f() {
    return this.verifyForm.controls;
  }

  /** The student typed in the code field. */
  edit(text: string): void {
    this.verifyForm.controls.code.setValue(text);
  }

  /** The form's submit ("VERIFY ACCOUNT", or the keyboard's go key). */
  submit(event: Event): Promise<void> {
    event.preventDefault();
    return this.verifyAccount();
  }

  /** Checks the code (verify); a right one signs the student in and opens home. */
  async verifyAccount(): Promise<void> {
    this.submitted.set(true);
    if (this.verifyForm.controls.code.invalid) return;
    await this.oneAtATime(async () => {
      await this.ready;
      const student_id = this.verifyForm.controls.student_id.value;
      if (!student_id) return;
      const code = this.verifyForm.controls.code.value.trim();
      const reply = await this.signIn.request((device) => this.authapi.verify({ student_id, code, ...device }), {
        toastRefusal: false,
        alive: this.onScreen,
      });
      if (reply && !reply.status) {
        this.submitted.set(false);
        void this.sharedservice.presentToast(refusalToast(reply.msg, []));
      }
    });
  }

  /** " Not received? Resend Code ": asks for another code (resendcode) and says when the next may be asked for. */
  async resend(): Promise<void> {
    if (this.resendIn() > 0) return;
    await this.oneAtATime(async () => {
      await this.ready;
      const student_id = this.verifyForm.controls.student_id.value;
      if (!student_id) return;
      const reply = await this.sharedservice.request('Please wait...', () => this.authapi.resendcode({ student_id }), {
        toastRefusal: false,
        alive: this.onScreen,
      });
      if (!reply) return;
      void this.sharedservice.presentToast(resendToast(reply));
      const after = reply.data?.resend_after;
      if (typeof after === 'number' && after > 0) this.countDown(after);
    });
  }

  /** Opens the sign-in screen. */
  gotosignin(): Promise<boolean> {
    return this.nav.navigateRoot(['/signin']);
  }

  private countDown(seconds: number): void {
    // counted against the clock: a phone asleep or a throttled timer does not stretch the wait
    this.resendUntil = Date.now() + Math.ceil(seconds) * 1000;
    this.tick();
    this.stopTicker();
    this.ticker = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    const left = Math.max(0, Math.ceil((this.resendUntil - Date.now()) / 1000));
    this.resendIn.set(left);
    if (left === 0) this.stopTicker();
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
