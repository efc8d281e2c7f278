/*
 * Builds, once at import, the table that describes what each operation of the service answers.
 * Small fragments such as identifiers and nullable values are composed into record schemas, these
 * into one reply schema per operation, and the replies are then joined by operation name with a
 * module and a summary to give the exported reference. The fragments are plain constants evaluated
 * from top to bottom, so each must stand above the first schema that uses it. Compile-time checks
 * tie the tables to the shared contract: an operation without a module, summary or reply, or with
 * a reply the contract does not admit, stops the build. Nothing here handles a request.
 */
import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox';
import {
  CHAT_MESSAGE_MAX, DOCUMENT_CATEGORIES, operations, QUESTION_TYPES,
  type HttpMethod, type OperationName, type OperationTypes,
} from '../../contract/index.js';
import { ID_PATTERN } from '../db/ids.js';

/*
 * The JSON each route answers with status 200, as TypeBox schemas. They document the replies
 * (the API reference is generated from them) and, with the reply check on, every reply of a
 * route is validated against its schema, extra fields included. They are never handed to Fastify
 * as `response` schemas: serialising with them would drop any field they do not name.
 */

const Id = Type.String({ pattern: ID_PATTERN });
/**
 * Identifiers come in two forms in these replies: wrapped as `{ $oid: … }` here, mostly under
 * `_id`, and as bare strings in fields such as `order_id` or `test_id`. The two do not validate in
 * each other's place.
 */
const Oid = Type.Object({ $oid: Id }, { description: 'a record identifier: 24 hexadecimal digits' });
/**
 * Null becomes an accepted value, but the key itself stays required: `{ status: false, msg: '…' }`
 * without `data` still fails where the data is Nullable. Use Type.Optional for a key that may be
 * missing.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * Optional, not nullable: a reply with nothing to say leaves `msg` out or sends a string, and
 * `msg: null` does not match.
 */
const Msg = Type.Optional(Type.String({ description: 'a message the app shows the student' }));
/** Milliseconds since the epoch. */
const Ms = Type.Number({ description: 'milliseconds since the epoch' });
/**
 * Flags of this kind travel as words, so a handler must convert its stored value: the shop page
 * turns a test's `free` of 1 into 'yes' and any other value into 'no'.
 */
const YesNo = Type.Union([Type.Literal('yes'), Type.Literal('no')]);

/** The reply of every operation: `status`, the `data` and an optional `msg`. */
function Reply<T extends TSchema>(data: T, description?: string) {
  // `data` is required whatever `status` says, so an operation that can refuse with `data: null`
  // must wrap its schema in Nullable before passing it. The options object stays empty without a
  // description, so that no undefined `description` key enters the schema.
  return Type.Object({ status: Type.Boolean(), msg: Msg, data }, description ? { description } : {});
}

// Sign-in and accounts

const StudentSummary = Type.Object({ id: Id, firstname: Type.String(), profile_pic: Type.String() });
/**
 * Spelled out instead of built with Reply because `verified`, `token` and `cause` sit beside
 * `data`, not inside it. The schema does not link them: which combination belongs to which outcome
 * is told by the descriptions only, so a reply carrying both a token and a cause would still
 * validate.
 */
const LoginReply = Type.Object(
  {
    status: Type.Boolean(),
    msg: Msg,
    data: Type.Union([StudentSummary, Type.String({ description: 'the student identifier, with cause "multiple_session"' }), Type.Null()]),
    verified: Type.Optional(Type.Boolean()),
    token: Type.Optional(Type.String({ description: 'the bearer token of the new session' })),
    cause: Type.Optional(Type.Union([Type.Literal('multiple_session'), Type.Literal('invalid'), Type.Literal('blocked')])),
  },
  { description: 'signed in (a token), awaiting verification (verified: false), or refused with a cause' },
);
/**
 * A whole number of seconds to wait, not a point in time; 0 means that another code may be asked
 * for at once.
 */
const CodeSent = Type.Object({ resend_after: Type.Integer({ minimum: 0, description: 'seconds before another code may be asked for' }) });
/**
 * Turns field names into an object of optional strings: ['email', 'mobile'] gives `{ email?:
 * string, mobile?: string }`, so only the fields at fault need an entry. The outer Optional lets a
 * reply leave out `errors` altogether. Object.fromEntries types its result with a general string
 * index, so the cast restores the exact names K; without it the comparison with the contract could
 * not see which fields exist.
 */
