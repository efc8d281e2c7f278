import type {
  BannerRecord, CourseRecord, DocumentQuery, DocumentRecord, FeedRecord, ForgotRequest, InstituteRecord,
  LoginOtpRequest, LoginOtpSent, LoginOtpVerifyRequest, LoginReply, LoginRequest, OutboxMessage, PackageQuery,
  PackageRecord, PageQuery, ScheduleRecord, ServiceReply, StreamSource, TimetableRecord, VideoPosition,
} from './records.js';
import type {
  AttemptRecord, AttemptRefusal, LiveTestEntry, SaveAnswersReply, SaveAnswersRequest, StartAttemptRequest,
  SubmitAttemptRequest, SubmittedAttempt, TestData, TestSeriesPackage,
} from './tests.js';
import type { QuestionResultRecord, ReviewRefusal, ReviewSubject, TestReport } from './results.js';
import type { TestLang } from './tests.js';
import type {
  DemoChatReplyRequest, KeyedChatMessage, LiveClassEntry, RealtimePushReply, RealtimePushRequest, RealtimeQuery,
} from './live.js';
import type {
  PasswordChange, PasswordReply, ProfileRecord, ProfileReply, ProfileUpdate, RegisterReply, RegisterRequest, ResendReply, ResendRequest,
  ResetPasswordRequest, VerifyRequest,
} from './account.js';
import type {
  CataloguePackage, CouponReply, CouponRequest, OrderRecord, OrderRequest, TokenRequest,
} from './purchase.js';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Operation {
  method: HttpMethod;
  /** path below the platform's base address; `:name` segments are filled from the call's parameters */
  path: string;
  /** true for the account calls made before sign-in, which carry no token */
  public?: boolean;
}

/**
 * Every platform operation the app calls, with its HTTP method and path. Pointing the app
 * at another platform means changing this table only.
 */
export const operations = {
  login: { method: 'POST', path: '/api/auth/login', public: true },
  loginotp: { method: 'POST', path: '/api/auth/loginotp', public: true },
  loginotpVerify: { method: 'POST', path: '/api/auth/loginotp/verify', public: true },
  forgot: { method: 'POST', path: '/api/auth/forgot', public: true },
  register: { method: 'POST', path: '/api/auth/register', public: true },
  verify: { method: 'POST', path: '/api/auth/verify', public: true },
  resendcode: { method: 'POST', path: '/api/auth/verify/resend', public: true },
  resetpassword: { method: 'POST', path: '/api/auth/reset', public: true },
  getprofile: { method: 'GET', path: '/api/account/profile' },
  updateprofile: { method: 'PUT', path: '/api/account/profile' },
  uploadpicture: { method: 'PUT', path: '/api/account/profile/picture' },
  changepassword: { method: 'PUT', path: '/api/account/password' },
  logout: { method: 'POST', path: '/api/auth/logout' },

  getinstituteBysiteurl: { method: 'GET', path: '/api/institutes/by-site/:key' },
  getbanners: { method: 'GET', path: '/api/institutes/:institute/banners' },
  getcourses: { method: 'GET', path: '/api/institutes/:institute/courses' },
  getpackages: { method: 'GET', path: '/api/institutes/:institute/packages' },
  getstorepackage: { method: 'GET', path: '/api/catalogue/packages/:id' },
  addfreepackage: { method: 'POST', path: '/api/catalogue/packages/:id/enrol' },
  applyCoupon: { method: 'POST', path: '/api/catalogue/packages/:id/coupon' },
  createorder: { method: 'POST', path: '/api/orders' },
  getorder: { method: 'GET', path: '/api/orders/:order_id' },
  redeemtoken: { method: 'POST', path: '/api/catalogue/packages/:id/token' },

  getfeeds: { method: 'GET', path: '/api/institutes/:institute/feeds' },
  gettimetable: { method: 'GET', path: '/api/institutes/:institute/timetable' },
  getdocuments: { method: 'GET', path: '/api/courses/:course_id/documents' },

  getmylibrary: { method: 'GET', path: '/api/library/packages' },
  getpackageDetail: { method: 'GET', path: '/api/packages/:id' },
  getschedule: { method: 'GET', path: '/api/packages/:id/schedules' },
  playYoutube: { method: 'GET', path: '/api/videos/:id/sources' },
  getposition: { method: 'GET', path: '/api/videos/:id/position' },
  saveposition: { method: 'PUT', path: '/api/videos/:id/position' },
  getUserid: { method: 'GET', path: '/api/videos/:vid/chat-identity' },
  removeCount: { method: 'POST', path: '/api/videos/:vid/leave' },
  getlive: { method: 'GET', path: '/api/packages/:id/live' },
  realtimeStream: { method: 'GET', path: '/api/realtime/:list' },
  realtimePush: { method: 'POST', path: '/api/realtime/:list' },
  realtimeToken: { method: 'GET', path: '/api/realtime/token' },
  getQuestionwise: { method: 'GET', path: '/api/tests/:test_id/questionwise' },

  gettestseries: { method: 'GET', path: '/api/packages/:id/test-series' },
  getlivetests: { method: 'GET', path: '/api/packages/:id/live-tests' },
  gettest: { method: 'GET', path: '/api/tests/:test_id' },
  startattempt: { method: 'POST', path: '/api/tests/:test_id/attempt' },
  saveanswers: { method: 'PUT', path: '/api/attempts/:attempt_id/answers' },
  submitattempt: { method: 'POST', path: '/api/attempts/:attempt_id/submit' },
  gettestreport: { method: 'GET', path: '/api/tests/:test_id/report' },

  demoOutbox: { method: 'GET', path: '/api/demo/sms-outbox', public: true },
  demoChatReply: { method: 'POST', path: '/api/demo/chat-reply', public: true },
} as const satisfies Record<string, Operation>;

