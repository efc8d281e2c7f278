/**
 * One thread of the exam benchmark's load generator: plays its share of the students' phones as
 * the app's attempt session does (a change log with sequence numbers, sent in batches 300 ms after
 * the first pending change, one request at a time, retried with doubling waits; the submission
 * with one idempotency key, carrying what is left), plus the live class chat of some of them.
 */
import { randomBytes } from 'node:crypto';
import { Agent, type ClientRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import type {
  AnswerChange, AnswerStateCode, AnswerValue, AttemptPosition, AttemptRecord, KeyedChatMessage, SaveAnswersReply, SubmittedAttempt,
  TestData,
} from '../../contract/index.js';
import { operationPath } from '../../contract/index.js';
import type { ExamQuestion } from '../../scripts/seed-exam-students.js';
import { call, CutError, failureKind, openStream, type Reply } from './http.js';
import type { AckedAnswer, GeneratorInput, GeneratorResult, PhonePlan, PhoneResult } from './types.js';
import { random as seededRandom } from '../../server/db/seed/random.js';

/**
 * Everything at module level is shared by the phones of this thread: the random stream, the result
 * they add to, and the maps and lists of chat messages, streams and agents that main settles and
 * closes at the end. A phone starts its attempt, records changes that timers send in batches, and
 * then submits. main posts the result once, after every phone has ended.
 */
const input = workerData as GeneratorInput;
/** as the app's attempt session */
const BATCH_DELAY_MS = 300;
/**
 * Caps the changes carried by one save and also those carried by one submission.
 */
const MAX_BATCH = 500;
const RETRY_BASE_MS = 1000;
const RETRY_MAX_MS = 30_000;
/** share of students whose submission is sent twice at once (a second device, a retrying proxy) */
const DOUBLE_SUBMIT_SHARE = 0.05;
/**
 * The longest wait, after the last phone has ended, for chat messages still on their way.
 */
const CHAT_GRACE_MS = 3000;

/**
 * The phones draw from one stream, so what each gets depends on how their timers and replies
 * interleave. The draws in the constructors come first, in the order of the plans.
 */
const random = seededRandom(input.seed);
const between = (min: number, max: number) => min + random() * (max - min);

/**
 * Every phone keeps its own connections, as a phone does (the app's web view allows a few per
 * host): a shared pool would open sockets in bursts whenever the service slows down, and a burst
 * of new connections overflows the service's listen queue, which costs 1 s per lost SYN.
 */
const phoneAgent = () => new Agent({ keepAlive: true, maxSockets: 2, keepAliveMsecs: 10_000 });
/**
 * Collected so that main can destroy them: kept-alive sockets would otherwise outlast the run.
 */
const agents: Agent[] = [];

const result: GeneratorResult = {
  index: input.index, saveMs: [], saveAt: [], submitMs: [], startMs: [], chatPushMs: [], chatDeliveryMs: [], chatSent: 0, chatMissing: 0,
  chatMessages: [], instituteSeen: null, replies: 0, saveReplies: 0, errors: {}, cut: 0, phones: [], elu: 0, maxTimerLagMs: 0,
};

function countError(kind: string): void {
  result.errors[kind] = (result.errors[kind] ?? 0) + 1;
}

/** The error kind of an HTTP status that is not a success. */
function statusKind(status: number): string {
  return status === 503 ? '503' : `http_${status}`;
}

/**
 * Doubles from 1 s per failure and spreads by about 20 % either way, so phones that failed
 * together don't all return together. The first failure waits about 800 to 1200 ms; the sixth has
 * a base of 32 s cut to 30 s, and the outer cap keeps the spread from going above that, so it
 * waits about 24 to 30 s.
 */
function retryDelay(failures: number): number {
  const base = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.max(0, failures - 1));
  return Math.min(RETRY_MAX_MS, Math.round(base * (0.8 + 0.4 * random())));
}

/**
 * A time already past gives a negative wait, which counts as zero, so callers can pass a target
 * time minus now.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** An answer a student might give to a question of this kind; sometimes cleared again. */
