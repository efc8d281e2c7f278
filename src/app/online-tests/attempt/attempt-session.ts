import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import type {
  AnswerChange, AnswerStateCode, AnswerValue, AttemptPosition, AttemptRecord, SaveAnswersReply,
} from '../../../../contract/tests';
import { BadReplyError } from '../../services/failures';
import type { TestApi } from '../../services/test-api';
import type { AttemptSessionApi, RestoredAttempt, SaveStatus, SubmitOutcome } from './attempt-api';
import type { AttemptDb, AttemptMeta } from './attempt-db';
import type { PlatformClock } from './platform-clock';

/** The most changes the platform takes in one request. */
export const MAX_BATCH = 500;

export interface SendTiming {
  /** wait after the first pending change, so that a burst of taps makes one request */
  batchDelayMs: number;
  /** first retry after a failed send; doubled on every further failure */
  retryBaseMs: number;
  retryMaxMs: number;
}

export const DEFAULT_TIMING: SendTiming = { batchDelayMs: 300, retryBaseMs: 1000, retryMaxMs: 30_000 };

/** The retry wait after `failures` failed sends in a row: doubling, capped, ±20 % jitter (random in [0, 1)). */
export function retryDelay(failures: number, timing: SendTiming, random: () => number): number {
  const base = Math.min(timing.retryMaxMs, timing.retryBaseMs * 2 ** Math.max(0, failures - 1));
  return Math.min(timing.retryMaxMs, Math.round(base * (0.8 + 0.4 * random())));
}

type SendFailure = 'retry' | 'signed-out' | 'rejected';

/** What a failed platform call means for background sending. */
export function sendFailureOf(error: unknown): SendFailure {
  if (!(error instanceof HttpErrorResponse)) return 'retry';
  if (error.status === 401) return 'signed-out';
  // the platform refuses this batch as it is (bad request, no access, no such attempt): sending it
  // again cannot help; it stays on the phone and goes with the submission
  if (error.status >= 400 && error.status < 500 && error.status !== 408 && error.status !== 429) return 'rejected';
  return 'retry';
}

type Listeners = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** the longest a phone write waits for the frame of the tap that made the change */
const PAINT_WAIT_MAX_MS = 200;

/**
 * A promise that settles just after the next frame has been drawn (a task queued from that
 * frame's animation callback), or after PAINT_WAIT_MAX_MS when no frame comes (a hidden page);
 * at once where nothing is drawn. `release` settles it early.
 */
function afterPaint(): { done: Promise<void>; release: () => void } {
  const page = globalThis.document;
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function' || !page || page.visibilityState === 'hidden') {
    return { done: Promise.resolve(), release: () => undefined };
  }
  let release!: () => void;
  const done = new Promise<void>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    release = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      resolve();
    };
    timer = setTimeout(release, PAINT_WAIT_MAX_MS);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        release();
      };
      channel.port2.postMessage(null);
    });
  });
  return { done, release };
}

export interface AttemptSessionParts {
  student: string;
  attempt: AttemptRecord;
  restored: RestoredAttempt;
  clock: PlatformClock;
  meta: AttemptMeta;
  /** the phone's changes the platform has not confirmed, in seq order */
  unsent: AnswerChange[];
  nextSeq: number;
  db: AttemptDb;
  api: Pick<TestApi, 'saveanswers' | 'submitattempt'>;
  timing?: Partial<SendTiming>;
  random?: () => number;
  /** where `online` is announced (window) */
  network?: Listeners | null;
  /** where `visibilitychange` is announced (document) */
  page?: (Listeners & { visibilityState?: DocumentVisibilityState }) | null;
  /** told once when the page closes the session */
  onClose?: (session: AttemptSession) => void;
}

/**
 * One open attempt. Every change is kept in memory, written to the phone's log at once (writes are
 * chained so that they land in order) and sent to the platform in the background.
 */
export class AttemptSession implements AttemptSessionApi {
  readonly attempt: AttemptRecord;
  readonly restored: RestoredAttempt;
  readonly clock: PlatformClock;
  private readonly state = signal<SaveStatus>('platform');
  readonly status = this.state.asReadonly();

  private readonly student: string;
  private readonly id: string;
  private readonly db: AttemptDb;
  private readonly api: AttemptSessionParts['api'];
  private readonly timing: SendTiming;
  private readonly random: () => number;
  private readonly network: Listeners | null;
  private readonly page: AttemptSessionParts['page'];
  private readonly onClose?: (session: AttemptSession) => void;

