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

/** One study item of a chapter. */
export interface ResourceRecord {
  _id: Oid;
  title: string;
  /** "Video", "Pdf" or "Live Video" */
  type: string;
  /** for "Video": "youtube" marks a streamed lecture whose sources `playYoutube` resolves */
  add_type: string;
  /** address of a recorded video for the embedded player; '' when locked or none */
  video_link: string;
  /** address of the PDF document; '' when locked or none */
  pdf_link: string;
  /** address of a live video's stream; '' when locked or none */
  streaming_url: string;
  /** for "Live Video": "youtube" when played by the live player with chat */
  live_source: string;
  /** 1 while the item is broadcast */
  live_status: number;
  /** start of a live video, seconds since the epoch */
  time_schedule: number;
  /** "yes" or "no": open before purchase */
  free: 'yes' | 'no';
}

export interface ChapterRecord {
  title: string;
  resources: ResourceRecord[];
}

/**
 * A video series. Package lists carry only `_id` and `title`; `getpackageDetail` adds the
 * chapters in `vseries`.
 */
export interface VideoSeriesRecord {
  _id: Oid;
  title: string;
  vseries?: ChapterRecord[];
}

/** One study-material file of a package. */
export interface ScheduleRecord {
  _id?: Oid;
  title: string;
  /** address of the document, opened in the in-app browser */
  file: string;
}

/** One playable MP4 of a streamed lecture. */
export interface StreamSource {
  url: string;
  qualityLabel: string;
}

/** One announcement of the institute; `content` is an HTML fragment. */
export interface FeedRecord {
  _id: Oid;
  title: string;
  content: string;
  /** address of an attached file, '' when none */
  attachment: string;
  /** the attachment's extension; "png", "jpg" and "jpeg" mark a picture */
  ext: string;
  created?: number;
}

/** One timetable file. */
export interface TimetableRecord {
  _id?: Oid;
  title: string;
  attachment: string;
}

/** The document categories of a course. */
export type DocumentCategory =
  | 'General'
  | 'Paper'
  | 'Solution'
  | 'Result'
  | 'Syllabus'
  | 'Notification'
  | 'Exam Pattern'
  | 'Study Material'
  | 'Free Mock Test';

/** One published document of a course. */
export interface DocumentRecord {
  _id?: Oid;
  title: string;
  attachment: string;
}

/** Where the student stopped in a streamed lecture, and the speed chosen. */
export interface VideoPosition {
  /** seconds from the start */
  position: number;
  /** playback rate, 0.5 to 2 */
  rate: number;
  /** milliseconds since the epoch of the last save */
  updated: number;
}

export interface PageQuery {
  page?: number;
  limit?: number;
}

export interface DocumentQuery extends PageQuery {
  type: DocumentCategory;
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

/** Every document category key, in the order the course information screen shows them. */
export const DOCUMENT_CATEGORIES = [
  'General', 'Paper', 'Solution', 'Result', 'Syllabus', 'Notification', 'Exam Pattern', 'Study Material', 'Free Mock Test',
] as const satisfies readonly DocumentCategory[];

/** The playback rates a saved position may carry. */
export const PLAYBACK_RATES = [0.5, 1, 1.25, 1.5, 2] as const;