/** A reply about an attempt; a refusal says why in `cause`. */
export type AttemptReply<T> = ServiceReply<T> & { cause?: AttemptRefusal };

/** The review of a submitted attempt: every question with the result, and the test's subjects and language. */
export type QuestionwiseReply = ServiceReply<QuestionResultRecord[]> & {
  language?: TestLang;
  subject?: ReviewSubject[];
  cause?: ReviewRefusal;
};

export type OperationName = keyof typeof operations;

/** The request body (or query) and the reply of each operation. */
export interface OperationTypes {
  login: { body: LoginRequest; reply: LoginReply };
  loginotp: { body: LoginOtpRequest; reply: ServiceReply<LoginOtpSent | null> };
  loginotpVerify: { body: LoginOtpVerifyRequest; reply: LoginReply };
  /** sends a recovery code by SMS to a registered mobile number */
  forgot: { body: ForgotRequest; reply: ServiceReply<null> };
  register: { body: RegisterRequest; reply: RegisterReply };
  verify: { body: VerifyRequest; reply: LoginReply };
  resendcode: { body: ResendRequest; reply: ServiceReply<ResendReply | null> };
  resetpassword: { body: ResetPasswordRequest; reply: LoginReply };
  getprofile: { body: undefined; reply: ServiceReply<ProfileRecord | null> };
  updateprofile: { body: ProfileUpdate; reply: ProfileReply };
  /** the picture's bytes as the body (JPEG, PNG or WebP, at most PICTURE_MAX_BYTES) */
  uploadpicture: { body: Blob; reply: ServiceReply<ProfileRecord | null> };
  changepassword: { body: PasswordChange; reply: PasswordReply };
  logout: { body: Record<string, never>; reply: ServiceReply<null> };
  getinstituteBysiteurl: { body: undefined; reply: ServiceReply<InstituteRecord | null> };
  getbanners: { body: undefined; reply: ServiceReply<BannerRecord[]> };
  getcourses: { body: undefined; reply: ServiceReply<CourseRecord[]> };
  getpackages: { body: PackageQuery; reply: ServiceReply<PackageRecord[]> };
  /** a package's shop page, bought or not */
  getstorepackage: { body: undefined; reply: ServiceReply<CataloguePackage | null> };
  /** enrols the student in a free package */
  addfreepackage: { body: Record<string, never>; reply: ServiceReply<PackageRecord | null> };
  applyCoupon: { body: CouponRequest; reply: ServiceReply<CouponReply | null> };
  /** the same `request_id` makes one order */
  createorder: { body: OrderRequest; reply: ServiceReply<OrderRecord | null> };
  getorder: { body: undefined; reply: ServiceReply<OrderRecord | null> };
  redeemtoken: { body: TokenRequest; reply: ServiceReply<PackageRecord | null> };
  getfeeds: { body: PageQuery; reply: ServiceReply<FeedRecord[]> };
  gettimetable: { body: PageQuery; reply: ServiceReply<TimetableRecord[]> };
  getdocuments: { body: DocumentQuery; reply: ServiceReply<DocumentRecord[]> };
  getmylibrary: { body: PageQuery; reply: ServiceReply<PackageRecord[]> };
  getpackageDetail: { body: undefined; reply: ServiceReply<PackageRecord | null> };
  getschedule: { body: undefined; reply: ServiceReply<ScheduleRecord[]> };
  playYoutube: { body: undefined; reply: ServiceReply<StreamSource[]> };
  getposition: { body: undefined; reply: ServiceReply<VideoPosition | null> };
  saveposition: { body: { position: number; rate: number }; reply: ServiceReply<VideoPosition> };
  /** `sid`: the student's identifier; `live_status`: 1 while the item is on air */
  getUserid: { body: undefined; reply: ServiceReply<null> & { sid?: string; live_status?: number } };
  removeCount: { body: Record<string, never>; reply: ServiceReply<null> };
  /** the package's live classes of the day: those on air and those starting today */
  getlive: { body: undefined; reply: ServiceReply<LiveClassEntry[]> };
  /** a server-sent event stream, not a ServiceReply (see RealtimeStreamEvent) */
  realtimeStream: { body: RealtimeQuery; reply: ServiceReply<KeyedChatMessage[]> };
  /** `Idempotency-Key` header: a push sent again with the same key is stored once */
  realtimePush: { body: RealtimePushRequest; reply: ServiceReply<RealtimePushReply | null> };
  /** a Firebase custom token for the student, when the institute's chat runs on Firebase */
  realtimeToken: { body: undefined; reply: ServiceReply<{ token: string } | null> };
  getQuestionwise: { body: undefined; reply: QuestionwiseReply };
  gettestseries: { body: undefined; reply: ServiceReply<TestSeriesPackage | null> };
  getlivetests: { body: undefined; reply: ServiceReply<LiveTestEntry[]> };
  /** query: the package and series the test was opened from */
  gettest: { body: StartAttemptRequest; reply: ServiceReply<TestData | null> };
  startattempt: { body: StartAttemptRequest; reply: AttemptReply<AttemptRecord | null> };
  saveanswers: { body: SaveAnswersRequest; reply: AttemptReply<SaveAnswersReply | null> };
  submitattempt: { body: SubmitAttemptRequest; reply: AttemptReply<SubmittedAttempt | null> };
  gettestreport: { body: undefined; reply: ServiceReply<TestReport | null> & { cause?: ReviewRefusal } };
  demoOutbox: { body: { mobile?: string }; reply: ServiceReply<OutboxMessage[]> };
  demoChatReply: { body: DemoChatReplyRequest; reply: ServiceReply<RealtimePushReply | null> };
}

/** Fills the `:name` segments of an operation's path, each value URI-encoded. */
export function operationPath(name: OperationName, params: Record<string, string> = {}): string {
  return operations[name].path.replace(/:([A-Za-z_]+)/g, (_, key: string) => {
    const value = params[key];
    if (value === undefined || value === '') throw new Error(`missing path parameter ${key} for ${name}`);
    return encodeURIComponent(value);
  });
}

/** The identifier text of a record, or '' when it has none. */
export function oid(record: { _id?: { $oid?: string } } | null | undefined): string {
  return record?._id?.$oid ?? '';
}
