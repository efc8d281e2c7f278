import type { AnswerStateCode, AnswerValue, QuestionRecord, TestSubject } from '../../../../contract/tests';

/** The language a question is drawn in. */
export type PanelLang = 'EN' | 'HI';

/** "yes" for "Mark & Next", "no" for "Next" and for every answer change. */
export type MarkFlag = 'yes' | 'no';

export const MULTI_TYPES: readonly string[] = ['MAQ', 'VMAQ'];
export const TEXT_TYPES: readonly string[] = ['DTQ', 'SUBJECTIVE'];

/** True for the kinds whose answer is a list of flags (A..E). */
export const isMulti = (type: string): boolean => MULTI_TYPES.includes(type);

/** The empty answer of a question kind: [] for several-choice questions, '' otherwise. */
export function emptyAnswer(type: string): AnswerValue {
  return isMulti(type) ? [] : '';
}

/**
 * True when the value is an answer: a list with at least one flag set, or a text that is not
 * only blanks. A list of false flags (every option unticked) is no answer.
 */
export function hasAnswer(value: AnswerValue | null | undefined): boolean {
  if (Array.isArray(value)) return value.some((flag) => flag === true);
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The state an answer settles to: with the mark flag "yes" 3 (marked and answered) or 2 (marked
 * without answer); with "no" 1 (answered) or 0 (not answered).
 */
export function settledState(value: AnswerValue, mark: MarkFlag): AnswerStateCode {
  const answered = hasAnswer(value);
  if (mark === 'yes') return answered ? 3 : 2;
  return answered ? 1 : 0;
}

/** True while the question is marked for review (2 or 3). */
export const isMarked = (state: AnswerStateCode): boolean => state === 2 || state === 3;

/**
 * The state of a question whose answer changed (markAnswer) or was cleared: a marked question
 * stays marked (3 with an answer, 2 without), any other becomes 1 or 0.
 */
export function stateAfterChange(value: AnswerValue, previous: AnswerStateCode): AnswerStateCode {
  return settledState(value, isMarked(previous) ? 'yes' : 'no');
}

/** The state of a question when it is shown: a never-visited one becomes not answered (0). */
export function stateWhenShown(previous: AnswerStateCode): AnswerStateCode {
  return previous === -1 ? 0 : previous;
}

/**
 * The clear button is drawn while there is something to clear: a typed text of at least one
 * character, or a flag list with a flag set (a list of false flags is already no answer).
 */
export function showsClear(value: AnswerValue | null | undefined): boolean {
  if (Array.isArray(value)) return value.some((flag) => flag === true);
  return typeof value === 'string' && value.length > 0;
}

const NUMBER_PART = /^-?\d*\.?\d*$/;

/**
 * True when the text may stand in the numeric answer field: numbers joined by "|", each with at
 * most one leading minus sign and one decimal point.
 */
export function isNumberText(text: string): boolean {
  return text.split('|').every((part) => NUMBER_PART.test(part));
}

/** True when inserting `inserted` in place of value[start..end) leaves a text the numeric field admits. */
export function admitsInsert(value: string, start: number, end: number, inserted: string): boolean {
  const from = Math.max(0, Math.min(start, value.length));
  const to = Math.max(from, Math.min(end, value.length));
  return isNumberText(value.slice(0, from) + inserted + value.slice(to));
}

/** One option box of a choice question. */
export interface OptionView {
  /** "A".."E" on the badge */
  label: string;
  /** the stored value for single choice ("a".."e", or "true"/"false"); the flag slot for several */
  value: string;
  slot: number;
  html: string;
}

const LETTERS = ['a', 'b', 'c', 'd', 'e'] as const;
type OptionField = 'opt1' | 'opt2' | 'opt3' | 'opt4' | 'opt5';

function optionText(question: QuestionRecord, n: number, lang: PanelLang): string {
  const field = `opt${n}` as OptionField;
  return (lang === 'HI' ? question[`hi_${field}`] : question[field]) ?? '';
}

/**
 * The option boxes of a question in a language: A and B storing "true"/"false" for TrueFalse;
 * A to D, and E only when that language's fifth option is not empty, for MCQ, MAQ and VMAQ;
 * none for the typed and unknown kinds.
 */
export function optionsFor(question: QuestionRecord, lang: PanelLang): OptionView[] {
  const type = question.question_type;
  if (type === 'TrueFalse') {
    return [
      { label: 'A', value: 'true', slot: 0, html: optionText(question, 1, lang) },
      { label: 'B', value: 'false', slot: 1, html: optionText(question, 2, lang) },
    ];
  }
  if (type !== 'MCQ' && !isMulti(type)) return [];
  const count = optionText(question, 5, lang).trim() !== '' ? 5 : 4;
  return LETTERS.slice(0, count).map((letter, slot) => ({
    label: letter.toUpperCase(),
    value: letter,
    slot,
    html: optionText(question, slot + 1, lang),
  }));
}

/** The flag list after touching the option in `slot`: five flags, that one flipped. */
export function toggleFlag(value: AnswerValue, slot: number): boolean[] {
  const flags = Array.from({ length: 5 }, (_, i) => Array.isArray(value) && value[i] === true);
  flags[slot] = !flags[slot];
  return flags;
}

/** True when the option box is drawn as chosen. */
export function isChosen(value: AnswerValue, option: OptionView, multi: boolean): boolean {
  return multi ? Array.isArray(value) && value[option.slot] === true : value === option.value;
}

/** A place in the test: section index and question position (both from 0). */
export interface PanelPlace {
  sub: number;
  q: number;
}

/**
 * Where "Next" goes from a place: the next question of the section, else the first question of
 * the next section that has questions; null after the test's last question.
 */
export function nextPlace(sizes: readonly number[], at: PanelPlace): PanelPlace | null {
  if (at.q + 1 < (sizes[at.sub] ?? 0)) return { sub: at.sub, q: at.q + 1 };
  for (let sub = at.sub + 1; sub < sizes.length; sub++) {
    if (sizes[sub] > 0) return { sub, q: 0 };
  }
  return null;
}

/** The counts of one section in the summary. */
export interface SectionCounts {
  total: number;
  answered: number;
  /** shown and not answered, and never shown */
  unanswered: number;
  marked: number;
  markedAnswered: number;
}

/** Counts one section's states; questions never visited count as unanswered. */
export function sectionCounts(states: readonly AnswerStateCode[]): SectionCounts {
  const counts: SectionCounts = { total: states.length, answered: 0, unanswered: 0, marked: 0, markedAnswered: 0 };
  for (const state of states) {
    if (state === 1) counts.answered++;
    else if (state === 2) counts.marked++;
    else if (state === 3) counts.markedAnswered++;
    else counts.unanswered++;
  }
  return counts;
}

/** The number of questions of a section in a state code 0..3 (0 also counts those never visited). */
export function countOf(counts: SectionCounts, code: number): number {
  switch (code) {
    case 1:
      return counts.answered;
    case 2:
      return counts.marked;
    case 3:
      return counts.markedAnswered;
    default:
      return counts.unanswered;
  }
}

/** The palette style of a state. */
export function paletteClass(state: AnswerStateCode): 'btn_a' | 'btn_na' | 'btn_ma' | 'btn_m' | 'btn_nv' {
  switch (state) {
    case 1:
      return 'btn_a';
    case 0:
      return 'btn_na';
    case 3:
      return 'btn_ma';
    case 2:
      return 'btn_m';
    default:
      return 'btn_nv';
  }
}

/** The words of a state, for the palette's accessible names and the legend. */
export const STATE_NAMES: Record<AnswerStateCode, string> = {
  1: 'Answered',
  0: 'Not Answered',
  3: 'Marked & Answered',
  2: 'Marked & Not Answered',
  [-1]: 'Not Visited',
};

/** The section that runs at `now` in a section-timed test: the first whose end is still ahead (the last when all ended). */
export function runningSection(sectionEnds: readonly number[], now: number): number {
  const index = sectionEnds.findIndex((end) => now < end);
  return index === -1 ? Math.max(0, sectionEnds.length - 1) : index;
}

/** Minutes and seconds ("mm:ss", or "h:mm:ss" from an hour) of a number of milliseconds. */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The warning thresholds of the remaining time, in ms, largest first. */
export const WARNINGS_MS = [5 * 60_000, 60_000] as const;

/**
 * The warning to give now, if any: the smallest threshold the remaining time has reached that
 * has not been given; returns it and the thresholds then counted as given.
 */
export function dueWarning(remainingMs: number, given: ReadonlySet<number>): number | null {
  let due: number | null = null;
  for (const threshold of WARNINGS_MS) {
    if (remainingMs <= threshold && !given.has(threshold)) due = threshold;
  }
  return due;
}

/** The sizes of the sections, in order. */
export const sectionSizes = (subjects: readonly TestSubject[]): number[] => subjects.map((s) => s.questions.length);