const FieldErrors = <K extends string>(fields: readonly K[]) =>
  Type.Optional(Type.Partial(Type.Object(Object.fromEntries(fields.map((field) => [field, Type.String()])) as Record<K, ReturnType<typeof Type.String>>)));
/**
 * The five fields are all required, so a missing picture is sent as an empty string and not as
 * null or an absent key.
 */
const Profile = Type.Object({
  firstname: Type.String(),
  lastname: Type.String(),
  email: Type.String(),
  mobile: Type.String(),
  profile_pic: Type.String({ description: "address of the picture; '' for none" }),
});

// The institute and its catalogue

const Institute = Type.Object({ _id: Oid, name_organization: Type.String(), site_key: Type.String(), logo: Type.Optional(Type.String()) });
const Banner = Type.Object({ _id: Oid, url: Type.String(), title: Type.Optional(Type.String()) });
const Course = Type.Object({
  _id: Oid,
  title: Type.String(),
  subcourses: Type.Optional(Type.Array(Type.Object({ _id: Oid, title: Type.String(), subcourse: Type.Optional(Type.String()) }))),
});
/**
 * The three link fields are always present, and an item the student may not open keeps its place
 * in the chapter with its links emptied. `time_schedule` counts seconds while the Ms fields count
 * milliseconds: the same instant is 1700000000 here and 1700000000000 there.
 */
const Resource = Type.Object({
  _id: Oid,
  title: Type.String(),
  type: Type.String({ description: '"Video", "Pdf" or "Live Video"' }),
  add_type: Type.String(),
  video_link: Type.String({ description: "'' when locked or none" }),
  pdf_link: Type.String({ description: "'' when locked or none" }),
  streaming_url: Type.String({ description: "'' when locked or none" }),
  live_source: Type.String(),
  live_status: Type.Integer({ description: '1 while the item is broadcast' }),
  time_schedule: Type.Number({ description: 'start of a live video, seconds since the epoch' }),
  free: YesNo,
});
/**
 * One schema serves both lists and detail pages: a list may leave `vseries` out, while the shop
 * page fills it for each series, with an empty array when a series has no chapters to show.
 */
const VideoSeries = Type.Object({
  _id: Oid,
  title: Type.String(),
  vseries: Type.Optional(Type.Array(Type.Object({ title: Type.String(), resources: Type.Array(Resource) }), { description: 'the chapters, in a package detail' })),
});
/**
 * A bare map of properties and not a schema, so that it can be spread into two objects that differ
 * only in `test_series`: the short form in Package and the form with every test in
 * CataloguePackage. A field added here appears in both.
 */
const PackageFields = {
  _id: Oid,
  name: Type.String(),
  package_image: Type.String(),
  package_type: Type.Union([Type.Literal('video'), Type.Literal('test')]),
  price: Type.Number({ description: 'rupees' }),
  actual_price: Type.Number({ description: 'rupees, before the discount' }),
  purchased: Type.Boolean({ description: 'owned by the signed-in student' }),
  live_status: Type.Boolean(),
  description: Type.String(),
  course: Type.Array(Type.String()),
  courses: Type.Array(Type.Object({ _id: Oid, title: Type.String() })),
  video_series: Type.Array(VideoSeries),
};
/**
 * The series carry only an identifier and a title here; their tests are described by
 * CatalogueTestSeries and TestSeriesPackage.
 */
const Package = Type.Object({ ...PackageFields, test_series: Type.Array(Type.Object({ _id: Oid, title: Type.String() })) });

// Tests

const Submitted = Type.Union([Type.Literal('Yes'), Type.Literal('No'), Type.Literal('')], {
  description: '"Yes" submitted, "No" started and not submitted, "" never started',
});
/**
 * Shared by the test series of a bought package and by the shop page, which adds `free`. The shop
 * page's handler writes the identifier, name, question count and duration itself and spreads the
 * result of `testWindow` for the start, submission and window fields, so a change to those must be
 * made in both places.
 */
const TestEntryFields = {
  _id: Oid,
  test_name: Type.String(),
  questions: Type.Integer({ description: 'number of questions' }),
  start_chk: Type.Union([Type.Literal(0), Type.Literal(1)]),
  start_date: Type.String({ description: '"dd-MM-yyyy" in the institute\'s time zone, \'\' when unscheduled' }),
  start_time: Type.String({ description: '"hh:mm AM" in the institute\'s time zone, \'\' when unscheduled' }),
  submitted: Submitted,
  starttest_clk: Type.Boolean({ description: 'the test may be started' }),
  endtest_clk: Type.Boolean({ description: "the test's window has closed for this student" }),
  duration: Type.Number({ description: 'minutes' }),
};
/**
 * A series is named by `name` here, by `title` in Package and by both in CatalogueTestSeries, so
 * the three shapes cannot be swapped for one another.
 */
