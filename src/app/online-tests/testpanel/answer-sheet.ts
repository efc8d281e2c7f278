import { signal, type WritableSignal } from '@angular/core';
import type { AnswerStateCode, AnswerValue, QuestionRecord, SavedAnswer, TestSubject } from '../../../../contract/tests';
import { emptyAnswer } from './testpanel.rules';

/**
 * One question's entry of the answer map: its answer and state as signals of their own, so a tap
 * redraws only what reads this question, and the time it has been on screen.
 */
export class AnswerSlot {
  readonly id: string;
  readonly answer: WritableSignal<AnswerValue>;
  readonly state = signal<AnswerStateCode>(-1);
  /** milliseconds on screen so far */
  timeMs = 0;
  /** the whole seconds last written to the attempt log */
  savedSeconds = -1;

  constructor(
    readonly question: QuestionRecord,
    /** section index */
    readonly sub: number,
    /** position in the section, from 0 */
    readonly index: number,
  ) {
    this.id = question._id.$oid;
    this.answer = signal(emptyAnswer(question.question_type));
  }

  /** whole seconds on screen */
  seconds(): number {
    return Math.floor(this.timeMs / 1000);
  }

  /** Takes an answer the attempt already holds (phone or platform). */
  restore(saved: SavedAnswer): void {
    this.answer.set(saved.answer ?? emptyAnswer(this.question.question_type));
    this.state.set(saved.state);
    this.timeMs = Math.max(0, saved.time_taken) * 1000;
    this.savedSeconds = saved.time_taken;
  }
}

/** The answer map of a test, and its entries by section in order (built once per load). */
export interface AnswerSheet {
  result: ReadonlyMap<string, AnswerSlot>;
  sections: AnswerSlot[][];
}

/** Creates an empty entry for every question of the test. */
export function buildSheet(subjects: readonly TestSubject[]): AnswerSheet {
  const result = new Map<string, AnswerSlot>();
  const sections = subjects.map((subject, sub) =>
    subject.questions.map((question, index) => {
      const slot = new AnswerSlot(question, sub, index);
      result.set(slot.id, slot);
      return slot;
    }),
  );
  return { result, sections };
}

/**
 * Measures how long the shown question is on screen: running only while a question is shown and
 * the page is visible; `stop` adds the time to the question.
 */
export class ScreenTime {
  private slot: AnswerSlot | null = null;
  private since: number | null = null;
  private visible = true;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Starts counting for a question (the one shown now). */
  start(slot: AnswerSlot): void {
    this.stop();
    this.slot = slot;
    if (this.visible) this.since = this.now();
  }

  /** Adds the time since the start to the question and stops counting; answers that question. */
  stop(): AnswerSlot | null {
    const slot = this.slot;
    this.take();
    this.slot = null;
    return slot;
  }

  /** Adds the time so far to the question and goes on counting; answers that question. */
  checkpoint(): AnswerSlot | null {
    this.take();
    if (this.slot && this.visible) this.since = this.now();
    return this.slot;
  }

  /** The page was hidden or shown again. */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    if (!visible) this.take();
    this.visible = visible;
    if (visible && this.slot) this.since = this.now();
  }

  private take(): void {
    if (this.slot && this.since !== null) this.slot.timeMs += Math.max(0, this.now() - this.since);
    this.since = null;
  }
}
