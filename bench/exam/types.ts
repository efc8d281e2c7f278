import type { ExamQuestion } from '../../scripts/seed-exam-students.js';

/** When a phone loses its connection, and whether the loss is timed to cut the reply of its submission. */
export interface Outage {
  /** epoch ms; ignored when `onSubmit` */
  at: number;
  ms: number;
  /** the connection drops right after the submission has been sent, before its reply */
  onSubmit: boolean;
}

export interface PhonePlan {
  id: string;
  token: string;
  /** epoch ms of the first request (opening the test) */
  startAt: number;
  /** epoch ms at which the student stops answering and submits */
  submitAt: number;
  outage: Outage | null;
  chat: boolean;
}

/** What one load-generator thread is given. */
export interface GeneratorInput {
  index: number;
  baseUrl: string;
  packageId: string;
  seriesId: string;
  testId: string;
  questions: ExamQuestion[];
  phones: PhonePlan[];
  /** a change every [min, max] ms per student */
  changeEveryMs: [number, number];
  chatEveryMs: [number, number];
  chatList: string;
  chatVideo: string;
  /** this thread also follows the institute's stream of the whole chat list */
  instituteStream: boolean;
  requestTimeoutMs: number;
  /** epoch ms at which the exam starts (the first students open the test) */
  t0: number;
  /** epoch ms after which the thread stops waiting for stragglers */
  hardStopAt: number;
  seed: number;
}

/** One acknowledged answer: what the platform confirmed holding for the question. */
export type AckedAnswer = [questionId: string, seq: number, answerJson: string];

export interface PhoneResult {
  id: string;
  attemptId: string | null;
  idempotencyKey: string;
  acked: AckedAnswer[];
  /** distinct outcomes the platform answered to this student's submissions ("submitted_at|total_score") */
  outcomes: string[];
  /** the platform said the attempt was submitted (by an earlier request) or closed */
  refusals: string[];
  /** changes the platform dropped as late */
  dropped: number;
}

/** What one load-generator thread reports. */
export interface GeneratorResult {
  index: number;
  saveMs: number[];
  /** when each save of `saveMs` was answered: ms since t0 */
  saveAt: number[];
  submitMs: number[];
  startMs: number[];
  chatPushMs: number[];
  /** push start → arrival on the sender's own stream */
  chatDeliveryMs: number[];
  chatSent: number;
  chatMissing: number;
  /** messages pushed by this thread's students (ids), for the institute stream's count in thread 0 */
  chatMessages: string[];
  /** messages the institute's stream received (thread 0 only) */
  instituteSeen: string[] | null;
  /** HTTP replies of any kind, and of saves */
  replies: number;
  saveReplies: number;
  errors: Record<string, number>;
  /** requests cut by a simulated loss of connection (sent again afterwards, not errors) */
  cut: number;
  phones: PhoneResult[];
  /** event loop utilisation of the thread over the run (1 = always busy) */
  elu: number;
  /** most ms a timer fired late: a busy generator shows here */
  maxTimerLagMs: number;
}
