import type { LoginOtpSent } from './records.js';

/** What the registration form sends. */
export interface RegisterRequest {
  firstname: string;
  lastname: string;
  email: string;
  mobile: string;
  password: string;
  country: string;
}

/** The platform's objections to single fields of a form, by field name. */
export type FieldErrors<F extends string> = Partial<Record<F, string>>;

/** The registration reply: the new student's identifier, or the objections per field. */
export type RegisterReply = {
  status: boolean;
  data: { sid: string } | null;
  msg?: string;
  errors?: FieldErrors<'email' | 'mobile' | 'password'>;
};

/** Confirms a new account with the code sent by SMS; answered like a sign-in. */
export interface VerifyRequest {
  student_id: string;
  code: string;
  fcmtoken: string | null;
  deviceType: string[];
}

/** Asks for another verification code. */
export interface ResendRequest {
  student_id: string;
}

export type ResendReply = LoginOtpSent;

/** Sets a new password with the recovery code sent by SMS; answered like a sign-in. */
export interface ResetPasswordRequest {
  mobile: string;
  code: string;
  password: string;
  fcmtoken: string | null;
  deviceType: string[];
}

/** The student's profile. */
export interface ProfileRecord {
  firstname: string;
  lastname: string;
  email: string;
  mobile: string;
  /** address of the picture; '' for none */
  profile_pic: string;
}

/** What the profile form saves (the mobile number cannot be changed here). */
export interface ProfileUpdate {
  firstname: string;
  lastname: string;
  email: string;
}

export type ProfileReply = {
  status: boolean;
  data: ProfileRecord | null;
  msg?: string;
  errors?: FieldErrors<'email' | 'mobile'>;
};

/** Changes the password; every other session of the student ends. */
export interface PasswordChange {
  current_password: string;
  new_password: string;
  confirm_password: string;
}

export type PasswordReply = {
  status: boolean;
  data: null;
  msg?: string;
  errors?: FieldErrors<'current_password' | 'new_password' | 'confirm_password'>;
};

/** The largest profile picture accepted, in bytes. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