function answerFor(question: ExamQuestion): { answer: AnswerValue; state: AnswerStateCode } {
  // Marking adds 2 to the state code: a cleared answer goes from 0 to 2, a given one from 1 to 3.
  const marked = random() < 0.15;
  if (random() < 0.08) return { answer: question.type === 'MAQ' ? [false, false, false, false, false] : '', state: marked ? 2 : 0 };
  let answer: AnswerValue;
  switch (question.type) {
    case 'MCQ':
      answer = 'abcd'[Math.floor(random() * 4)];
      break;
    case 'TrueFalse':
      answer = random() < 0.5 ? 'true' : 'false';
      break;
    case 'MAQ': {
      // The fifth flag stays false, as only the first four are drawn.
      const flags = [0, 1, 2, 3, 4].map((i) => i < 4 && random() < 0.5);
      // Five false flags are the cleared form, so a given answer needs at least one flag set.
      if (!flags.some(Boolean)) flags[Math.floor(random() * 4)] = true;
      answer = flags;
      break;
    }
    case 'DTQ':
      answer = random() < 0.3 ? '9.81' : String(Math.floor(random() * 100));
      break;
  }
  return { answer, state: marked ? 3 : 1 };
}

interface Envelope<T> {
  status: boolean;
  msg?: string;
  cause?: string;
  data: T;
}

/**
 * Gives undefined for a body that is not JSON, but a body of "null" parses to null, so callers
 * must test the envelope before using it.
 */
function parse<T>(reply: Reply): Envelope<T> | undefined {
  try {
    return JSON.parse(reply.body) as Envelope<T>;
  } catch {
    return undefined;
  }
}

const instituteSeen = new Set<string>();
/**
 * Keyed by message text, which holds the student's id and a counter. `at` is a clock reading,
 * while `delivered` is the elapsed milliseconds and stays undefined until the stream shows the
 * message.
 */
const chatSent = new Map<string, { at: number; delivered?: number }>();
const streamClosers: (() => void)[] = [];

class Phone {
  /**
   * One counter numbers both positions and answers, so a higher number is the later entry
   * whichever kind it is.
   */
  private seq = 1;
  /**
   * Kept in the order of seq. A change leaves this list when a reply confirms it, not when it is
   * sent, so a failed request loses nothing.
   */
  private unsent: AnswerChange[] = [];
  private position: AttemptPosition | undefined;
  /**
   * For each question, the highest confirmed seq and its answer as JSON text, the form in which
   * the database check compares it with the stored row.
   */
  private readonly acked = new Map<string, [number, string]>();
  private readonly timeOn = new Map<string, number>();
  private inFlight = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private offline = false;
  private outageUsed = false;
  private readonly open = new Set<ClientRequest>();
  private attemptId: string | null = null;
  /**
   * Fixed for the life of the phone, so retries and the second device's copy carry the same key.
   */
  private readonly key = randomBytes(12).toString('hex');
  /**
   * Four flags stop the saves, with different reach. `finished` also rules out a submission;
   * `closed` ends the answering but still lets the phone submit; `halted` stops the saves while
   * changes go on piling up for the submission; `submitting` hands the unsent changes over to
   * submit.
   */
  private finished = false;
  private closed = false;
  private halted = false;
  private submitting = false;
  private reconnected: (() => void) | undefined;
  /**
   * A set, so being told the same outcome twice leaves one entry. Two entries mean the student was
   * told two different outcomes, which the check counts as a double submission.
   */
  private readonly outcomes = new Set<string>();
  private readonly refusals: string[] = [];
  private dropped = 0;
  private readonly headers: Record<string, string>;
  private readonly doubleSubmit = random() < DOUBLE_SUBMIT_SHARE;
  private readonly agent = phoneAgent();
  /** the second device of a student who submits from two at once */
  private readonly secondDevice = this.doubleSubmit ? phoneAgent() : undefined;

  constructor(private readonly plan: PhonePlan) {
    this.headers = { authorization: `Bearer ${plan.token}` };
    agents.push(this.agent);
    if (this.secondDevice) agents.push(this.secondDevice);
  }

