import { Component, DestroyRef, computed, inject, signal, viewChild, type ElementRef } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PICTURE_MAX_BYTES, type ProfileRecord, type ProfileReply } from '../../../../contract/account';
import { allowedAddress } from '../../device/safe-address';
import { DataSaver } from '../../offline/data-saver';
import { AuthApi } from '../../services/auth-api';
import { SessionStore } from '../../services/session-store';
import { SharedService } from '../../services/shared.service';
import { ConnectionState } from '../../offline/connection-state';
import { LoadFailedComponent } from '../../ui/load-failed/load-failed.component';
import { OFFLINE_CHANGES, OfflineReasonComponent } from '../../ui/offline-reason/offline-reason.component';
import { PicturePipe } from '../../ui/picture';
import { AccountScreen } from '../account-screen';
import { FormField } from '../form-field.component';
import {
  EMAIL_PATTERN,
  NAME_MAX_LENGTH,
  dropObjectionsOnEdit,
  format,
  ionText,
  refusalToast,
  required,
  ruleMessages,
  ruledControl,
  showObjections,
  typedValue,
  type Objections,
  type Rule,
} from '../signup/account-rules';

export const PICTURE_TYPE_REFUSED = 'Choose a JPEG, PNG or WebP picture.';
export const PICTURE_TOO_LARGE = 'The picture is larger than 5 MB.';
/** shown where the student has no picture yet */
export const NO_PICTURE = 'assets/default.png';

const PICTURE_TYPES: Readonly<Record<string, string>> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

type Field = 'firstname' | 'lastname' | 'email';

/** The rules of the fields the student edits; the mobile number is shown, never checked here. */
export const profileRules: Readonly<Record<Field, readonly Rule[]>> = {
  firstname: [required('First Name is required')],
  lastname: [required('Last Name is required')],
  email: [required('Email is required'), format(EMAIL_PATTERN, 'Ivalid Email format')],
};

/** The fields the student edits, in the order they are shown. */
const PROFILE_FIELDS: readonly {
  name: Field;
  label: string;
  placeholder: string;
  type?: 'email';
  autocomplete: 'given-name' | 'family-name' | 'email';
  maxlength?: number;
  enterkeyhint: 'next' | 'done';
}[] = [
  { name: 'firstname', label: 'Firstname', placeholder: 'Firstname', autocomplete: 'given-name', maxlength: NAME_MAX_LENGTH, enterkeyhint: 'next' },
  { name: 'lastname', label: 'Lastname', placeholder: 'Lastname', autocomplete: 'family-name', maxlength: NAME_MAX_LENGTH, enterkeyhint: 'next' },
  { name: 'email', label: 'Email', placeholder: 'Email ID', type: 'email', autocomplete: 'email', enterkeyhint: 'done' },
];

function control(field?: Field) {
  return field ? ruledControl(profileRules[field]) : new FormControl('', { nonNullable: true });
}

/**
 * The content type a picture is uploaded with: its own when it is one the platform takes, else
 * the one its name tells when the phone gave none; null for anything else.
 */
export function pictureType(file: File): string | null {
  if (Object.values(PICTURE_TYPES).includes(file.type)) return file.type;
  if (file.type) return null;
  const extension = file.name.split('.').pop()?.toLowerCase() ?? '';
  return PICTURE_TYPES[extension] ?? null;
}