const TestSeriesPackage = Type.Object({
  _id: Oid,
  name: Type.String(),
  test_series: Type.Array(Type.Object({ _id: Oid, name: Type.String(), all_tests: Type.Array(Type.Object(TestEntryFields)) })),
});
/**
 * A flat entry outside its series, which is why it carries `test_series_id`. Its question count is
 * called `total_qs`, not `questions` as in TestEntryFields.
 */
const LiveTest = Type.Object({ _id: Oid, test_name: Type.String(), total_qs: Type.Integer(), test_series_id: Oid, submitted: Submitted });
/**
 * An empty array validates, so a question without a passage sends [] and never leaves the field
 * out.
 */
const Passages = Type.Array(Type.Object({ passage: Type.String() }));
/**
 * Used both by the test being taken and by the review after it. Anything that gives away the
 * answer therefore belongs in QuestionResult: added here, it would become part of the `gettest`
 * reply too. All five options are required strings in both languages, so a question with fewer
 * options still sends every key. `question_type` is an open string, which lets a kind outside
 * QUESTION_TYPES validate.
 */
const QuestionFields = {
  _id: Oid,
  question_type: Type.String({ description: `one of ${QUESTION_TYPES.join(', ')}, or a kind the app shows without answer controls` }),
  question: Type.String(),
  hi_question: Type.String(),
  opt1: Type.String(), opt2: Type.String(), opt3: Type.String(), opt4: Type.String(), opt5: Type.String(),
  hi_opt1: Type.String(), hi_opt2: Type.String(), hi_opt3: Type.String(), hi_opt4: Type.String(), hi_opt5: Type.String(),
  passage_desc: Passages,
  hi_passage_desc: Passages,
  marks_positive: Type.Number(),
  marks_negative: Type.Number(),
};
/**
 * The form depends on the kind of question, which this schema does not see. With several options
 * chosen the flags go by position: B and D is [false, true, false, true, false]. The number of
 * flags is not checked here, so an array of another length also matches.
 */
const Answer = Type.Union([Type.String(), Type.Array(Type.Boolean())], {
  description: 'an option letter, "true"/"false", five flags for options A to E, or typed text',
});
/**
 * From 0 to 3 the number adds 1 for answered and 2 for marked, so 3 = 1 + 2 is both. -1 stands
 * outside that sum and differs from 0, which means the question was shown but left without an
 * answer.
 */
const AttemptState = Type.Union([Type.Literal(-1), Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)], {
  description: '-1 never shown, 0 not answered, 1 answered, 2 marked, 3 marked and answered',
});
/**
 * `deadline` and `server_now` come from the same clock, so their difference gives the time left
 * even when the device's clock is wrong: a deadline 5400000 above `server_now` leaves 90 minutes.
 * `position` is null when none is held, and it has its own `seq`, as each answer does.
 */
const Attempt = Type.Object({
  _id: Oid,
  test_id: Type.String(),
  started_at: Ms,
  deadline: Ms,
  section_ends: Type.Array(Type.Number(), { description: 'section-timed tests: the end of each section; [] otherwise' }),
  server_now: Ms,
  submitted: Type.Boolean(),
  answers: Type.Array(
    Type.Object({ question_id: Type.String(), answer: Answer, state: AttemptState, time_taken: Type.Number(), seq: Type.Integer() }),
  ),
  position: Nullable(Type.Object({ subject: Type.Integer(), question: Type.String(), seq: Type.Integer() })),
  last_seq: Type.Integer({ description: 'the highest sequence number the platform has accepted' }),
});
/**
 * `attempt` is null when there is no attempt to hand over, and `server_now` is therefore repeated
 * at this level, so that the time is known in that case too. Durations are in minutes here while
 * the attempt's times are in milliseconds.
 */
const TestData = Type.Object({
  _id: Oid,
  test_name: Type.String(),
  lang: Type.Union([Type.Literal('EN'), Type.Literal('HI'), Type.Literal('BI')]),
  subject_time: YesNo,
  duration: Type.Number({ description: 'minutes' }),
  subjects: Type.Array(
    Type.Object({
      _id: Oid,
      name: Type.String(),
      time: Type.Number({ description: 'minutes of this section when sections are timed separately, else 0' }),
      questions: Type.Array(Type.Object(QuestionFields), { description: 'never with the correct answer or a solution' }),
    }),
  ),
  attempt: Nullable(Attempt),
  server_now: Ms,
});
/**
 * Gives the reason as a fixed word, so that code can branch on it without reading `msg`; the key
 * is absent when there is nothing to explain.
 */
