import type { QuestionResultRecord } from '../../../../contract/results';

/** How an option box is drawn: the correct answer, the student's wrong choice, or neither. */
export type OptionMark = 'correct' | 'wrong' | 'plain';

/** The language a card is drawn in. */
export type CardLang = 'EN' | 'HI';

const parts = (text: string | null | undefined): string[] => (typeof text === 'string' ? text.split(',') : []);

/**
 * The mark of one option: correct when `value` is (one of) the correct answer(s), else wrong when
 * the student chose it, else plain. `multi`: both answers are letters joined by commas.
 */
export function checkAnswer(ans: string | null | undefined, std_ans: string | null | undefined, value: string, multi: boolean): OptionMark {
  if (multi) {
    if (parts(ans).includes(value)) return 'correct';
    return parts(std_ans).includes(value) ? 'wrong' : 'plain';
  }
  if (ans === value) return 'correct';
  return std_ans === value ? 'wrong' : 'plain';
}

/** True when the student chose the option `value`. */
export function checkforLabel(std_ans: string | null | undefined, value: string, multi: boolean): boolean {
  return multi ? parts(std_ans).includes(value) : std_ans === value;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A question's time as "mm:ss" (minutes grow past 99: 6000 s → "100:00"); none or 0 → "00:00". */
export function getTimeMinSec(seconds: number | null | undefined): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** One option box as drawn. */
export interface OptionBox {
  value: string;
  letter: string;
  html: string;
  mark: OptionMark;
  chosen: boolean;
}

/** The answer block a question type draws. */
export type AnswerBlock = 'options' | 'DTQ' | 'SUBJECTIVE' | 'none';

/** One question card in one language, ready to draw. */
export interface ReviewCard {
  key: string;
  /** position in its subject, from 1 */
  number: number;
  time: string;
  plus: number;
  minus: number;
  /** the passage of the card's language, null when the question has none */
  passage: string | null;
  question: string;
  block: AnswerBlock;
  options: OptionBox[];
  std_ans: string;
  ans: string;
  marks: number;
  /** a SUBJECTIVE answer the institute has not marked yet */
  pending: boolean;
  solution: string;
}

const LETTERS = ['a', 'b', 'c', 'd', 'e'] as const;
const OPTION_KEYS = ['opt1', 'opt2', 'opt3', 'opt4', 'opt5'] as const;
const HI_OPTION_KEYS = ['hi_opt1', 'hi_opt2', 'hi_opt3', 'hi_opt4', 'hi_opt5'] as const;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const filled = (value: unknown): boolean => text(value).trim() !== '';

/** The answer block of a question type. */
export function blockOf(type: string): AnswerBlock {
  switch (type) {
    case 'MCQ':
    case 'MAQ':
    case 'VMAQ':
    case 'TrueFalse':
      return 'options';
    case 'DTQ':
      return 'DTQ';
    case 'SUBJECTIVE':
      return 'SUBJECTIVE';
    default:
      return 'none';
  }
}

/** The option boxes of a question in a language: A–D (and E when its text is there), or A/B for TrueFalse. */
export function optionBoxes(q: QuestionResultRecord, lang: CardLang): OptionBox[] {
  const keys = lang === 'HI' ? HI_OPTION_KEYS : OPTION_KEYS;
  const multi = q.question_type === 'MAQ' || q.question_type === 'VMAQ';
  const values: string[] = q.question_type === 'TrueFalse' ? ['true', 'false'] : filled(q[keys[4]]) ? [...LETTERS] : LETTERS.slice(0, 4);
  return values.map((value, i) => ({
    value,
    letter: LETTERS[i].toUpperCase(),
    html: text(q[keys[i]]),
    mark: checkAnswer(q.ans, q.std_ans, value, multi),
    chosen: checkforLabel(q.std_ans, value, multi),
  }));
}

/** Builds the card of the question at `index` (from 0) of its subject, in `lang`. */
export function reviewCard(q: QuestionResultRecord, index: number, lang: CardLang): ReviewCard {
  const hi = lang === 'HI';
  const passages = hi ? q.hi_passage_desc : q.passage_desc;
  const block = blockOf(q.question_type);
  return {
    key: q._id?.$oid || `#${index}`,
    number: index + 1,
    time: getTimeMinSec(q.time_taken),
    plus: q.marks_positive,
    minus: q.marks_negative,
    passage: Array.isArray(passages) && passages.length > 0 ? text(passages[0]?.passage) : null,
    question: text(hi ? q.hi_question : q.question),
    block,
    options: block === 'options' ? optionBoxes(q, lang) : [],
    std_ans: text(q.std_ans),
    ans: text(q.ans),
    marks: typeof q.marks === 'number' ? q.marks : 0,
    pending: q.ans_status === 'pending',
    solution: filled(hi ? q.hi_solutions : q.solutions) ? text(hi ? q.hi_solutions : q.solutions) : '',
  };
}
