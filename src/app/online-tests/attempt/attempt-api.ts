import type { Signal } from '@angular/core';
import type {
  AnswerStateCode, AnswerValue, AttemptPosition, AttemptRecord, AttemptRefusal, SavedAnswer, SubmittedAttempt, TestData,
} from '../../../../contract/tests';

/**
 * What the saved indicator of the test panel says:
 * 'phone' — every change is on the phone, some are not yet on the platform;
 * 'platform' — the platform holds every change;
 * 'failed' — a change could not be written on the phone (storage full or refused);
 * 'closed' — the platform no longer takes changes (time over or submitted).
 */
export type SaveStatus = 'phone' | 'platform' | 'failed' | 'closed';

/** The platform's clock as the app estimates it: the offset measured when the attempt was loaded. */
export interface PlatformClockApi {
  /** platform milliseconds since the epoch */
  now(): number;
  /** milliseconds left until `deadline` (platform ms), never below 0 */
  remaining(deadline: number): number;
}

/** platform minus phone ms, for a reply stamped `server_now` that arrived at `arrived_at` (phone ms, now by default) */
export function clockOffset(server_now: number, arrived_at: number = Date.now()): number {
  return server_now - arrived_at;
}

/** What the panel restores when an attempt opens: the phone's log merged with the platform's answers. */
export interface RestoredAttempt {
  /** per question identifier: the newest answer (highest seq) of the phone and the platform */
  answers: Map<string, SavedAnswer>;
  /** the newest position of the two, or null when the attempt has none yet */
  position: AttemptPosition | null;
}

export type SubmitOutcome =
  | { kind: 'submitted'; result: SubmittedAttempt; msg: string }
  | { kind: 'refused'; msg: string; cause?: AttemptRefusal }
  | { kind: 'failed'; error: unknown };

/** One open attempt: every change goes to the phone at once and to the platform in the background. */
export interface AttemptSessionApi {
  readonly attempt: AttemptRecord;
  readonly restored: RestoredAttempt;
  readonly clock: PlatformClockApi;
  readonly status: Signal<SaveStatus>;
  /** records a question's answer, state and time; synchronous for the caller, written through to the phone */
  record(question_id: string, answer: AnswerValue, state: AnswerStateCode, time_taken: number): void;
  /** records the active section and question */
  position(subject: number, question: string): void;
  /** sends what is left and submits once (one idempotency key per attempt, kept on the phone) */
  submit(): Promise<SubmitOutcome>;
  /** stops the background sending of this page (the log stays on the phone) */
  close(): void;
}

/** The test and attempt as the phone saved them when the panel last opened the attempt. */
export interface SavedTest {
  test: TestData;
  attempt: AttemptRecord;
  /** platform clock minus the phone's clock, measured when it was saved */
  offset: number;
  saved_at: number;
}

/** The phone's store of attempts (IndexedDB), kept per student and attempt. */
export interface AttemptStoreApi {
  /**
   * opens the attempt: merges the phone's log with `attempt`, saves `test` for offline resume, starts sending.
   * `offset`: platform minus phone ms measured when the reply carrying `attempt` arrived (see `clockOffset`);
   * pass it when the attempt is opened later than its reply arrived (after the instructions, or from
   * `savedTest(...).offset` offline); without it the reply is taken as arriving now.
   */
  open(student: string, test: TestData, attempt: AttemptRecord, offset?: number): Promise<AttemptSessionApi>;
  /** the test and running attempt saved on the phone for this student, or null */
  savedTest(student: string, test_id: string): Promise<SavedTest | null>;
  /** sends every change of this student that the platform has not confirmed yet (after sign-in, at start) */
  flushPending(student: string): Promise<void>;
}