  /** Opens the test and starts the attempt at its time, answers until its submission time, then submits. */
  async run(): Promise<void> {
    const outage = this.plan.outage;
    // Set before the wait for the start, so the outage can also strike while the attempt is being
    // started. One meant for the submission is triggered in submit instead.
    if (outage && !outage.onSubmit) setTimeout(() => this.loseConnection(), outage.at - Date.now());
    await sleep(this.plan.startAt - Date.now());
    if (!(await this.startAttempt())) return;
    // Not awaited: it runs beside the answering, handles its own request errors and ends by itself
    // at the submission time.
    if (this.plan.chat) void this.chat();
    for (;;) {
      const next = Date.now() + between(...input.changeEveryMs);
      if (next >= this.plan.submitAt) break;
      await sleep(next - Date.now());
      // A refusal may have arrived during the sleep. `halted` is left out on purpose of the flow:
      // such a phone keeps answering and its changes travel with the submission.
      if (this.finished || this.closed) break;
      this.change();
    }
    await sleep(this.plan.submitAt - Date.now());
    await this.submit();
  }

  result(): PhoneResult {
    const acked: AckedAnswer[] = [...this.acked].map(([question, [seq, answer]]) => [question, seq, answer]);
    return { id: this.plan.id, attemptId: this.attemptId, idempotencyKey: this.key, acked, outcomes: [...this.outcomes], refusals: this.refusals, dropped: this.dropped };
  }

  /**
   * Registers each request in `open` so that an outage can destroy it, and counts a reply whatever
   * its status. Requests that fail without a reply are not counted here.
   */
  private request(method: string, path: string, body: unknown, extra: { onSent?: (req: ClientRequest) => void; agent?: Agent } = {}): Promise<Reply> {
    return call(input.baseUrl, method, path, body, {
      agent: extra.agent ?? this.agent,
      timeoutMs: input.requestTimeoutMs,
      headers: this.headers,
      track: (req, open) => (open ? this.open.add(req) : this.open.delete(req)),
      onSent: extra.onSent,
    }).then((reply) => {
      result.replies++;
      return reply;
    });
  }

  /** Waits while the phone is offline. */
  private async online(): Promise<void> {
    // There is room for one waiter only, which holds because run finishes startAttempt before it
    // calls submit, and the saves check `offline` instead of waiting.
    while (this.offline) await new Promise<void>((resolve) => (this.reconnected = resolve));
  }

  /**
   * Fetches the test, then starts the attempt, repeating each step until it succeeds. A refusal in
   * a 200 reply is final, and so is passing the submission time; both give false, and run then
   * ends without submitting.
   */
  private async startAttempt(): Promise<boolean> {
    const from = { package_id: input.packageId, series_id: input.seriesId };
    const steps: [string, string, unknown][] = [
      ['GET', `${operationPath('gettest', { test_id: input.testId })}?package_id=${from.package_id}&series_id=${from.series_id}`, undefined],
      ['POST', operationPath('startattempt', { test_id: input.testId }), from],
    ];
    for (const [method, path, body] of steps) {
      let failures = 0;
      for (;;) {
        if (Date.now() > this.plan.submitAt) return false;
        await this.online();
        try {
          const reply = await this.request(method, path, body);
          if (reply.status === 200) {
            const envelope = parse<TestData | AttemptRecord | null>(reply);
            if (envelope?.status && envelope.data) {
              result.startMs.push(reply.ms);
              if (method === 'POST') this.attemptId = (envelope.data as AttemptRecord)._id.$oid;
              break;
            }
            countError(`refused_${envelope?.cause ?? 'open'}`);
            return false;
          }
          countError(statusKind(reply.status));
        } catch (error) {
          const kind = failureKind(error);
          // Cuts are part of the plan, so they are counted apart from the errors.
          if (kind === 'cut') result.cut++;
          else countError(kind);
        }
        await sleep(retryDelay(++failures));
      }
    }
    return true;
  }