  private meta: AttemptMeta;
  private seq: number;
  private unsent: AnswerChange[];
  /** seqs of changes whose write to the phone failed and that the platform has not confirmed */
  private readonly unwritten = new Set<number>();
  private latestPosition: AttemptPosition | null;
  private writes: Promise<void> = Promise.resolve();
  /** the frame the next phone writes wait for (shared by the changes of one tap) */
  private paint: ReturnType<typeof afterPaint> | null = null;
  private timer?: ReturnType<typeof setTimeout>;
  private inFlight = false;
  private failures = 0;
  private halted: SendFailure | null = null;
  private closedByPlatform = false;
  private finished = false;
  private stopped = false;
  private submitting?: Promise<SubmitOutcome>;
  private submitActive = false;
  private outcome?: SubmitOutcome;

  private readonly whenOnline = () => this.sendNow();
  private readonly whenHidden = () => {
    // a hidden page draws no frame: what waits for one is written now
    if (this.page?.visibilityState === 'hidden') this.paint?.release();
    // the system may end a hidden app at any moment: send what is waiting instead of waiting longer
    if (this.page?.visibilityState === 'hidden' && this.failures === 0) this.sendNow();
  };

  constructor(parts: AttemptSessionParts) {
    this.student = parts.student;
    this.attempt = parts.attempt;
    this.id = parts.attempt._id.$oid;
    this.restored = parts.restored;
    this.clock = parts.clock;
    this.meta = parts.meta;
    this.unsent = [...parts.unsent];
    this.seq = parts.nextSeq;
    this.latestPosition = parts.restored.position;
    this.db = parts.db;
    this.api = parts.api;
    this.timing = { ...DEFAULT_TIMING, ...parts.timing };
    this.random = parts.random ?? Math.random;
    this.network = parts.network === undefined ? (globalThis as unknown as Listeners) : parts.network;
    this.page = parts.page === undefined ? (globalThis.document ?? null) : parts.page;
    this.onClose = parts.onClose;

    if (parts.attempt.submitted) {
      this.finished = true;
    } else {
      this.network?.addEventListener('online', this.whenOnline);
      this.page?.addEventListener('visibilitychange', this.whenHidden);
      this.schedule(this.timing.batchDelayMs);
    }
    this.refresh();
  }

  /** Keeps a question's answer, state and time: in memory now, on the phone at once, on the platform soon. */
  record(question_id: string, answer: AnswerValue, state: AnswerStateCode, time_taken: number): void {
    if (this.finished) return;
    const change: AnswerChange = {
      seq: this.seq++,
      question_id,
      answer: Array.isArray(answer) ? [...answer] : answer,
      state,
      time_taken: Math.max(0, Math.round(time_taken)),
      at: Math.round(this.clock.now()),
    };
    this.unsent.push(change);
    // kept in memory now; the write to the phone starts right after the frame that shows the tap
    this.chain(
      () => this.db.putChange(this.student, this.id, change),
      () => this.unwritten.add(change.seq),
      this.nextPaint(),
    );
    this.refresh();
    this.schedule(this.timing.batchDelayMs);
  }

  /** Keeps the active section and question (on the phone at once; to the platform with the next batch). */
  position(subject: number, question: string): void {
    if (this.finished) return;
    const position: AttemptPosition = { subject, question, seq: this.seq++ };
    this.latestPosition = position;
    this.meta = { ...this.meta, position, last_seq: position.seq };
    const meta = this.meta;
    // the position travels with the next batch of changes and with the submission
    this.chain(() => this.db.putMeta(meta), undefined, this.nextPaint());
  }

  /** Sends what is left inside the submission (platform `submitattempt`); repeated calls share one request. */
  submit(): Promise<SubmitOutcome> {
    if (this.outcome) return Promise.resolve(this.outcome);
    this.submitting ??= this.runSubmit().finally(() => (this.submitting = undefined));
    return this.submitting;
  }

  /** Stops this page's background sending; the log stays and the store sends the rest quietly. */
  close(): void {
    if (this.stopped) return;
    this.stop();
    this.onClose?.(this);
  }

  /** Stops timers and listeners without telling the store (it is replacing this session). */
  stop(): void {
    this.stopped = true;
    this.paint?.release();
    this.clearTimer();
    this.network?.removeEventListener('online', this.whenOnline);
    this.page?.removeEventListener('visibilitychange', this.whenHidden);
  }

  /** Resolves once every write started so far has landed (or failed). */
  settled(): Promise<void> {
    return this.writes;
  }

  private chain(write: () => Promise<void>, failed?: () => void, after?: Promise<void>): void {
    const start = after ? this.writes.then(() => after) : this.writes;
    this.writes = start.then(write).catch(() => {
      failed?.();
      this.refresh();
    });
  }

  /** The frame the writes of this tap wait for: one per frame, shared by every change made before it. */
  private nextPaint(): Promise<void> {
    if (!this.paint) {
      const paint = afterPaint();
      this.paint = paint;
      void paint.done.then(() => {
        if (this.paint === paint) this.paint = null;
      });
    }
    return this.paint.done;
  }