/** "My Profile": the student's picture, name, e-mail address and mobile number. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    LoadFailedComponent,
    OfflineReasonComponent,
    FormField,
    PicturePipe,
  ],
})
export class ProfilePage extends AccountScreen {
  readonly sharedservice = inject(SharedService);
  readonly dataSaver = inject(DataSaver);
  readonly authapi = inject(AuthApi);
  private readonly store = inject(SessionStore);
  private readonly destroyRef = inject(DestroyRef);

  readonly profileForm = new FormGroup({
    firstname: control('firstname'),
    lastname: control('lastname'),
    email: control('email'),
    mobile: control(),
  });
  /** address of the picture shown at the top ('' for none) */
  readonly profile_pic = signal('');
  /** true once the student has tried to save; the rule messages show only then */
  readonly submitted = signal(false);
  /** the platform's objection to the e-mail address, shown whenever not empty */
  readonly email_err = signal('');
  /** the platform's objection to the mobile number */
  readonly mobile_err = signal('');
  /** true once the profile has arrived and the form shows it */
  readonly loaded = signal(false);
  /** true when loading the profile failed or was refused; "Try again" loads it again */
  readonly failed = signal(false);
  /** true while the platform cannot be reached: "Update" and the picture are disabled with their reason */
  readonly offline = inject(ConnectionState).offline;
  protected readonly offlineChanges = OFFLINE_CHANGES;
  protected readonly fields = PROFILE_FIELDS;
  /** the platform's objections by field (the mobile number's is shown under its read-only field) */
  protected readonly objections: Objections<Field | 'mobile'> = { email: this.email_err, mobile: this.mobile_err };
  /** the load started when the page was created */
  readonly firstLoad: Promise<void>;

  protected readonly value = typedValue(this.profileForm);
  /** the one rule message of each edited field, '' where none shows */
  readonly messages = computed(() => ruleMessages(profileRules, this.value(), this.submitted()));
  /** what the picture shows: the one just chosen, else the platform's picture when its address may be loaded */
  readonly picture = computed(() => {
    const address = this.profile_pic();
    if (address && address === this.chosen()) return address;
    return allowedAddress(address)?.href ?? NO_PICTURE;
  });

  private readonly picker = viewChild<ElementRef<HTMLInputElement>>('picker');
  /** the object address of the picture the student chose last, shown in place of the platform's */
  private readonly chosen = signal<string | null>(null);
  /** set once the student has changed a field: a later reply does not overwrite what was typed */
  private edited = false;

  constructor() {
    super();
    // the number is not edited here: its objection stays until the next save
    dropObjectionsOnEdit(this.profileForm.controls, { email: this.email_err });
    this.destroyRef.onDestroy(() => this.forgetChosen());
    this.firstLoad = this.load();
  }

  /** The form's fields, for their validation state. */
  get f() {
    return this.profileForm.controls;
  }

  /**
   * Loads the student's profile (getprofile) into the form and the picture, read under "getprofile":
   * the profile saved on the phone shows at once, the fresh one replaces it unless the student has
   * begun editing.
   */
  async load(): Promise<void> {
    this.failed.set(false);
    await this.sharedservice.read(
      'Loading...',
      'getprofile',
      () => this.authapi.getprofile(),
      (reply, savedAt) => {
        if (!reply.data || (savedAt !== null && this.loaded())) return;
        if (this.edited) this.profile_pic.set(this.chosen() ?? reply.data.profile_pic ?? '');
        else this.show(reply.data, { keepPicture: true });
        this.loaded.set(true);
      },
      { alive: this.destroyRef },
    );
    if (!this.loaded()) this.failed.set(true);
  }

  /** "Try again" after a failed load. */
  retry(): Promise<void> {
    return this.load();
  }

  /** The student changed a field. */
  edit(field: Field, event: Event): void {
    this.edited = true;
    this.profileForm.controls[field].setValue(ionText(event));
  }

  /** The picture was tapped: opens the phone's camera or gallery chooser (not offline: it could not be sent). */
  getImage(): void {
    if (this.offline()) return;
    this.picker()?.nativeElement.click();
  }

  /** A picture was chosen in the chooser. */
  picked(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // the same picture chosen again must still count as a choice
    input.value = '';
    return file ? this.changePicture(file) : Promise.resolve();
  }

  /** Shows the chosen picture at once and uploads it (uploadpicture); a refusal brings the old one back. Nothing offline. */
  async changePicture(file: File): Promise<void> {
    if (this.offline()) {
      void this.sharedservice.presentToast(OFFLINE_CHANGES);
      return;
    }
    const type = pictureType(file);
    if (!type) {
      void this.sharedservice.presentToast(PICTURE_TYPE_REFUSED);
      return;
    }
    if (file.size > PICTURE_MAX_BYTES) {
      void this.sharedservice.presentToast(PICTURE_TOO_LARGE);
      return;
    }
    await this.oneAtATime(async () => {
      const previous = { address: this.profile_pic(), chosen: this.chosen() };
      const address = URL.createObjectURL(file);
      this.chosen.set(address);
      this.profile_pic.set(address);
      const body = file.type === type ? file : new Blob([file], { type });
      const reply = await this.sharedservice.request('Please wait...', () => this.authapi.uploadpicture(body), {
        toastRefusal: false,
        alive: this.destroyRef,
      });
      if (reply?.status) {
        if (previous.chosen) URL.revokeObjectURL(previous.chosen);
        if (reply.data?.profile_pic) await this.store.set('profile_pic', reply.data.profile_pic);
        if (reply.msg) void this.sharedservice.presentToast(reply.msg);
        return;
      }
      if (reply) void this.sharedservice.presentToast(refusalToast(reply.msg, []));
      URL.revokeObjectURL(address);
      this.chosen.set(previous.chosen);
      this.profile_pic.set(previous.address);
    });
  }

  /** The form's submit ("Update", or the keyboard's go key). */
  submit(event: Event): Promise<void> {
    event.preventDefault();
    return this.saveProfile();
  }

  /** Saves the name and e-mail address (updateprofile) and the name the app greets the student with; nothing offline. */
  async saveProfile(): Promise<void> {
    // the keyboard's go key submits the form even while "Update" is disabled
    if (this.offline()) {
      void this.sharedservice.presentToast(OFFLINE_CHANGES);
      return;
    }
    this.submitted.set(true);
    const invalid = (['firstname', 'lastname', 'email'] as const).some((field) => this.profileForm.controls[field].invalid);
    if (invalid) return;
    await this.oneAtATime(async () => {
      const value = this.profileForm.getRawValue();
      const form = { firstname: value.firstname.trim(), lastname: value.lastname.trim(), email: value.email.trim() };
      const reply = await this.sharedservice.request('Please wait...', () => this.authapi.updateprofile(form), {
        toastRefusal: false,
        alive: this.onScreen,
      });
      if (reply) await this.saved(reply, form.firstname);
    });
  }

  private async saved(reply: ProfileReply, firstname: string): Promise<void> {
    const objections = showObjections(this.objections, reply.errors);
    if (!reply.status) {
      this.submitted.set(false);
      const toast = refusalToast(reply.msg, objections);
      if (toast) void this.sharedservice.presentToast(toast);
      return;
    }
    this.submitted.set(false);
    if (reply.data) this.show(reply.data, { keepPicture: true });
    await this.store.set('username', reply.data?.firstname ?? firstname);
    if (reply.data) await this.store.set('profile_pic', reply.data.profile_pic ?? '');
    void this.sharedservice.presentToast(reply.msg || 'Profile updated');
  }

  private show(profile: ProfileRecord, options: { keepPicture?: boolean } = {}): void {
    this.profileForm.setValue({
      firstname: profile.firstname ?? '',
      lastname: profile.lastname ?? '',
      email: profile.email ?? '',
      mobile: profile.mobile ?? '',
    });
    // a picture chosen on this screen stays until the screen closes: it is what was uploaded
    if (!(options.keepPicture && this.chosen())) this.profile_pic.set(profile.profile_pic ?? '');
  }

  private forgetChosen(): void {
    const chosen = this.chosen();
    if (chosen) URL.revokeObjectURL(chosen);
    this.chosen.set(null);
  }
}