  /** The student moves to a question and changes its answer: two entries of the log, as in the app. */
  private change(): void {
    const question = input.questions[Math.floor(random() * input.questions.length)];
    // The position takes its number before the answer does: the first change uses 1 and 2, the
    // next 3 and 4. Only the latest position is kept, while every answer is logged.
    this.position = { subject: question.section, question: question.id, seq: this.seq++ };
    const { answer, state } = answerFor(question);
    // The time is a running total per question: 20 on the first visit and 30 on the second sends
    // 50.
    const time = (this.timeOn.get(question.id) ?? 0) + Math.round(between(5, 60));
    this.timeOn.set(question.id, time);
    this.unsent.push({ seq: this.seq++, question_id: question.id, answer, state, time_taken: time, at: Date.now() });
    this.schedule(BATCH_DELAY_MS);
  }

  private canSend(): boolean {
    return !this.finished && !this.closed && !this.halted && !this.submitting && !this.offline && this.unsent.length > 0;
  }

  /**
   * A timer already set keeps its moment, so the delay counts from the first pending change and a
   * new change cannot shorten a retry wait. While a request is in flight nothing is set, as send
   * schedules again once it has the reply.
   */
  private schedule(delay: number): void {
    if (this.timer !== undefined || this.inFlight || !this.canSend()) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.send();
    }, delay);
  }

  private async send(): Promise<void> {
    // Checked again because the phone may have gone offline, halted or begun submitting since the
    // timer was set, and because the end of an outage calls this directly.
    if (this.inFlight || !this.canSend()) return;
    this.inFlight = true;
    // A copy, so changes made while the request is open stay out of it and wait for the next
    // batch.
    const changes = this.unsent.slice(0, MAX_BATCH);
    const position = this.position;
    let reply: Reply;
    try {
      reply = await this.request('PUT', operationPath('saveanswers', { attempt_id: this.attemptId! }), { changes, position });
    } catch (error) {
      this.inFlight = false;
      const kind = failureKind(error);
      if (kind === 'cut') {
        result.cut++;
        // No retry is set here: the end of the outage sends what waits.
        return;
      }
      countError(kind);
      this.schedule(retryDelay(++this.failures));
      return;
    }
    this.inFlight = false;
    result.saveReplies++;
    if (reply.status !== 200) {
      countError(statusKind(reply.status));
      // Server errors, 408 and 429 may pass, so the same changes are sent again after a growing
      // wait.
      if (reply.status >= 500 || reply.status === 408 || reply.status === 429) this.schedule(retryDelay(++this.failures));
      // else refused as it is: it stays on the phone and goes with the submission
      else this.halted = true;
      return;
    }
    result.saveMs.push(reply.ms);
    result.saveAt.push(Date.now() - input.t0);
    const envelope = parse<SaveAnswersReply | null>(reply);
    if (!envelope) {
      countError('bad_reply');
      this.halted = true;
      return;
    }
    this.failures = 0;
    if (envelope.status) this.confirm(changes, envelope.data?.dropped ?? []);
    else this.refused(envelope.cause);
    // After a full batch the rest follows at once: of 620 changes, 500 go first and the other 120
    // without the 300 ms wait. After a refusal the flags set above make this do nothing.
    this.schedule(this.unsent.length > 0 && changes.length === MAX_BATCH ? 0 : BATCH_DELAY_MS);
  }

  /** The platform holds these changes now (or dropped them as late). */
  private confirm(changes: AnswerChange[], dropped: number[]): void {
    const done = new Set(changes.map((change) => change.seq));
    const late = new Set(dropped);
    this.dropped += late.size;
    // Dropped changes leave the list too, or they would be sent for ever. Removing by seq makes a
    // second confirmation of the same changes harmless, as happens when both copies of a
    // submission are answered.
    this.unsent = this.unsent.filter((change) => !done.has(change.seq));
    for (const change of changes) {
      if (late.has(change.seq)) continue;
      const held = this.acked.get(change.question_id);
      // The highest seq wins: if one batch holds seq 2 and seq 8 for a question, 8 remains, and a
      // reply that comes late cannot bring back an older answer.
      if (!held || change.seq > held[0]) this.acked.set(change.question_id, [change.seq, JSON.stringify(change.answer)]);
    }
  }

  private refused(cause: string | undefined): void {
    this.refusals.push(cause ?? 'unknown');
    if (cause === 'submitted') this.finished = true;
    else if (cause === 'closed') this.closed = true;
    else this.halted = true;
  }

  /** Sends what is left inside the submission, again after every failure, until the platform answers it. */
  private async submit(): Promise<void> {
    if (!this.attemptId || this.finished) return;
    // Stops new saves, though one already in flight may still finish and confirm its changes.
    this.submitting = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    let failures = 0;
    const path = operationPath('submitattempt', { attempt_id: this.attemptId });
    while (Date.now() < input.hardStopAt) {
      await this.online();
      // Taken afresh each round, so changes confirmed in the meantime are not sent again.
      const changes = this.unsent.slice(0, MAX_BATCH);
      const body = { idempotency_key: this.key, changes, position: this.position };
      // For a planned outage at submission, the connection drops once the request has been handed
      // to the socket: the service may have acted on it, yet the phone hears nothing and must
      // repeat it with the same key.
      const cutAfterSending = this.plan.outage?.onSubmit && !this.outageUsed;
      const sends = [this.request('POST', path, body, { onSent: cutAfterSending ? () => this.loseConnection() : undefined })];
      // a second copy of the first submission, as from a second device or a retrying proxy
      if (this.secondDevice && failures === 0) sends.push(sleep(20).then(() => this.request('POST', path, body, { agent: this.secondDevice })));
      // Waits for both copies, so one failing does not hide the reply to the other.
      const settled = await Promise.allSettled(sends);
      let answered = false;
      for (const outcome of settled) {
        if (outcome.status === 'rejected') {
          const kind = failureKind(outcome.reason);
          if (kind === 'cut') result.cut++;
          else countError(kind);
          continue;
        }
        const reply = outcome.value;
        if (reply.status !== 200) {
          countError(statusKind(reply.status));
          continue;
        }
        result.submitMs.push(reply.ms);
        const envelope = parse<SubmittedAttempt | null>(reply);
        if (!envelope) {
          countError('bad_reply');
          continue;
        }
        // A readable refusal counts as an answer as well and ends the retries.
        answered = true;
        if (envelope.status && envelope.data) {
          // The same form in which the database check joins the stored time and score, so the two
          // can be compared as text.
          this.outcomes.add(`${envelope.data.submitted_at}|${envelope.data.total_score}`);
          this.confirm(changes, []);
        } else {
          this.refused(envelope.cause);
        }
      }
      if (answered) break;
      await sleep(retryDelay(++failures));
    }
    // Also set when the hard stop passes without an answer; `outcomes` is then empty unless
    // something was told.
    this.finished = true;
  }

  /** The phone loses its connection for a while: open requests fail; afterwards it sends what waits at once. */
  private loseConnection(): void {
    if (this.outageUsed || !this.plan.outage) return;
    this.outageUsed = true;
    // Set before the requests are destroyed, so their failure handlers find the phone offline and
    // set no new timer.
    this.offline = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    for (const req of this.open) req.destroy(new CutError());
    setTimeout(() => {
      this.offline = false;
      this.failures = 0;
      const wake = this.reconnected;
      this.reconnected = undefined;
      wake?.();
      // Goes out without the batch delay. If the submission has begun, send does nothing and the
      // waiting submit goes on instead.
      if (!this.inFlight) void this.send();
    }, this.plan.outage.ms);
  }

  /** The live class: the student's own conversation stream, and a message every few seconds. */
  private async chat(): Promise<void> {
    const conversation = `${this.plan.id}_${input.chatVideo}`;
    const url = `${input.baseUrl}${operationPath('realtimeStream', { list: input.chatList })}?orderBy=student_filter&equalTo=${conversation}`;
    const onEvent = (event: string, data: unknown) => {
      if (event !== 'added') return;
      const entry = chatSent.get((data as KeyedChatMessage).message);
      // Only the first arrival sets the time; messages that this thread did not send find no
      // entry.
      if (entry && entry.delivered === undefined) entry.delivered = performance.now() - entry.at;
    };
    try {
      streamClosers.push(await openStream(url, this.headers, onEvent, () => countError('stream_closed')));
    } catch (error) {
      countError(`stream_${failureKind(error)}`);
      // Without the stream no delivery could be measured, so this phone sends no messages.
      return;
    }
    const pushPath = operationPath('realtimePush', { list: input.chatList });
    for (let n = 0; ; n++) {
      await sleep(between(...input.chatEveryMs));
      if (Date.now() >= this.plan.submitAt) return;
      const message = `exam ${this.plan.id}.${n}`;
      // Noted before the push, since the stream may show the message before the push is answered.
      // A failed push is not repeated, and its message counts as missing unless it still arrives.
      chatSent.set(message, { at: performance.now() });
      result.chatMessages.push(message);
      const record = { user_id: this.plan.id, message, video_id: input.chatVideo, name: 'Exam Student', user_type: 'student', student_filter: conversation };
      try {
        const reply = await call(input.baseUrl, 'POST', pushPath, { record }, {
          agent: this.agent, timeoutMs: input.requestTimeoutMs, headers: { ...this.headers, 'idempotency-key': `exam-${this.plan.id}-${n}` },
        });
        result.replies++;
        if (reply.status === 200) result.chatPushMs.push(reply.ms);
        else countError(`chat_${statusKind(reply.status)}`);
      } catch (error) {
        countError(`chat_${failureKind(error)}`);
      }
    }
  }
}

