/*
 * Runs a three-field password form and a data saver switch, which is passed straight on to
 * DataSaver. Two kinds of message are kept apart: rule messages are computed from the typed
 * values, while the platform's objections sit in one signal per field. savepassword() raises
 * submitted, stops on a local error, and otherwise sends the form and hands the reply to answer(),
 * which lowers submitted and either shows the refusal or empties the form.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { PasswordChange, PasswordReply } from '../../../../contract/account';
import { DataSaver } from '../../offline/data-saver';
import { AuthApi } from '../../services/auth-api';
import { SharedService } from '../../services/shared.service';
import { AccountScreen } from '../account-screen';
import { FormField } from '../form-field.component';
import {
  PASSWORD_MAX_LENGTH,
  dropObjectionsOnEdit,
  ionText,
  passwordsDiffer,
  refusalToast,
  requiredSecret,
  ruleMessages,
  ruledControl,
  showObjections,
  typedValue,
  type Objections,
  type Rule,
} from '../signup/account-rules';

/**
 * Used when a successful reply brings no msg of its own.
 */
export const PASSWORD_CHANGED = 'Password changed';
export const DATA_SAVER_NOTE = 'Uses less mobile data: lectures start in low quality, pictures load small and nothing is fetched ahead.';

/**
 * Taken from the contract, so a field added there fails to compile until settingRules has an entry
 * for it.
 */
type Field = keyof PasswordChange;

/** The rules of the three fields. */
export const settingRules: Readonly<Record<Field, readonly Rule[]>> = {
  current_password: [requiredSecret('Current Password is required')],
  new_password: [requiredSecret('New Password is required')],
  confirm_password: [requiredSecret('Confirm Password is required')],
};

/**
 * Builds the control from the same list that ruleMessages reads, so validity and message cannot
 * drift apart.
 */
function control(field: Field) {
  return ruledControl(settingRules[field]);
}

/** The three fields, in the order they are shown. */
const SETTING_FIELDS: readonly { name: Field; label: string; autocomplete: 'current-password' | 'new-password'; enterkeyhint: 'next' | 'done' }[] = [
  { name: 'current_password', label: 'Current Password', autocomplete: 'current-password', enterkeyhint: 'next' },
  { name: 'new_password', label: 'New Password', autocomplete: 'new-password', enterkeyhint: 'next' },
  { name: 'confirm_password', label: 'Confirm Password', autocomplete: 'new-password', enterkeyhint: 'done' },
];

/**
 * FormGroup.setValue throws when a control has no value in the object, so all three are spelled
 * out.
 */
const EMPTY: PasswordChange = { current_password: '', new_password: '', confirm_password: '' };

/** "Settings": the student changes the password and turns the data saver on or off. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent, IonInput, IonButton, IonToggle, FormField],
})
export class SettingsPage extends AccountScreen {
  readonly sharedservice = inject(SharedService);
  readonly authapi = inject(AuthApi);
  readonly dataSaver = inject(DataSaver);
  protected readonly dataSaverNote = DATA_SAVER_NOTE;

  /**
   * Each control knows only its own rules: with newpass1 and newpass2 the group is still valid,
   * and savepassword() has to compare the two itself.
   */
  readonly settingForm = new FormGroup({
    current_password: control('current_password'),
    new_password: control('new_password'),
    confirm_password: control('confirm_password'),
  });
  /** true once the student has tried to save; the rule messages show only then */
  readonly submitted = signal(false);
  protected readonly passwordMax = PASSWORD_MAX_LENGTH;
  protected readonly fields = SETTING_FIELDS;
  /** the platform's objections to each field, shown whenever not empty */
  readonly current_password_err = signal('');
  readonly new_password_err = signal('');
  readonly confirm_password_err = signal('');
  /**
   * Holds the very signals declared above under the control names, so a change made through either
   * is seen through both.
   */
  protected readonly objections: Objections<Field> = {
    current_password: this.current_password_err,
    new_password: this.new_password_err,
    confirm_password: this.confirm_password_err,
  };

  /**
   * Fields are initialised in order, so this has to stay below settingForm.
   */
  protected readonly value = typedValue(this.settingForm);
  /** the one rule message of each field, '' where none shows */
  readonly messages = computed(() => ruleMessages(settingRules, this.value(), this.submitted(), ['new_password', 'confirm_password']));

  constructor() {
    super();
    // Runs after the field initialisers, when the controls and signals it links exist.
    dropObjectionsOnEdit(this.settingForm.controls, this.objections);
  }

  /** The form's fields, for their validation state. */
  get f() {
    return this.settingForm.controls;
  }

  /** The student typed in a field; the platform's objection to it goes. */
  edit(field: Field, event: Event): void {
    this.settingForm.controls[field].setValue(ionText(event));
  }

  /** The form's submit ("Update", or the keyboard's go key). */
  submit(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and load a page in place of the app.
    event.preventDefault();
    return this.savepassword();
  }

  /** The "Data saver" switch was turned. */
  setDataSaver(event: Event): Promise<void> {
    // The comparison turns a missing or non-boolean checked into false, so set() is given a real
    // boolean.
    return this.dataSaver.set((event as CustomEvent<{ checked: boolean }>).detail.checked === true);
  }

  /** Changes the password (changepassword); on success the fields are emptied. */
  async savepassword(): Promise<void> {
    // Raised before the checks, because the early return below relies on it to make the messages
    // visible.
    this.submitted.set(true);
    // One snapshot is both compared and sent, so typing while the request runs cannot change what
    // goes out.
    const form = this.settingForm.getRawValue();
    if (this.settingForm.invalid || passwordsDiffer(form.new_password, form.confirm_password)) return;
    // Refusals are left to answer(), which can place them under a field. Without a reply answer()
    // is skipped, so the typed fields stay for another try.
    await this.oneAtATime(async () => {
      const reply = await this.sharedservice.request('Please wait...', () => this.authapi.changepassword(form), {
        toastRefusal: false,
        alive: this.onScreen,
      });
      if (reply) this.answer(reply);
    });
  }

  /**
   * The objections are written first because refusalToast needs to know what is already on screen:
   * when msg is "Passwords do not match" and the same text stands under confirm_password, no toast
   * follows.
   */
  private answer(reply: PasswordReply): void {
    const objections = showObjections(this.objections, reply.errors);
    // Lowered for both outcomes. After a success the emptied fields would otherwise show three
    // required messages at once.
    this.submitted.set(false);
    if (!reply.status) {
      const toast = refusalToast(reply.msg, objections);
      if (toast) void this.sharedservice.presentToast(toast);
      return;
    }
    this.settingForm.setValue(EMPTY);
    void this.sharedservice.presentToast(reply.msg || PASSWORD_CHANGED);
  }
}
