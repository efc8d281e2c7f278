import { Injectable, inject } from '@angular/core';
import type { AttemptRecord, TestData } from '../../../../contract/tests';
import { TestApi } from '../../services/test-api';
import type { AttemptSessionApi, AttemptStoreApi, SavedTest } from './attempt-api';
import { AttemptDb, plainChange, type AttemptMeta, type LoggedChange } from './attempt-db';
import { AttemptSession, MAX_BATCH, sendFailureOf, type SendTiming } from './attempt-session';
import { mergeAnswers, mergePosition, nextSeq } from './merge';
import { PlatformClock } from './platform-clock';

/** A fresh idempotency key; browsers without randomUUID (a page not served over https) get one from getRandomValues. */
export function newIdempotencyKey(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const keyOf = (student: string, attempt: string) => `${student}\u0000${attempt}`;

/**
 * The phone's store of attempts (IndexedDB "attempts"), per student and attempt. It lives outside
 * the session store, so signing out or an ended session does not clear it; an attempt's log is
 * removed once the platform confirmed its submission.
 */
@Injectable({ providedIn: 'root' })
export class AttemptStore implements AttemptStoreApi {
  private readonly api = inject(TestApi);
  private readonly db = new AttemptDb();
  private readonly sessions = new Map<string, AttemptSession>();
  private readonly flushing = new Map<string, Promise<void>>();
  /** per attempt: the clock of its last opening and the server_now it was measured from */
  private readonly clocks = new Map<string, { server_now: number; clock: PlatformClock }>();

  /** Background sending timings (tests shorten or pin them). */
  timing: Partial<SendTiming> = {};
  /** The phone's clock (tests pin it). */
  local: () => number = () => Date.now();
  /** Jitter source of the retry waits (tests pin it). */
  random: () => number = Math.random;

  /**
   * Opens the attempt: merges the phone's log with the platform's answers, saves the test for an
   * offline resume and starts sending in the background. `offset` (platform minus phone ms) is the
   * one measured when `attempt` arrived; without it the reply is taken as arriving now.
   */
  async open(student: string, test: TestData, attempt: AttemptRecord, offset?: number): Promise<AttemptSessionApi> {
    const id = attempt._id.$oid;
    const key = keyOf(student, id);
    const previous = this.sessions.get(key);
    if (previous) {
      // two sessions of one attempt would hand out the same seqs
      this.sessions.delete(key);
      previous.stop();
      await previous.settled();
    }

    const clock = this.clockFor(key, test, attempt, offset);

    const stored = await this.db.meta(student, id).catch(() => undefined);
    const log = await this.db.changes(student, id).catch((): LoggedChange[] => []);
    // a tombstone of a submitted attempt that the platform holds as running again starts afresh
    const known = stored && !stored.submitted ? stored : undefined;
    const phone = known ? log : [];

    const position = mergePosition(known?.position ?? null, attempt.position);
    const seq = nextSeq(attempt.last_seq, [...phone.map((c) => c.seq), known?.last_seq ?? 0, known?.position?.seq ?? 0]);
    const meta: AttemptMeta = {
      student,
      attempt: id,
      test_id: attempt.test_id || test._id.$oid,
      idempotency_key: known?.idempotency_key || newIdempotencyKey(),
      last_seq: seq - 1,
      position,
      submitted: false,
      closed: false,
    };

    const session = new AttemptSession({
      student,
      attempt,
      restored: { answers: mergeAnswers(phone, attempt.answers), position },
      clock,
      meta,
      unsent: phone.filter((c) => !c.sent).map(plainChange),
      nextSeq: seq,
      db: this.db,
      api: this.api,
      timing: this.timing,
      random: this.random,
      onClose: (closed) => this.closed(student, key, closed),
    });

    if (attempt.submitted) {
      await this.db.removeSubmitted(student, id, meta.test_id).catch(() => undefined);
      return session;
    }
    // the idempotency key is on the phone before anything is sent
    await this.db
      .saveOpened(meta, {
        student,
        test_id: meta.test_id,
        test: { ...test, attempt },
        attempt,
        offset: clock.offset,
        saved_at: this.local(),
      })
      .catch(() => undefined);
    this.sessions.set(key, session);
    return session;
  }

  private clockFor(key: string, test: TestData, attempt: AttemptRecord, offset: number | undefined): PlatformClock {
    const server_now = Math.max(attempt.server_now, test.server_now || 0);
    const earlier = this.clocks.get(key);
    let clock: PlatformClock;
    if (offset !== undefined && Number.isFinite(offset)) clock = PlatformClock.fromOffset(offset, this.local);
    // the same reply opened again (the student left the panel and came back): its arrival was measured then
    else if (earlier && earlier.server_now === server_now) clock = PlatformClock.fromOffset(earlier.clock.offset, this.local);
    else clock = new PlatformClock(server_now, this.local(), this.local);
    this.clocks.set(key, { server_now, clock });
    return clock;
  }

  /** The test and running attempt last opened on this phone by this student, or null. */
  async savedTest(student: string, test_id: string): Promise<SavedTest | null> {
    try {
      const saved = await this.db.savedTest(student, test_id);
      if (!saved) return null;
      const meta = await this.db.meta(student, saved.attempt._id.$oid);
      if (meta?.submitted) return null;
      return { test: saved.test, attempt: saved.attempt, offset: saved.offset, saved_at: saved.saved_at };
    } catch {
      return null;
    }
  }

  /** Sends every change of this student's running attempts that the platform has not confirmed; never fails. */
  flushPending(student: string): Promise<void> {
    const running = this.flushing.get(student);
    if (running) return running;
    const flush = this.flush(student)
      .catch(() => undefined)
      .finally(() => this.flushing.delete(student));
    this.flushing.set(student, flush);
    return flush;
  }

  private closed(student: string, key: string, session: AttemptSession): void {
    if (this.sessions.get(key) === session) this.sessions.delete(key);
    // what the page could not send yet goes now, quietly, or at the next start
    void session.settled().then(() => this.flushPending(student));
  }

  private async flush(student: string): Promise<void> {
    const metas = await this.db.metasOf(student);
    for (const meta of metas) {
      if (meta.submitted || meta.closed || this.sessions.has(keyOf(student, meta.attempt))) continue;
      const unsent = (await this.db.changes(student, meta.attempt)).filter((c) => !c.sent).map(plainChange);
      for (let from = 0; from < unsent.length; from += MAX_BATCH) {
        const changes = unsent.slice(from, from + MAX_BATCH);
        let reply;
        try {
          reply = await this.api.saveanswers(meta.attempt, { changes, position: meta.position ?? undefined });
        } catch (error) {
          // signed out: nothing of this student can go now; otherwise try the next attempt
          if (sendFailureOf(error) === 'signed-out') return;
          break;
        }
        if (!reply.status) {
          if (reply.cause === 'submitted') await this.db.removeSubmitted(student, meta.attempt, meta.test_id);
          else if (reply.cause === 'closed') await this.db.putMeta({ ...meta, closed: true });
          break;
        }
        await this.db.markSent(student, meta.attempt, changes.map((c) => c.seq));
      }
    }
  }
}
