import type { Oid } from './records.js';

/** The languages a test or a review is shown in; "BI" offers both. */
export type TestLang = 'EN' | 'HI' | 'BI';

/** The question kinds the test panel knows; any other value shows the question without answer controls. */
export const QUESTION_TYPES = ['MCQ', 'TrueFalse', 'MAQ', 'VMAQ', 'DTQ', 'SUBJECTIVE'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];

/** `submitted` of a test list entry: "Yes" submitted, "No" started and not submitted, "" never started. */
export type SubmittedFlag = 'Yes' | 'No' | '';

/** One test of a series, with its window flags for the signed-in student. */
export interface TestListEntry {
  _id: Oid;
  test_name: string;
  /** number of questions */
  questions: number;
  /** 1 when the test has a scheduled start (then `start_date` and `start_time` are shown) */
  start_chk: 0 | 1;
  /** "dd-MM-yyyy" in the institute's time zone, '' when unscheduled */
  start_date: string;
  /** "hh:mm AM" in the institute's time zone, '' when unscheduled */
  start_time: string;
  submitted: SubmittedFlag;
  /** true once the test may be started (its start time has come) */
  starttest_clk: boolean;
  /** true once the test's window has closed for this student (a running attempt keeps it open) */
  endtest_clk: boolean;
  /** the test's duration in minutes */
  duration: number;
}

/** A test series of a package with its tests in display order. */
export interface TestSeriesListing {
  _id: Oid;
  name: string;
  all_tests: TestListEntry[];
}

/** What the test series browser's All Tests tab reads: the package and its test series. */
export interface TestSeriesPackage {
  _id: Oid;
  name: string;
  test_series: TestSeriesListing[];
}

/** A live test of a package (open now, or already submitted by the student). */
export interface LiveTestEntry {
  _id: Oid;
  test_name: string;
  total_qs: number;
  test_series_id: Oid;
  submitted: SubmittedFlag;
}

/** A passage shared by several questions; the first entry of a question's list is shown. */
export interface PassageEntry {
  passage: string;
}

/** One question as the test panel gets it: never with its correct answer or solution. */
export interface QuestionRecord {
  _id: Oid;
  /** one of QUESTION_TYPES, or a kind this app does not know */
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
  passage_desc: PassageEntry[];
  hi_passage_desc: PassageEntry[];
  marks_positive: number;
  marks_negative: number;
}

/** One section ("subject") of a test. */
export interface TestSubject {
  _id: Oid;
  name: string;
  /** minutes of this section when the test's sections are timed separately, else 0 */
  time: number;
  questions: QuestionRecord[];
}

/**
 * The answer a student gives: the option letter ("a".."e") for MCQ, "true"/"false" for TrueFalse,
 * five flags (A..E) for MAQ/VMAQ, the typed text for DTQ and SUBJECTIVE; '' or [] when none.
 */
export type AnswerValue = string | boolean[];

/** The state of a question in an attempt: -1 never shown, 0 not answered, 1 answered, 2 marked, 3 marked and answered. */
export type AnswerStateCode = -1 | 0 | 1 | 2 | 3;

/** One question's answer as the platform holds it for an attempt. */
export interface SavedAnswer {
  question_id: string;
  answer: AnswerValue;
  state: AnswerStateCode;
  /** whole seconds the question has been on screen */
  time_taken: number;
  /** sequence number of the change that wrote it */
  seq: number;
}

/** Where the student was in the attempt. */
export interface AttemptPosition {
  /** index of the active section */
  subject: number;
  /** identifier text of the active question */
  question: string;
  seq: number;
}

/** An attempt's deadlines, in platform milliseconds since the epoch. */
export interface AttemptTimes {
  started_at: number;
  /** the attempt ends here: started_at + the test's duration */
  deadline: number;
  /** section-timed tests: the end of each section, in section order; [] otherwise */
  section_ends: number[];
  /** the platform's clock when the reply was made, for the app's clock offset */
  server_now: number;
}

/** A student's attempt at a test. */
export interface AttemptRecord extends AttemptTimes {
  _id: Oid;
  test_id: string;
  submitted: boolean;
  answers: SavedAnswer[];
  position: AttemptPosition | null;
  /** the highest sequence number the platform has accepted */
  last_seq: number;
}

/** The test as the test panel holds it. */
export interface TestData {
  _id: Oid;
  test_name: string;
  lang: TestLang;
  /** "yes" when the sections are timed separately */
  subject_time: 'yes' | 'no';
  /** minutes for the whole test */
  duration: number;
  subjects: TestSubject[];
  /** the student's attempt, when one has been started */
  attempt: AttemptRecord | null;
  /** the platform's clock when the reply was made */
  server_now: number;
}

/** One change of one question, written on the phone first and sent in batches. */
export interface AnswerChange {
  /** increases with every change of the attempt; the platform keeps the newest per question */
  seq: number;
  question_id: string;
  answer: AnswerValue;
  state: AnswerStateCode;
  time_taken: number;
  /** when the change was made, by the platform's clock as the app estimates it (ms) */
  at: number;
}

/** A batch of changes, with where the student is now. */
export interface SaveAnswersRequest {
  changes: AnswerChange[];
  position?: AttemptPosition;
}

/** Why the platform refused a save or a submission. */
export type AttemptRefusal = 'closed' | 'submitted' | 'not_started';

export interface SaveAnswersReply {
  /** the highest sequence number the platform holds for the attempt */
  last_seq: number;
  /** changes made after the deadline (by their `at`), dropped */
  dropped: number[];
  deadline: number;
  server_now: number;
}

export interface StartAttemptRequest {
  package_id: string;
  series_id: string;
}

export interface SubmitAttemptRequest extends SaveAnswersRequest {
  /** the same for every retry of one submission; a repeat returns the first outcome */
  idempotency_key: string;
}

/** The outcome of a submitted attempt. */
export interface SubmittedAttempt {
  attempt_id: string;
  test_id: string;
  submitted_at: number;
  total_score: number;
  max_score: number;
  /** true when the platform ended the attempt because its time was over */
  auto: boolean;
}
