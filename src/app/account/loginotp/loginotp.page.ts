import { Component, DestroyRef, computed, inject, signal, type OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthApi } from '../../services/auth-api';
import { routeParam } from '../../services/route-param';
import { SharedService } from '../../services/shared.service';
import { AccountScreen } from '../account-screen';
import { DeviceSignIn } from '../device-sign-in';

/** The code the platform sends has six digits. */
export const CODE_PATTERN = /^\d{6}$/;

/**
 * For a student signed in on another device: a code sent to the registered mobile signs the
 * student in here and ends the other session.
 */
@Component({
  selector: 'app-loginotp',
  templateUrl: './loginotp.page.html',
  styleUrl: './loginotp.page.scss',
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton],
})
export class LoginotpPage extends AccountScreen implements OnInit {
  readonly sharedservice = inject(SharedService);
  readonly authapi = inject(AuthApi);
  private readonly signIn = inject(DeviceSignIn);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  /** the student whose other session is to end */
  readonly sid = routeParam(inject(ActivatedRoute), 'sid');

  readonly otpForm = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(CODE_PATTERN)] }),
  });
  readonly submitted = signal(false);
  /** the platform's word on the code it sent (or why it sent none) */
  readonly notice = signal('');

  private readonly code = toSignal(this.otpForm.controls.code.valueChanges, { initialValue: '' });
  readonly codeMissing = computed(() => this.submitted() && !this.code());
  readonly codeMalformed = computed(() => this.submitted() && !!this.code() && !CODE_PATTERN.test(this.code().trim()));

  /** The form's fields, for their validation state. */
  get f() {
    return this.otpForm.controls;
  }

  ngOnInit(): void {
    if (this.sid) void this.sendCode();
  }

  /** Asks the platform to send a sign-in code to the student's mobile. */
  async sendCode(): Promise<void> {
    if (!this.sid) return;
    const sid = this.sid;
    const reply = await this.sharedservice.request('Please wait...', () => this.authapi.loginotp({ sid }), {
      toastRefusal: false,
      alive: this.destroyRef,
    });
    if (reply) this.notice.set(reply.msg ?? '');
  }

  /** Checks the code; a right one signs the student in here. */
  async verify(): Promise<void> {
    this.submitted.set(true);
    if (!this.sid || this.otpForm.invalid) return;
    const sid = this.sid;
    const code = this.otpForm.getRawValue().code.trim();
    const reply = await this.signIn.request((device) => this.authapi.loginotpVerify({ sid, code, ...device }), { alive: this.onScreen });
    if (reply && !reply.status) this.submitted.set(false);
  }

  /** Returns to the sign-in screen. */
  cancel(): Promise<boolean> {
    return this.nav.navigateRoot(['/signin'], { replaceUrl: true });
  }
}
