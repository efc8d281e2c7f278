import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { AuthApi } from '../../services/auth-api';
import { LazyNav } from '../../services/lazy-nav';
import { routeParam } from '../../services/route-param';
import { SharedService } from '../../services/shared.service';
import { AccountScreen } from '../account-screen';
import { DeviceSignIn } from '../device-sign-in';
import { AccountField, type FieldDescription, type NamedField } from '../signup/account-field.component';
import {
  MOBILE_PATTERN,
  PASSWORD_MAX_LENGTH,
  passwordsDiffer,
  refusalToast,
  required,
  requiredSecret,
  resendToast,
  ruleMessages,
  ruledControl,
  typedValue,
  type Rule,
} from '../signup/account-rules';

type Field = 'code' | 'password' | 'confirm_password';

/** The rules of the reset form, in the order their messages take precedence. */
export const resetRules: Readonly<Record<Field, readonly Rule[]>> = {
  code: [required('Code is required')],
  password: [requiredSecret('New Password is required')],
  confirm_password: [requiredSecret('Confirm Password is required')],
};

const MOBILE_FIELD: FieldDescription = { id: 'reset-mobile', label: 'Mobile No', type: 'tel', icon: 'call', readonly: true };
const CODE_FIELD: FieldDescription = {
  id: 'reset-code',
  label: 'Code',
  icon: 'key',
  inputmode: 'numeric',
  autocomplete: 'one-time-code',
  enterkeyhint: 'next',
  maxlength: 6,
};
const PASSWORD_FIELDS: readonly NamedField<Field>[] = [
  { name: 'password', id: 'reset-password', label: 'New Password', type: 'password', icon: 'eye', autocomplete: 'new-password', enterkeyhint: 'next', maxlength: PASSWORD_MAX_LENGTH },
  { name: 'confirm_password', id: 'reset-confirm-password', label: 'Confirm Password', type: 'password', icon: 'eye', autocomplete: 'new-password', enterkeyhint: 'go', maxlength: PASSWORD_MAX_LENGTH },
];

function control(field: Field) {
  return ruledControl(resetRules[field]);
}

/**
 * `login`: with the route parameter `mobile` (from password recovery), the "Reset password"
 * screen, where the recovery code sets a new password and signs the student in. Without it,
 * the sign-in screen under another name.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [AccountField],
})
export class LoginPage extends AccountScreen implements OnInit {
  readonly sharedservice = inject(SharedService);
  readonly authapi = inject(AuthApi);
  private readonly signIn = inject(DeviceSignIn);
  private readonly nav = inject(LazyNav);

  /** the registered number the recovery code was sent to; null opens sign-in */
  readonly mobile = validMobile(routeParam(inject(ActivatedRoute), 'mobile'));

  readonly resetForm = new FormGroup({
    code: control('code'),
    password: control('password'),
    confirm_password: control('confirm_password'),
  });
  /** true once the student has tried to reset; the rule messages show only then */
  readonly submitted = signal(false);
  protected readonly mobileField = MOBILE_FIELD;
  protected readonly codeField = CODE_FIELD;
  protected readonly passwordFields = PASSWORD_FIELDS;

  protected readonly value = typedValue(this.resetForm);
  /** the one rule message of each field, '' where none shows */
  readonly messages = computed(() => ruleMessages(resetRules, this.value(), this.submitted(), ['password', 'confirm_password']));

  /** The form's fields, for their validation state. */
  get f() {
    return this.resetForm.controls;
  }

  /** Without a number to reset, replaces itself with the sign-in screen, so back does not return here. */
  ngOnInit(): void {
    // after the current navigation has finished
    if (!this.mobile) setTimeout(() => void this.nav.navigateRoot(['/signin'], { replaceUrl: true }));
  }

  /** The student changed a field. */
  edit(field: Field, text: string): void {
    this.resetForm.controls[field].setValue(text);
  }

  /** The form's submit ("RESET PASSWORD", or the keyboard's go key). */
  submit(event: Event): Promise<void> {
    event.preventDefault();
    return this.resetPassword();
  }

  /** Sets the new password with the recovery code (resetpassword); success signs the student in. */
  async resetPassword(): Promise<void> {
    this.submitted.set(true);
    const value = this.resetForm.getRawValue();
    const mobile = this.mobile;
    if (!mobile || this.resetForm.invalid || passwordsDiffer(value.password, value.confirm_password)) return;
    await this.oneAtATime(async () => {
      const reply = await this.signIn.request(
        (device) => this.authapi.resetpassword({ mobile, code: value.code.trim(), password: value.password, ...device }),
        { toastRefusal: false, alive: this.onScreen },
      );
      if (reply && !reply.status) {
        this.submitted.set(false);
        void this.sharedservice.presentToast(refusalToast(reply.msg, []));
      }
    });
  }

  /** " Not received? Resend Code ": asks for another recovery code for the number (forgot). */
  async resend(): Promise<void> {
    const mobile = this.mobile;
    if (!mobile) return;
    await this.oneAtATime(async () => {
      const reply = await this.sharedservice.request('Please wait...', () => this.authapi.forgot({ mobile }), {
        toastRefusal: false,
        alive: this.onScreen,
      });
      if (reply) void this.sharedservice.presentToast(resendToast(reply));
    });
  }

  /** Opens the sign-in screen. */
  gotosignin(): Promise<boolean> {
    return this.nav.navigateRoot(['/signin']);
  }
}

/** The route's number when it is one (ten digits); anything else is treated as no number. */
function validMobile(mobile: string | null): string | null {
  return mobile && MOBILE_PATTERN.test(mobile) ? mobile : null;
}
