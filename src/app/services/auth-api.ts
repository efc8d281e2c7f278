import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { OperationName } from '../../../contract/operations';
import type { ForgotRequest, LoginOtpRequest, LoginOtpVerifyRequest, LoginRequest } from '../../../contract/records';
import type {
  PasswordChange, ProfileUpdate, RegisterRequest, ResendRequest, ResetPasswordRequest, VerifyRequest,
} from '../../../contract/account';
import { callOperation, type OperationBody, type OperationReply } from './platform-call';

/** The student's account on the platform. */
@Injectable({ providedIn: 'root' })
export class AuthApi {
  private readonly http = inject(HttpClient);

  private call<N extends OperationName>(name: N, params: Record<string, string>, body?: OperationBody<N>): Promise<OperationReply<N>> {
    return callOperation(this.http, name, params, body);
  }

  /** Signs the student in with mobile number and password. */
  login(form: LoginRequest) {
    return this.call('login', {}, form);
  }

  /** Asks for a sign-in code for a student signed in on another device. */
  loginotp(form: LoginOtpRequest) {
    return this.call('loginotp', {}, form);
  }

  /** Confirms the sign-in code: ends the other session and signs in here. */
  loginotpVerify(form: LoginOtpVerifyRequest) {
    return this.call('loginotpVerify', {}, form);
  }

  /** Asks the platform to help a student who forgot the password. */
  forgot(form: ForgotRequest) {
    return this.call('forgot', {}, form);
  }

  /** Opens a new account; the platform sends a verification code by SMS. */
  register(form: RegisterRequest) {
    return this.call('register', {}, form);
  }

  /** Confirms a new account with its code; a right code signs the student in. */
  verify(form: VerifyRequest) {
    return this.call('verify', {}, form);
  }

  /** Asks for another verification code. */
  resendcode(form: ResendRequest) {
    return this.call('resendcode', {}, form);
  }

  /** Sets a new password with the recovery code; success signs the student in. */
  resetpassword(form: ResetPasswordRequest) {
    return this.call('resetpassword', {}, form);
  }

  /** The signed-in student's profile. */
  getprofile() {
    return this.call('getprofile', {});
  }

  /** Saves the student's name and e-mail address. */
  updateprofile(form: ProfileUpdate) {
    return this.call('updateprofile', {}, form);
  }

  /** Uploads a new profile picture (JPEG, PNG or WebP). */
  uploadpicture(picture: Blob) {
    return this.call('uploadpicture', {}, picture);
  }

  /** Changes the password; other sessions end. */
  changepassword(form: PasswordChange) {
    return this.call('changepassword', {}, form);
  }

  /** Ends the session on the platform. */
  logout() {
    return this.call('logout', {}, {});
  }

  /** The development SMS outbox (demo platforms only). */
  demoOutbox(mobile?: string) {
    return this.call('demoOutbox', {}, { mobile });
  }
}