  private refresh(): void {
    let status: SaveStatus;
    if (this.finished || this.closedByPlatform) status = 'closed';
    else if (this.unwritten.size > 0) status = 'failed';
    else status = this.unsent.length > 0 ? 'phone' : 'platform';
    this.state.set(status);
  }

  private canSend(): boolean {
    return (
      !this.stopped && !this.finished && !this.closedByPlatform && !this.halted && !this.submitActive && this.unsent.length > 0
    );
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(delay: number): void {
    if (this.timer !== undefined || this.inFlight || !this.canSend()) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.send();
    }, delay);
  }

  private sendNow(): void {
    if (this.inFlight || !this.canSend()) return;
    this.clearTimer();
    this.failures = 0;
    void this.send();
  }

  private async send(): Promise<void> {
    if (this.inFlight || !this.canSend()) return;
    this.inFlight = true;
    const changes = this.unsent.slice(0, MAX_BATCH);
    const position = this.latestPosition ?? undefined;
    try {
      const reply = await this.api.saveanswers(this.id, { changes, position });
      this.inFlight = false;
      if (this.finished) return;
      if (reply.status) {
        this.failures = 0;
        this.confirm(changes, reply.data);
      } else {
        this.refused(reply.cause);
      }
    } catch (error) {
      this.inFlight = false;
      if (this.finished) return;
      const failure = sendFailureOf(error);
      if (failure === 'retry') {
        this.failures++;
        this.schedule(retryDelay(this.failures, this.timing, this.random));
        return;
      }
      // stays on the phone: sent after the next sign-in, or with the submission
      this.halted = failure;
      return;
    }
    this.schedule(this.unsent.length > 0 && changes.length === MAX_BATCH ? 0 : this.timing.batchDelayMs);
  }

  /** The platform holds these changes now (or dropped them as late: they are done either way). */
  private confirm(changes: readonly AnswerChange[], reply: SaveAnswersReply | null): void {
    const done = new Set(changes.map((change) => change.seq));
    this.unsent = this.unsent.filter((change) => !done.has(change.seq));
    for (const seq of done) this.unwritten.delete(seq);
    if (reply && Number.isFinite(reply.server_now)) this.clock.resync(reply.server_now);
    this.chain(() => this.db.markSent(this.student, this.id, [...done]));
    this.refresh();
  }

  private refused(cause: string | undefined): void {
    if (cause === 'submitted') {
      void this.finish();
    } else if (cause === 'closed') {
      this.closedByPlatform = true;
      this.meta = { ...this.meta, closed: true };
      const meta = this.meta;
      this.chain(() => this.db.putMeta(meta));
      this.refresh();
    } else {
      this.halted = 'rejected';
    }
  }

  /** The platform holds the attempt as submitted: nothing more is sent and the phone's log goes. */
  private finish(): Promise<void> {
    this.finished = true;
    this.stop();
    this.refresh();
    this.chain(() => this.db.removeSubmitted(this.student, this.id, this.meta.test_id || this.attempt.test_id));
    return this.writes;
  }

  private async runSubmit(): Promise<SubmitOutcome> {
    this.submitActive = true;
    this.clearTimer();
    let outcome: SubmitOutcome;
    try {
      outcome = await this.submitOnce();
    } finally {
      this.submitActive = false;
    }
    // not submitted: background sending goes on (a refusal that ends the attempt stops it)
    this.schedule(this.timing.batchDelayMs);
    return outcome;
  }

  private async submitOnce(): Promise<SubmitOutcome> {
    await this.writes;
    try {
      // the submission carries at most one batch; a longer backlog goes ahead as saves
      while (this.unsent.length > MAX_BATCH && !this.closedByPlatform) {
        const changes = this.unsent.slice(0, MAX_BATCH);
        const reply = await this.api.saveanswers(this.id, { changes, position: this.latestPosition ?? undefined });
        if (!reply.status) break;
        this.confirm(changes, reply.data);
      }
      const reply = await this.api.submitattempt(this.id, {
        idempotency_key: this.meta.idempotency_key,
        changes: this.unsent.slice(0, MAX_BATCH),
        position: this.latestPosition ?? undefined,
      });
      if (reply.status) {
        if (!reply.data) throw new BadReplyError('submitattempt');
        const outcome: SubmitOutcome = { kind: 'submitted', result: reply.data, msg: reply.msg ?? '' };
        this.outcome = outcome;
        await this.finish();
        return outcome;
      }
      if (reply.cause === 'submitted') await this.finish();
      else if (reply.cause === 'closed') this.refused('closed');
      return { kind: 'refused', msg: reply.msg ?? '', cause: reply.cause };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}