const AttemptCause = Type.Optional(Type.Union([Type.Literal('closed'), Type.Literal('submitted'), Type.Literal('not_started')]));
/**
 * Reply with a `cause` beside `data`. It makes `data` nullable itself, so pass the plain schema:
 * wrapping it in Nullable first would only nest a second union with null.
 */
const AttemptReply = <T extends TSchema>(data: T) => Type.Object({ status: Type.Boolean(), msg: Msg, data: Nullable(data), cause: AttemptCause });
/**
 * `dropped` holds sequence numbers, not question identifiers, so each entry points to one change
 * and not to everything saved for its question. An empty array means nothing was dropped. The
 * deadline and clock are sent again with every save.
 */
const SaveAnswers = Type.Object({
  last_seq: Type.Integer(),
  dropped: Type.Array(Type.Number(), { description: 'the sequence numbers of changes made after the deadline, dropped' }),
  deadline: Ms,
  server_now: Ms,
});
/**
 * Describes an ended attempt whether the student submitted it or its time ran out; `auto` alone
 * tells the two apart.
 */
const SubmittedAttempt = Type.Object({
  attempt_id: Type.String(),
  test_id: Type.String(),
  submitted_at: Ms,
  total_score: Type.Number(),
  max_score: Type.Number(),
  auto: Type.Boolean({ description: 'the platform ended the attempt because its time was over' }),
});

// Results

const Measures = Type.Object({ score: Type.Number(), accuracy: Type.Number(), attempt: Type.Number(), correct: Type.Number(), time: Type.Number() });
/**
 * `test_id` and the subjects' `_id` are bare strings in the report, unlike the wrapped identifiers
 * of most other records. `compare` uses one Measures shape three times, so that the student, the
 * topper and the average can be set side by side field by field. In `toppers`, `student` is an
 * array of names even for a single student.
 */
const TestReport = Type.Object({
  test_id: Type.String(),
  test_name: Type.String(),
  testscore: Type.Object({ total_score: Type.Number(), rank: Type.Integer(), total_student: Type.Integer() }),
  testdetails: Type.Object({ max_score: Type.Number(), total_questions: Type.Integer() }),
  overall: Type.Object({ total: Type.Integer(), attempted: Type.Integer(), correct: Type.Integer(), incorrect: Type.Integer() }),
  subjects: Type.Array(
    Type.Object({
      _id: Type.String(),
      title: Type.String(),
      time_taken: Type.Number(),
      total: Type.Integer(),
      attempted: Type.Integer(),
      correct: Type.Integer(),
      incorrect: Type.Integer(),
    }),
  ),
  compare: Type.Object({ you: Measures, topper: Measures, average: Measures }),
  toppers: Type.Array(
    Type.Object({ student: Type.Array(Type.Object({ firstname: Type.String(), lastname: Type.String() })), total_score: Type.Number() }),
  ),
});
/**
 * Shared by the report and the review, the two replies that depend on a submitted attempt; any
 * other outcome leaves the key out.
 */
const ReviewCause = Type.Optional(Type.Literal('not_submitted'));
/**
 * Extends the question of the test panel with what may be shown only after submission. `ans` and
 * `std_ans` use one encoding, so they can be compared or drawn by the same code. The topper and
 * median times may be null, whereas the student's own `time_taken` must always be a number.
 */
const QuestionResult = Type.Object({
  ...QuestionFields,
  subject: Oid,
  time_taken: Type.Number(),
  p_score: Type.Number(),
  n_score: Type.Number(),
  ans_status: Type.Union([Type.Literal('correct'), Type.Literal('incorrect'), Type.Literal('unanswered'), Type.Literal('pending')]),
  ans: Type.String({ description: 'the correct answer' }),
  std_ans: Type.String({ description: "the student's answer in the same encoding; '' when unanswered" }),
  marks: Type.Number(),
  solutions: Type.String(),
  hi_solutions: Type.String(),
  topper_time: Nullable(Type.Number()),
  median_time: Nullable(Type.Number()),
});

// Purchase

