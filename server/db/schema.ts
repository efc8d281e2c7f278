import type { Generated } from 'kysely';

/** Table types of the platform database. Times are milliseconds since the epoch; flags are 0 or 1. */
export interface Database {
  institutes: InstitutesTable;
  students: StudentsTable;
  sessions: SessionsTable;
  sign_in_challenges: SignInChallengesTable;
  one_time_codes: OneTimeCodesTable;
  banners: BannersTable;
  courses: CoursesTable;
  subcourses: SubcoursesTable;
  packages: PackagesTable;
  package_courses: PackageCoursesTable;
  package_subcourses: PackageSubcoursesTable;
  video_series: VideoSeriesTable;
  test_series: TestSeriesTable;
  purchases: PurchasesTable;
  chapters: ChaptersTable;
  resources: ResourcesTable;
  resource_sources: ResourceSourcesTable;
  schedules: SchedulesTable;
  feeds: FeedsTable;
  timetable_files: TimetableFilesTable;
  documents: DocumentsTable;
  video_positions: VideoPositionsTable;
  tests: TestsTable;
  test_sections: TestSectionsTable;
  questions: QuestionsTable;
  attempts: AttemptsTable;
  attempt_answers: AttemptAnswersTable;
  chat_messages: ChatMessagesTable;
  live_viewers: LiveViewersTable;
  coupons: CouponsTable;
  token_codes: TokenCodesTable;
  orders: OrdersTable;
  rate_limits: RateLimitsTable;
  chat_lists: ChatListsTable;
  sms_outbox: SmsOutboxTable;
}

export interface InstitutesTable {
  id: string;
  site_key: string;
  name: string;
  logo: string | null;
  created_at: number;
}

export interface StudentsTable {
  id: string;
  institute_id: string;
  mobile: string;
  firstname: string;
  lastname: string;
  email: string | null;
  profile_pic: string;
  password_hash: string;
  verified: number;
  blocked: number;
  created_at: number;
  /** the country chosen at registration; null for accounts the institute created */
  country: string | null;
}

export interface SessionsTable {
  id: string;
  student_id: string;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  fcmtoken: string | null;
  /** JSON list of the platform names the device reported */
  device: string;
}

/** A password check that ended in "signed in elsewhere"; it allows a sign-in code for a while. */
export interface SignInChallengesTable {
  student_id: string;
  created_at: number;
  expires_at: number;
}

