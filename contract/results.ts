import type { Oid } from './records.js';
import type { QuestionRecord, TestLang } from './tests.js';

/** "correct", "incorrect", "unanswered", or "pending" for an answer awaiting the institute's marks. */
export type AnswerStatus = 'correct' | 'incorrect' | 'unanswered' | 'pending';

/** One subject of a submitted attempt, with the student's figures. */
export interface ReportSubject {
  /** the subject's identifier text */
  _id: string;
  title: string;
  /** seconds the student spent on the subject's questions */
  time_taken: number;
  total: number;
  /** answered questions (a pending SUBJECTIVE answer counts as attempted) */
  attempted: number;
  correct: number;
  incorrect: number;
}

/** The five measures of the comparison: score; accuracy = correct ÷ attempted in %; attempted; correct; time in minutes. */
export interface ReportMeasures {
  score: number;
  accuracy: number;
  attempt: number;
  correct: number;
  time: number;
}

/** One place of the leader board. */
export interface TopperEntry {
  student: { firstname: string; lastname: string }[];
  total_score: number;
}

/** The report of the signed-in student's submitted attempt at a test. */
export interface TestReport {
  test_id: string;
  test_name: string;
  testscore: { total_score: number; rank: number; total_student: number };
  testdetails: { max_score: number; total_questions: number };
  /** the whole test's counts */
  overall: { total: number; attempted: number; correct: number; incorrect: number };
  subjects: ReportSubject[];
  compare: { you: ReportMeasures; topper: ReportMeasures; average: ReportMeasures };
  /** the ten best, in rank order (score, then less time) */
  toppers: TopperEntry[];
}

/** A reviewed question: the question with the attempt's result, the correct answer and the solutions. */
export interface QuestionResultRecord extends QuestionRecord {
  subject: Oid;
  /** whole seconds the student spent on it */
  time_taken: number;
  p_score: number;
  n_score: number;
  ans_status: AnswerStatus;
  /** MCQ a letter; TrueFalse "true"/"false"; MAQ/VMAQ letters joined by commas ("a,c"); DTQ the correct answer as HTML */
  ans: string;
  /** the student's answer in the same encoding (typed text for DTQ and SUBJECTIVE); '' when unanswered */
  std_ans: string;
  /** marks awarded to a SUBJECTIVE answer (0 while pending) */
  marks: number;
  solutions: string;
  hi_solutions: string;
  /** seconds the topper spent on it, null when unknown */
  topper_time: number | null;
  /** the median seconds of all who submitted, null when unknown */
  median_time: number | null;
}

/** The subject list of a review. */
export interface ReviewSubject {
  _id: Oid;
  title: string;
}

/** Cause of a refused report or review. */
export type ReviewRefusal = 'not_submitted';

export type { TestLang };