const CatalogueTestSeries = Type.Object({
  _id: Oid,
  name: Type.String(),
  title: Type.String(),
  all_tests: Type.Array(Type.Object({ ...TestEntryFields, free: YesNo })),
});
/**
 * Replaces the short `test_series` of Package with one that lists every test, while all other
 * fields stay common to both.
 */
const CataloguePackage = Type.Object({ ...PackageFields, test_series: Type.Array(CatalogueTestSeries) });
/**
 * The handler subtracts in paise and converts only the results to rupees, which avoids rounding
 * errors in between: a price of 49900 paise less 4990 leaves 44910, sent as a discount of 49.9 and
 * a total of 449.1.
 */
const Coupon = Type.Object({ coupon: Type.String(), discount: Type.Number({ description: 'rupees' }), total: Type.Number({ description: 'rupees to pay' }) });
/**
 * `payment_url` is required, but it is filled only when a payment has just been opened at the
 * gateway; every other answer, such as an order paid at once because the coupon covers the price,
 * carries an empty string. `amount` is in rupees although the order is stored in paise.
 */
const Order = Type.Object({
  order_id: Type.String(),
  package_id: Type.String(),
  amount: Type.Number({ description: 'rupees' }),
  state: Type.Union([Type.Literal('created'), Type.Literal('paid'), Type.Literal('failed'), Type.Literal('cancelled')]),
  payment_url: Type.String({ description: 'the payment page, opened in the in-app browser' }),
});

// Library, information, live classes and chat

const Feed = Type.Object({
  _id: Oid,
  title: Type.String(),
  content: Type.String({ description: 'an HTML fragment' }),
  attachment: Type.String({ description: "'' when none" }),
  ext: Type.String(),
  created: Type.Optional(Ms),
});
/**
 * Serves both the timetable and the documents of a course. `_id` may be missing, so a reader
 * cannot count on it as a key.
 */
const FileEntry = Type.Object({ _id: Type.Optional(Oid), title: Type.String(), attachment: Type.String() });
/**
 * The same idea as FileEntry, but the address is under `file` instead of `attachment`, so the two
 * are not interchangeable.
 */
const Schedule = Type.Object({ _id: Type.Optional(Oid), title: Type.String(), file: Type.String() });
/**
 * Two units meet here: `position` counts seconds into the lecture, while `updated` is a moment in
 * milliseconds.
 */
const Position = Type.Object({
  position: Type.Number({ description: 'seconds from the start' }),
  rate: Type.Number({ description: 'playback rate, 0.5 to 2' }),
  updated: Ms,
});
const LiveClass = Type.Object({
  _id: Oid,
  title: Type.String(),
  live_status: Type.Integer({ description: '1 while the class is on air' }),
  time_schedule: Type.Number({ description: 'seconds since the epoch' }),
  streaming_url: Type.String(),
  live_source: Type.String(),
});
/**
 * The stored form of a message, with the `created` time and `key` that a push body may not
 * contain. 'admin' is allowed because the institute writes into the same conversation, whereas the
 * student's push route always stores 'student'. With 24-digit identifiers `student_filter` has 24
 * + 1 + 24 = 49 characters.
 */
const KeyedChatMessage = Type.Object({
  user_id: Type.String(),
  message: Type.String({ maxLength: CHAT_MESSAGE_MAX }),
  video_id: Type.String(),
  name: Type.String(),
  user_type: Type.Union([Type.Literal('student'), Type.Literal('admin')]),
  created: Ms,
  student_filter: Type.String({ description: 'the conversation: the student identifier, "_", the live item identifier' }),
  key: Type.String({ description: "the record's time-ordered key" }),
});
/**
 * Only the key comes back; the record itself reaches the app through the event stream, where the
 * same key identifies it.
 */
const PushReply = Type.Object({ key: Type.String() });
const Outbox = Type.Object({ mobile: Type.String(), text: Type.String(), code: Type.String(), purpose: Type.String(), created: Ms });

/** The route modules, each a group of the reference. */
export const ROUTE_MODULES = {
  auth: 'Sign-in, sign-out, registration, verification and recovery',
  account: "The signed-in student's profile, picture and password",
  catalogue: 'The institute by its site key, its banners, courses and packages',
  purchase: "A package's shop page, free enrolment, coupons, payment orders and token codes",
  info: "The institute's feeds and timetable, and a course's documents",
  library: 'My library, package content, study material, lecture sources and resume positions',
  live: "The day's live classes and the live player's calls",
  realtime: "The live chat: a student's conversation as an event stream, and pushes",
  tests: 'Test series, live tests, the test panel and attempts',
  results: 'The report and the review of a submitted attempt',
  demo: 'Demo mode only: the SMS outbox and the institute side of the chat',
  ops: 'Health and readiness of one instance',
} as const;
/**
 * Derived from the keys above, so a new group is added in ROUTE_MODULES alone and a misspelt
 * module name elsewhere fails to compile.
 */
