/** An identifier as the platform sends it: `{ "$oid": "<24 hex>" }`. */
export interface Oid {
  $oid: string;
}

/** The reply of every platform operation. Some operations add fields of their own. */
export interface ServiceReply<T = unknown> {
  status: boolean;
  data: T;
  msg?: string;
}

export type PackageType = 'video' | 'test';

/** One institute, as looked up by its site key. */
export interface InstituteRecord {
  _id: Oid;
  name_organization: string;
  site_key: string;
  logo?: string;
}

export interface BannerRecord {
  _id: Oid;
  url: string;
  title?: string;
}

export interface SubcourseRecord {
  _id: Oid;
  title: string;
  /** the same name as `title`, under the field the store's filter reads */
  subcourse?: string;
}

export interface CourseRecord {
  _id: Oid;
  title: string;
  subcourses?: SubcourseRecord[];
}

/** Summary of a video series as carried by a package; the content list fills in the rest. */
export interface VideoSeriesRecord {
  _id: Oid;
  title: string;
  [field: string]: unknown;
}

/** Summary of a test series as carried by a package; the test series browser fills in the rest. */
export interface TestSeriesRecord {
  _id: Oid;
  title: string;
  [field: string]: unknown;
}

/** A course package of the institute, with `purchased` for the signed-in student. */
export interface PackageRecord {
  _id: Oid;
  name: string;
  package_image: string;
  package_type: PackageType;
  price: number;
  actual_price: number;
  purchased: boolean;
  live_status: boolean;
  description: string;
  course: string[];
  courses: { _id: Oid; title: string }[];
  video_series: VideoSeriesRecord[];
  test_series: TestSeriesRecord[];
}

/** What the sign-in form sends. */
export interface LoginRequest {
  username: string;
  password: string;
  fcmtoken: string | null;
  deviceType: string[];
}

export interface StudentSummary {
  id: string;
  firstname: string;
  profile_pic: string;
}

/**
 * The sign-in reply. `data` is the student on success or for an account awaiting
 * verification, and the student identifier itself when `cause` is "multiple_session".
 */
export interface LoginReply extends ServiceReply<StudentSummary | string | null> {
  verified?: boolean;
  token?: string;
  cause?: 'multiple_session' | 'invalid' | 'blocked';
}

/** Asks for a sign-in code for a student who is signed in on another device. */
export interface LoginOtpRequest {
  sid: string;
}

export interface LoginOtpSent {
  /** seconds before another code may be asked for */
  resend_after: number;
}

/** Confirms the code: ends the other session and signs in here. */
export interface LoginOtpVerifyRequest {
  sid: string;
  code: string;
  fcmtoken: string | null;
  deviceType: string[];
}

export interface ForgotRequest {
  mobile: string;
}

/** A code as the development SMS outbox shows it (demo mode only). */
export interface OutboxMessage {
  mobile: string;
  text: string;
  code: string;
  purpose: string;
  created: number;
}

export interface PackageQuery {
  package_type?: PackageType;
  course_id?: string;
  subcourse?: string;
  page?: number;
  limit?: number;
}

export interface Page<T> {
  items: T[];
  page: number;
  limit: number;
}
