import { Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormGroup } from '@angular/forms';
import { AuthApi } from '../../services/auth-api';
import { LazyNav } from '../../services/lazy-nav';
import { SharedService } from '../../services/shared.service';
import { AccountScreen } from '../account-screen';
import { AccountField, type FieldDescription } from '../signup/account-field.component';
import { MOBILE_PATTERN, firstMessage, format, refusalToast, required, ruledControl } from '../signup/account-rules';

/** How long the student reads the toast before the reset screen opens. */
export const RESET_DELAY_MS = 2000;

const MOBILE_FIELD: FieldDescription = {
  id: 'forgot-mobile',
  label: 'Mobile',
  type: 'tel',
  floating: false,
  inputmode: 'numeric',
  autocomplete: 'tel-national',
  enterkeyhint: 'go',
};

const mobileRules = [required('Mobile is required'), format(MOBILE_PATTERN, 'Invalid Mobile format', false)];

/** Password recovery: the platform sends a code by SMS to the registered number, then the reset screen opens. */
@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  imports: [AccountField],
})
export class ForgotPasswordPage extends AccountScreen {
  readonly sharedservice = inject(SharedService);
  readonly authapi = inject(AuthApi);
  private readonly nav = inject(LazyNav);

  readonly forgotForm = new FormGroup({
    mobile: ruledControl(mobileRules),
  });
  /** true once the student has tried to submit; the field message shows only then */
  readonly submitted = signal(false);

  protected readonly mobileField = MOBILE_FIELD;
  protected readonly mobile = toSignal(this.forgotForm.controls.mobile.valueChanges, { initialValue: '' });
  readonly mobileMessage = computed(() => (this.submitted() ? firstMessage(this.mobile(), mobileRules) : ''));

  private timer?: ReturnType<typeof setTimeout>;

  /** The form's fields, for their validation state. */
  get f() {
    return this.forgotForm.controls;
  }

  /** The student typed in the mobile field. */
  edit(text: string): void {
    this.forgotForm.controls.mobile.setValue(text);
  }

  /** The form's submit (" SUBMIT ", or the keyboard's go key). */
  submit(event: Event): Promise<void> {
    event.preventDefault();
    return this.forgot();
  }

  /** Asks the platform to send a recovery code (forgot), then opens the reset screen for the number. */
  async forgot(): Promise<void> {
    this.submitted.set(true);
    if (this.forgotForm.invalid) return;
    await this.oneAtATime(async () => {
      const mobile = this.forgotForm.controls.mobile.value;
      const reply = await this.sharedservice.request('Please wait...', () => this.authapi.forgot({ mobile }), {
        toastRefusal: false,
        alive: this.onScreen,
      });
      if (!reply) return;
      if (!reply.status) {
        this.submitted.set(false);
        void this.sharedservice.presentToast(refusalToast(reply.msg, []));
        return;
      }
      if (reply.msg) void this.sharedservice.presentToast(reply.msg);
      clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (this.onScreen()) void this.nav.navigateForward(['/login'], { queryParams: { mobile } });
      }, RESET_DELAY_MS);
    });
  }

  /** Opens the sign-in screen. */
  opensignin(): Promise<boolean> {
    return this.nav.navigateRoot(['/signin']);
  }

  protected override leave(): void {
    super.leave();
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