export type RouteModule = keyof typeof ROUTE_MODULES;

/** An event stream's events and the JSON each carries in its `data` line. */
export interface StreamDoc {
  /**
   * Keyed by the event's name as it is sent on the stream; the schema covers the parsed JSON of
   * one event.
   */
  events: Record<string, TSchema>;
}

/** How the reference shows one route. */
export interface RouteDoc {
  /**
   * The group under which the reference lists the route; ROUTE_MODULES holds its heading text.
   */
  module: RouteModule;
  /**
   * One line of text for readers of the reference; nothing is validated against it.
   */
  summary: string;
  /** the JSON body of a 200; absent for an event stream */
  reply?: TSchema;
  /**
   * Set in place of `reply`: a stream has no single JSON body that could be checked as a whole.
   */
  stream?: StreamDoc;
}

/**
 * The snapshot wraps its records in an object, while `added` is one bare record. `added` is
 * rebuilt from the properties of KeyedChatMessage so that it can have its own description without
 * changing the shared schema, and its fields still follow that schema.
 */
const CHAT_STREAM: StreamDoc = {
  events: {
    snapshot: Type.Object({ records: Type.Array(KeyedChatMessage) }, { description: 'the whole conversation, sent first and after every reconnection' }),
    added: Type.Object(KeyedChatMessage.properties, { description: 'one record pushed after the snapshot, in key order' }),
  },
};

/** The reply of every operation of the shared table, by operation name. */
const OPERATION_REPLIES = {
  login: LoginReply,
  loginotp: Reply(Nullable(CodeSent)),
  loginotpVerify: LoginReply,
  forgot: Reply(Type.Null()),
  register: Type.Object({
    status: Type.Boolean(),
    msg: Msg,
    data: Nullable(Type.Object({ sid: Id })),
    errors: FieldErrors(['email', 'mobile', 'password'] as const),
  }),
  verify: LoginReply,
  resendcode: Reply(Nullable(CodeSent)),
  resetpassword: LoginReply,
  getprofile: Reply(Nullable(Profile)),
  updateprofile: Type.Object({ status: Type.Boolean(), msg: Msg, data: Nullable(Profile), errors: FieldErrors(['email', 'mobile'] as const) }),
  uploadpicture: Reply(Nullable(Profile)),
  changepassword: Type.Object({
    status: Type.Boolean(),
    msg: Msg,
    data: Type.Null(),
    errors: FieldErrors(['current_password', 'new_password', 'confirm_password'] as const),
  }),
  logout: Reply(Type.Null()),

  getinstituteBysiteurl: Reply(Nullable(Institute)),
  getbanners: Reply(Type.Array(Banner)),
  getcourses: Reply(Type.Array(Course)),
  getpackages: Reply(Type.Array(Package)),
  getstorepackage: Reply(Nullable(CataloguePackage)),
  addfreepackage: Reply(Nullable(Package)),
  applyCoupon: Reply(Nullable(Coupon)),
  createorder: Reply(Nullable(Order)),
  getorder: Reply(Nullable(Order)),
  redeemtoken: Reply(Nullable(Package)),

  getfeeds: Reply(Type.Array(Feed)),
  gettimetable: Reply(Type.Array(FileEntry)),
  getdocuments: Reply(Type.Array(FileEntry), `documents of one category: ${DOCUMENT_CATEGORIES.join(', ')}`),

  getmylibrary: Reply(Type.Array(Package)),
  getpackageDetail: Reply(Nullable(Package)),
  getschedule: Reply(Type.Array(Schedule)),
  playYoutube: Reply(Type.Array(Type.Object({ url: Type.String(), qualityLabel: Type.String() }))),
  getposition: Reply(Nullable(Position), 'data is null before the first save'),
  saveposition: Reply(Position),
  getUserid: Type.Object({
    status: Type.Boolean(),
    msg: Msg,
    data: Type.Null(),
    sid: Type.Optional(Type.String({ description: "the student's identifier" })),
    live_status: Type.Optional(Type.Integer({ description: '1 while the item is on air' })),
  }),
  removeCount: Reply(Type.Null()),
  getlive: Reply(Type.Array(LiveClass)),
  realtimePush: Reply(Nullable(PushReply)),
  realtimeToken: Reply(Nullable(Type.Object({ token: Type.String() })), 'a Firebase custom token, when the chat runs on Firebase'),
  getQuestionwise: Type.Object({
    status: Type.Boolean(),
    msg: Msg,
    data: Type.Array(QuestionResult),
    language: Type.Optional(Type.Union([Type.Literal('EN'), Type.Literal('HI'), Type.Literal('BI')])),
    subject: Type.Optional(Type.Array(Type.Object({ _id: Oid, title: Type.String() }))),
    cause: ReviewCause,
  }),

  gettestseries: Reply(Nullable(TestSeriesPackage)),
  getlivetests: Reply(Type.Array(LiveTest)),
  gettest: Reply(Nullable(TestData)),
  startattempt: AttemptReply(Attempt),
  saveanswers: AttemptReply(SaveAnswers),
  submitattempt: AttemptReply(SubmittedAttempt),
  gettestreport: Type.Object({ status: Type.Boolean(), msg: Msg, data: Nullable(TestReport), cause: ReviewCause }),

  demoOutbox: Reply(Type.Array(Outbox)),
  demoChatReply: Reply(Nullable(PushReply)),
} satisfies Record<Exclude<OperationName, 'realtimeStream'>, TSchema>;

