import { Component, computed, inject, signal } from '@angular/core';
import { FormGroup } from '@angular/forms';
import type { RegisterReply, RegisterRequest } from '../../../../contract/account';
import { AuthApi } from '../../services/auth-api';
import { BadReplyError } from '../../services/failures';
import { LazyNav } from '../../services/lazy-nav';
import { SessionStore } from '../../services/session-store';
import { SharedService } from '../../services/shared.service';
import { AccountScreen } from '../account-screen';
import { AccountField, type NamedField } from './account-field.component';
import {
  EMAIL_PATTERN,
  MOBILE_PATTERN,
  NAME_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  dropObjectionsOnEdit,
  format,
  passwordsDiffer,
  refusalToast,
  required,
  requiredSecret,
  ruleMessages,
  ruledControl,
  showObjections,
  typed,
  typedValue,
  type Objections,
  type Rule,
} from './account-rules';
import { DEFAULT_COUNTRY, countries } from './countries';

type Field = keyof RegisterRequest | 'confirm_password';

/** The rules of each field, in the order their messages take precedence. */
export const signupRules: Readonly<Record<Field, readonly Rule[]>> = {
  firstname: [required('First Name is required')],
  lastname: [required('Last Name is required')],
  email: [required('Email is required'), format(EMAIL_PATTERN, 'Ivalid Email format')],
  mobile: [required('Mobile is required'), format(MOBILE_PATTERN, 'Invalid Mobile No', false)],
  password: [requiredSecret('Password is required')],
  confirm_password: [requiredSecret('Confirm Password is required')],
  country: [required('Country is required')],
};

/** The text fields, in the order they are shown (the country is chosen from a list below them). */
const SIGNUP_FIELDS: readonly NamedField<Exclude<Field, 'country'>>[] = [
  { name: 'firstname', id: 'signup-firstname', label: 'First Name', icon: 'person', autocomplete: 'given-name', enterkeyhint: 'next', maxlength: NAME_MAX_LENGTH },
  { name: 'lastname', id: 'signup-lastname', label: 'Last Name', icon: 'person', autocomplete: 'family-name', enterkeyhint: 'next', maxlength: NAME_MAX_LENGTH },
  { name: 'email', id: 'signup-email', label: 'Email ID', type: 'email', icon: 'mail', autocomplete: 'email', enterkeyhint: 'next' },
  { name: 'mobile', id: 'signup-mobile', label: 'Mobile', type: 'tel', icon: 'call', inputmode: 'numeric', autocomplete: 'tel-national', enterkeyhint: 'next' },
  { name: 'password', id: 'signup-password', label: 'Password', type: 'password', icon: 'eye', autocomplete: 'new-password', enterkeyhint: 'next', maxlength: PASSWORD_MAX_LENGTH },
  { name: 'confirm_password', id: 'signup-confirm-password', label: 'Confirm Password', type: 'password', icon: 'eye', autocomplete: 'new-password', enterkeyhint: 'next', maxlength: PASSWORD_MAX_LENGTH },
];

function control(field: Field, initial = '') {
  return ruledControl(signupRules[field], initial);
}

/** Registration: name, e-mail address, mobile number, password and country, then the code check. */
@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  imports: [AccountField],
})
export class SignupPage extends AccountScreen {
  readonly sharedservice = inject(SharedService);
  readonly authapi = inject(AuthApi);
  private readonly store = inject(SessionStore);
  private readonly nav = inject(LazyNav);

  readonly signupForm = new FormGroup({
    firstname: control('firstname'),
    lastname: control('lastname'),
    email: control('email'),
    mobile: control('mobile'),
    password: control('password'),
    confirm_password: control('confirm_password'),
    country: control('country', DEFAULT_COUNTRY),
  });
  /** true once the student has tried to register; the rule messages show only then */
  readonly submitted = signal(false);
  /** the platform's objection to the e-mail address, shown whenever not empty */
  readonly email_err = signal('');
  /** the platform's objection to the mobile number */
  readonly mobile_err = signal('');
  /** the platform's objection to the password */
  readonly password_err = signal('');

  /** the countries offered, by label */
  readonly countries = countries;
  protected readonly fields = SIGNUP_FIELDS;
  protected readonly objections: Objections<Field> = { email: this.email_err, mobile: this.mobile_err, password: this.password_err };

  /** the form as typed, for the screen */
  protected readonly value = typedValue(this.signupForm);
  /** the one rule message of each field, '' where none shows */
  readonly messages = computed(() => ruleMessages(signupRules, this.value(), this.submitted(), ['password', 'confirm_password']));

  constructor() {
    super();
    dropObjectionsOnEdit(this.signupForm.controls, this.objections);
  }

  /** The form's fields, for their validation state. */
  get f() {
    return this.signupForm.controls;
  }

  /** The student changed a field. */
  edit(field: Field, text: string): void {
    this.signupForm.controls[field].setValue(text);
  }

  /** The student chose a country. */
  choose(event: Event): void {
    this.edit('country', typed(event));
  }

  /** The form's submit ("SIGN UP", or the keyboard's go key): registers without leaving the page. */
  submit(event: Event): Promise<void> {
    event.preventDefault();
    return this.register();
  }

  /** Opens the account (register); on success the code check follows. */
  async register(): Promise<void> {
    this.submitted.set(true);
    this.signupForm.markAllAsTouched();
    const value = this.signupForm.getRawValue();
    if (this.signupForm.invalid || passwordsDiffer(value.password, value.confirm_password)) return;
    await this.oneAtATime(async () => {
      const form: RegisterRequest = {
        firstname: value.firstname.trim(),
        lastname: value.lastname.trim(),
        email: value.email.trim(),
        mobile: value.mobile,
        password: value.password,
        country: value.country,
      };
      const reply = await this.sharedservice.request('Please wait...', () => this.authapi.register(form), {
        toastRefusal: false,
        alive: this.onScreen,
      });
      if (reply) await this.answer(reply);
    });
  }

  /** Opens the sign-in screen. */
  gotosignin(): Promise<boolean> {
    return this.nav.navigateRoot(['/signin']);
  }

  private async answer(reply: RegisterReply): Promise<void> {
    const objections = showObjections(this.objections, reply.errors);
    if (!reply.status) {
      this.submitted.set(false);
      const toast = refusalToast(reply.msg, objections);
      if (toast) void this.sharedservice.presentToast(toast);
      return;
    }
    const sid = reply.data?.sid;
    if (!sid) {
      await this.sharedservice.checkError(new BadReplyError('register'));
      return;
    }
    await this.store.set('sid', sid);
    if (reply.msg) await this.sharedservice.presentToast(reply.msg);
    // the form is done with: back from the code check does not lead to it again
    await this.nav.navigateRoot(['/verify'], { replaceUrl: true });
  }
}
