import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { OperationName } from '../../../contract/operations';
import type { ForgotRequest, LoginOtpRequest, LoginOtpVerifyRequest, LoginRequest } from '../../../contract/records';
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

  /** Ends the session on the platform. */
  logout() {
    return this.call('logout', {}, {});
  }

  /** The development SMS outbox (demo platforms only). */
  demoOutbox(mobile?: string) {
    return this.call('demoOutbox', {}, { mobile });
  }
}