/*
 * Each documented reply is one the app accepts: a schema whose values are not all replies of the
 * operation's contract type fails to compile here, naming the operation.
 */
type Unfit = {
  /**
   * Gives `never` for an operation whose schema fits and the operation's own name for one that
   * does not; indexing by all keys then joins the results into one union. The test runs one way: a
   * schema may be narrower than the contract, but a wider one fails. If Order allowed a state the
   * contract lacks, the union would be 'createorder' | 'getorder'.
   */
  [K in keyof typeof OPERATION_REPLIES]: Static<(typeof OPERATION_REPLIES)[K]> extends OperationTypes[K]['reply'] ? never : K;
}[keyof typeof OPERATION_REPLIES];
/**
 * With no misfit the constant's type is `true` and the assignment compiles. Otherwise its type is
 * the union of the failing names, to which `true` cannot be assigned, and the compiler's error
 * shows those names.
 */
const everyReplyFits: [Unfit] extends [never] ? true : Unfit = true;
// Reads the constant once, since its only purpose is its type and a check for unused variables
// would otherwise report it.
void everyReplyFits;

/**
 * The Record type demands an entry for every operation, the event stream included, so a new
 * operation does not compile until it has been given a module.
 */
const MODULE_OF: Record<OperationName, RouteModule> = {
  login: 'auth', loginotp: 'auth', loginotpVerify: 'auth', forgot: 'auth', register: 'auth', verify: 'auth', resendcode: 'auth',
  resetpassword: 'auth', logout: 'auth',
  getprofile: 'account', updateprofile: 'account', uploadpicture: 'account', changepassword: 'account',
  getinstituteBysiteurl: 'catalogue', getbanners: 'catalogue', getcourses: 'catalogue', getpackages: 'catalogue',
  getstorepackage: 'purchase', addfreepackage: 'purchase', applyCoupon: 'purchase', createorder: 'purchase', getorder: 'purchase',
  redeemtoken: 'purchase',
  getfeeds: 'info', gettimetable: 'info', getdocuments: 'info',
  getmylibrary: 'library', getpackageDetail: 'library', getschedule: 'library', playYoutube: 'library', getposition: 'library',
  saveposition: 'library',
  getUserid: 'live', removeCount: 'live', getlive: 'live',
  realtimeStream: 'realtime', realtimePush: 'realtime', realtimeToken: 'realtime',
  gettestseries: 'tests', getlivetests: 'tests', gettest: 'tests', startattempt: 'tests', saveanswers: 'tests', submitattempt: 'tests',
  gettestreport: 'results', getQuestionwise: 'results',
  demoOutbox: 'demo', demoChatReply: 'demo',
};

/**
 * Complete by type in the same way as MODULE_OF. The texts go into the reference as they stand, so
 * a change in what a route does should be followed here by hand.
 */