async function main(): Promise<void> {
  const elu = performance.eventLoopUtilization();
  let expected = performance.now() + 100;
  const lag = setInterval(() => {
    const now = performance.now();
    result.maxTimerLagMs = Math.max(result.maxTimerLagMs, now - expected);
    // Counted from now rather than from the missed time, so one stall is not carried into later
    // ticks: a tick due at 100 that fires at 340 gives a lag of 240, and the next is due at 440.
    expected = now + 100;
  }, 100);
  if (input.instituteStream) {
    try {
      streamClosers.push(
        await openStream(
          `${input.baseUrl}/api/demo/realtime/${input.chatList}`, {},
          (event, data) => {
            if (event === 'added') instituteSeen.add((data as KeyedChatMessage).message);
          },
          () => countError('institute_stream_closed'),
        ),
      );
    } catch (error) {
      countError(`institute_stream_${failureKind(error)}`);
    }
  }
  const phones = input.phones.map((plan) => new Phone(plan));
  // Each phone catches its own failure, so one crash is counted and the others play on.
  await Promise.all(phones.map((phone) => phone.run().catch((error: unknown) => countError(`crash: ${error instanceof Error ? error.message : error}`))));
  const waitUntil = performance.now() + CHAT_GRACE_MS;
  while ([...chatSent.values()].some((entry) => entry.delivered === undefined) && performance.now() < waitUntil) await sleep(50);
  // The loop above ends early once this thread's own messages have arrived, which says nothing
  // about the institute's stream, so that one gets the full grace time.
  if (input.instituteStream) await sleep(Math.max(0, waitUntil - performance.now()));
  // Closed through their own functions, which mark the end as intended, so no closed stream is
  // counted as an error.
  for (const close of streamClosers) close();
  clearInterval(lag);
  for (const agent of agents) agent.destroy();

  result.phones = phones.map((phone) => phone.result());
  for (const entry of chatSent.values()) {
    result.chatSent++;
    if (entry.delivered === undefined) result.chatMissing++;
    else result.chatDeliveryMs.push(entry.delivered);
  }
  // Stays null on a thread that was not asked to watch, which differs from an empty list on one
  // that watched and saw nothing.
  if (input.instituteStream) result.instituteSeen = [...instituteSeen];
  result.elu = performance.eventLoopUtilization(elu).utilization;
  parentPort!.postMessage(result);
}

void main();