export interface OneTimeCodesTable {
  id: string;
  student_id: string;
  purpose: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

export interface BannersTable {
  id: string;
  institute_id: string;
  url: string;
  title: string;
  position: number;
}

export interface CoursesTable {
  id: string;
  institute_id: string;
  title: string;
  position: number;
}

export interface SubcoursesTable {
  id: string;
  course_id: string;
  title: string;
  position: number;
}

export interface PackagesTable {
  id: string;
  institute_id: string;
  name: string;
  package_image: string;
  package_type: 'video' | 'test';
  /** selling price in rupees; 0 is a free package */
  price: number;
  actual_price: number;
  description: string;
  live_status: number;
  position: number;
  created_at: number;
}

export interface PackageCoursesTable {
  package_id: string;
  course_id: string;
}

export interface PackageSubcoursesTable {
  package_id: string;
  subcourse_id: string;
}

export interface VideoSeriesTable {
  id: string;
  package_id: string;
  title: string;
  position: number;
}

export interface TestSeriesTable {
  id: string;
  package_id: string;
  title: string;
  position: number;
}

export interface PurchasesTable {
  id: string;
  student_id: string;
  package_id: string;
  created_at: number;
}

/**
 * Addresses in the content tables are either `/media/protected/...` (signed when sent),
 * `/media/pictures/...` (public) or an absolute address of another site, sent as it is.
 */
export interface ChaptersTable {
  id: string;
  series_id: string;
  title: string;
  position: number;
}

export interface ResourcesTable {
  id: string;
  chapter_id: string;
  title: string;
  /** "Video", "Pdf" or "Live Video" */
  type: string;
  add_type: string;
  video_link: string;
  pdf_link: string;
  streaming_url: string;
  live_source: string;
  live_status: number;
  /** seconds since the epoch */
  time_schedule: number;
  free: 'yes' | 'no';
  position: number;
}

/** The MP4 files of a streamed lecture, one per quality. */
export interface ResourceSourcesTable {
  id: string;
  resource_id: string;
  url: string;
  quality_label: string;
  position: number;
}

export interface SchedulesTable {
  id: string;
  package_id: string;
  title: string;
  file: string;
  position: number;
}

export interface FeedsTable {
  id: string;
  institute_id: string;
  title: string;
  /** an HTML fragment, stored as the institute wrote it; the app sanitizes it when showing it */
  content: string;
  attachment: string;
  ext: string;
  created_at: number;
}

export interface TimetableFilesTable {
  id: string;
  institute_id: string;
  title: string;
  attachment: string;
  position: number;
}

export interface DocumentsTable {
  id: string;
  course_id: string;
  /** one of the document category keys */
  category: string;
  title: string;
  attachment: string;
  position: number;
}

export interface VideoPositionsTable {
  student_id: string;
  resource_id: string;
  /** seconds from the start */
  position: number;
  rate: number;
  updated_at: number;
}

export interface TestsTable {
  id: string;
  series_id: string;
  title: string;
  /** "EN", "HI" or "BI" */
  lang: string;
  /** "yes" when each section has its own time */
  subject_time: string;
  /** minutes */
  duration: number;
  /** the window: no start means open from the beginning, no end means never closing */
  starts_at: number | null;
  ends_at: number | null;
  live: number;
  /** 1: any signed-in student of the institute may take it, not only the package's owners */
  free: number;
  position: number;
}

export interface TestSectionsTable {
  id: string;
  test_id: string;
  name: string;
  /** minutes of the section in a section-timed test, else 0 */
  minutes: number;
  position: number;
}

export interface QuestionsTable {
  id: string;
  test_id: string;
  section_id: string;
  position: number;
  question_type: string;
  question: string;
  hi_question: string;
  opt1: string;
  opt2: string;
  opt3: string;
  opt4: string;
  opt5: string;
  hi_opt1: string;
  hi_opt2: string;
  hi_opt3: string;
  hi_opt4: string;
  hi_opt5: string;
  /** HTML of the passage shown above the question, '' when none */
  passage: string;
  hi_passage: string;
  marks_positive: number;
  marks_negative: number;
  /**
   * MCQ "a".."e"; TrueFalse "true"/"false"; MAQ/VMAQ the correct letters joined by "," ("a,c");
   * DTQ a number or a range "low|high"; '' for SUBJECTIVE and kinds that are marked by hand
   */
  correct_answer: string;
  solutions: string;
  hi_solutions: string;
}

export interface AttemptsTable {
  id: string;
  student_id: string;
  test_id: string;
  started_at: number;
  deadline: number;
  /** JSON list of the section ends of a section-timed test, '[]' otherwise */
  section_ends: string;
  submitted_at: number | null;
  idempotency_key: string | null;
  /** 1 when the platform ended the attempt because its time was over */
  auto: number;
  total_score: number | null;
  last_seq: number;
  position_subject: number | null;
  position_question: string | null;
  position_seq: number | null;
}

export interface AttemptAnswersTable {
  attempt_id: string;
  question_id: string;
  /** JSON of the AnswerValue */
  answer: string;
  state: number;
  /** whole seconds */
  time_taken: number;
  seq: number;
  updated_at: number;
  /** set at submission */
  p_score: number | null;
  n_score: number | null;
  ans_status: string | null;
  /** marks given by hand to a SUBJECTIVE answer */
  marks: number | null;
}

/** One message of an institute's live chat (the realtime list `chats_<institute_id>`). */
export interface ChatMessagesTable {
  /** 20 characters, time-ordered: sorting by key is sorting by time */
  key: string;
  institute_id: string;
  /** the conversation: student id, "_", live item id */
  student_filter: string;
  user_id: string;
  /** "student" or "admin" */
  user_type: string;
  name: string;
  message: string;
  video_id: string;
  /** the service's clock when the message was stored */
  created: number;
  /** the student who sent it; null for the institute's messages */
  sender_id: string | null;
  /** the sender's name for this push: the same key again is the same message */
  idempotency_key: string | null;
}

/** A student who has the live player of an item open. */
export interface LiveViewersTable {
  resource_id: string;
  student_id: string;
  joined_at: number;
}

/** A discount code of the institute; `code` is stored in capitals and compared so. */
export interface CouponsTable {
  id: string;
  institute_id: string;
  code: string;
  /** "percent": `value` % of the price; "flat": `value` rupees off */
  kind: 'percent' | 'flat';
  value: number;
  /** the last moment it can be used; null: no end */
  valid_until: number | null;
  /** the one package it is valid for; null: every package */
  package_id: string | null;
  created_at: number;
}

/** A code that unlocks one package once; only the SHA-256 of the code in capitals is stored. */
export interface TokenCodesTable {
  id: string;
  package_id: string;
  code_hash: string;
  redeemed_by: string | null;
  redeemed_at: number | null;
  created_at: number;
}

/** A payment order: what the platform priced a package at for a student, and how the payment went. */
export interface OrdersTable {
  id: string;
  student_id: string;
  package_id: string;
  /** made by the app once per purchase attempt; unique per student */
  request_id: string;
  coupon_id: string | null;
  coupon_code: string | null;
  price_paise: number;
  discount_paise: number;
  amount_paise: number;
  /** "created", "paid", "failed" or "cancelled" */
  state: 'created' | 'paid' | 'failed' | 'cancelled';
  /** the gateway the order is paid through; null when nothing was to pay */
  gateway: string | null;
  /** the provider's reference of the confirmed payment */
  gateway_ref: string | null;
  /** salted digest of the one secret that opens the order's payment page */
  ticket_hash: string | null;
  ticket_expires_at: number | null;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
}

/** One rate-limit counter: the requests counted under a key in the window that ends at `resets_at`. */
export interface RateLimitsTable {
  /** the limit's name and what it counts, e.g. "login|127.0.0.1|9000000001" */
  key: string;
  hits: number;
  resets_at: number;
}

/** The newest key of a chat list (`chats_<institute_id>`); the next message gets a key above it. */
export interface ChatListsTable {
  list: string;
  last_key: string;
}

/** A text message the demo service "sent": kept (in demo mode only) so that a demo can read its codes. */
export interface SmsOutboxTable {
  /** numbered upwards by the database: the newest message has the highest */
  id: Generated<number>;
  mobile: string;
  text: string;
  code: string;
  purpose: string;
  created: number;
}