const SUMMARIES: Record<OperationName, string> = {
  login: 'Signs a student in with mobile number and password',
  loginotp: 'Sends a sign-in code to a student signed in on another device',
  loginotpVerify: "Checks the sign-in code, ends the student's other sessions and signs in here",
  forgot: 'Sends a password recovery code by SMS',
  register: 'Opens an account awaiting verification and sends its code by SMS',
  verify: 'Checks the verification code and signs the student in',
  resendcode: 'Sends another verification code, at most one a minute',
  resetpassword: 'Sets a new password with the recovery code and signs the student in',
  logout: 'Ends the session the request was made with',
  getprofile: "The student's name, e-mail address, mobile number and picture",
  updateprofile: "Saves the student's name and e-mail address",
  uploadpicture: 'Stores a new profile picture (the JPEG, PNG or WebP bytes as the body)',
  changepassword: 'Changes the password; every other session of the student ends',
  getinstituteBysiteurl: 'Looks the institute up by its site key',
  getbanners: "The banner pictures of the home screen's carousel",
  getcourses: "The institute's courses with their sub-courses",
  getpackages: 'One page of packages, with `purchased` for the calling student',
  getstorepackage: "A package's shop page, bought or not",
  addfreepackage: "Adds a free package to the student's library",
  applyCoupon: 'Checks a coupon for a package and says what is left to pay',
  createorder: 'Makes the payment order of a package (one per `request_id`) and answers where to pay it',
  getorder: "The state of one of the student's payment orders",
  redeemtoken: 'Redeems a token code of a package',
  getfeeds: "One page of the institute's announcements, newest first",
  gettimetable: "One page of the institute's timetable files",
  getdocuments: "One page of a course's documents of one category",
  getmylibrary: 'One page of the packages the student bought',
  getpackageDetail: 'A package with its whole content',
  getschedule: 'The study-material files of a bought package',
  playYoutube: 'The MP4 files of a streamed lecture, lowest quality first',
  getposition: 'Where the student stopped in a lecture and the speed chosen',
  saveposition: 'Remembers where the student stopped in a lecture and the speed chosen',
  getUserid: "The student's chat identity and whether the class is on air",
  removeCount: 'The student left the live player',
  getlive: "The bought package's live classes of the day",
  realtimeStream: "The student's conversation in a live class, as server-sent events",
  realtimePush: "Stores one of the student's own chat messages (`Idempotency-Key`: a repeat is stored once)",
  realtimeToken: 'A Firebase custom token, when the chat runs on Firebase',
  getQuestionwise: "The review: every question with the student's answer, the correct answer and the solutions",
  gettestseries: 'The test series of a bought package with every test\'s state for the student',
  getlivetests: 'The live tests of a bought package: open now or submitted',
  gettest: 'The test for the test panel, without answers, with the running attempt',
  startattempt: "Starts the student's attempt, or returns the one already running",
  saveanswers: 'Stores a batch of answer changes: the newest `seq` per question wins',
  submitattempt: 'Submits the attempt with its last changes; a repeat returns the first outcome',
  gettestreport: 'The performance report of the submitted attempt',
  demoOutbox: 'The development SMS outbox, newest first',
  demoChatReply: "The institute's side: a message into one student's conversation",
};

/** The reference of every operation of the shared table. */
export const OPERATION_DOCS: Record<OperationName, RouteDoc> = Object.fromEntries(
  (Object.keys(operations) as OperationName[]).map((name) => [
    name,
    {
      module: MODULE_OF[name],
      summary: SUMMARIES[name],
      ...(name === 'realtimeStream' ? { stream: CHAT_STREAM } : { reply: OPERATION_REPLIES[name] }),
    },
  ]),
) as Record<OperationName, RouteDoc>;

/** A documented route that is not an operation of the app. */
export interface ExtraRouteDoc extends RouteDoc {
  /**
   * Written by hand because the route has no entry in the shared table, whose names play this part
   * in OPERATION_DOCS.
   */
  operationId: string;
  /**
   * Stated here, together with the path, since there is no operation to look them up from.
   */
  method: HttpMethod;
  /**
   * The full path in the router's notation, with a colon before each parameter, as in `:list`.
   */
  path: string;
}

/** Routes of this service the app does not call. */
export const EXTRA_DOCS: ExtraRouteDoc[] = [
  {
    operationId: 'demoRealtimeList',
    method: 'GET',
    path: '/api/demo/realtime/:list',
    module: 'demo',
    summary: "The institute's side: every record added to an institute's chat list from now on (this machine only)",
    stream: { events: { added: CHAT_STREAM.events.added } },
  },
];

/** The one shape of a refusal with a 4xx or 5xx status. */
export const ErrorReply = Type.Object(
  { status: Type.Literal(false), msg: Type.String(), statusCode: Type.Integer({ minimum: 400, maximum: 599 }) },
  { description: 'refused or failed: the message to show and the status again' },
);
