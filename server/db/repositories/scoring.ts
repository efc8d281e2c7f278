import type { AnswerValue } from '../../../contract/index.js';

/** How one answer came out: "correct", "incorrect", "unanswered", or "pending" until marked by hand. */
export type AnswerStatus = 'correct' | 'incorrect' | 'unanswered' | 'pending';

export interface QuestionScore {
  ans_status: AnswerStatus;
  /** marks gained */
  p_score: number;
  /** marks lost (a positive number) */
  n_score: number;
}

/** What scoring needs of a question. */
export interface ScoredQuestion {
  question_type: string;
  correct_answer: string;
  marks_positive: number;
  marks_negative: number;
}

const LETTERS = ['a', 'b', 'c', 'd', 'e'] as const;
const NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** True when the value is an answer at all: a list of flags needs one flag set, a text one non-blank character. */
export function isAnswered(value: AnswerValue): boolean {
  return Array.isArray(value) ? value.some((flag) => flag === true) : value.trim() !== '';
}

/** MCQ and TrueFalse: correct when the chosen value is the correct one. */
export function scoreSingle(correct: string, answer: AnswerValue): AnswerStatus {
  if (typeof answer !== 'string' || !isAnswered(answer)) return 'unanswered';
  return answer.trim().toLowerCase() === correct.trim().toLowerCase() ? 'correct' : 'incorrect';
}

/** The letters flagged in a list of five flags, in option order. */
export function chosenLetters(flags: boolean[]): string[] {
  return LETTERS.filter((_, i) => flags[i] === true);
}

/** The correct letters of a multiple-answer question, however they were written ("c, A" gives a,c). */
export function correctLetters(correct: string): string[] {
  return [...new Set(correct.toLowerCase().split(/[,\s]+/).filter(Boolean))].sort();
}

/** MAQ and VMAQ: correct only when the chosen options are exactly the correct ones ("a,c"). */
export function scoreMultiple(correct: string, answer: AnswerValue): AnswerStatus {
  if (!Array.isArray(answer) || !isAnswered(answer)) return 'unanswered';
  return chosenLetters(answer).join(',') === correctLetters(correct).join(',') ? 'correct' : 'incorrect';
}

/** A number as typed, or undefined when the text is not one. */
function parseNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return NUMBER.test(trimmed) ? Number(trimmed) : undefined;
}

/** "x" or "low|high" as an inclusive range; undefined when it is neither. */
function parseRange(text: string): [number, number] | undefined {
  const parts = text.split('|');
  if (parts.length > 2) return undefined;
  const ends = parts.map(parseNumber);
  if (ends.some((end) => end === undefined)) return undefined;
  const [low, high = low] = ends as number[];
  return [Math.min(low, high), Math.max(low, high)];
}

/**
 * DTQ: the correct answer is a number or a range "low|high"; a typed number is correct when it lies
 * in it, a typed range "a|b" when both its ends do. Text that is no number is a wrong answer.
 */
export function scoreNumeric(correct: string, answer: AnswerValue): AnswerStatus {
  if (typeof answer !== 'string' || !isAnswered(answer)) return 'unanswered';
  const range = parseRange(correct);
  const typed = parseRange(answer);
  if (!range || !typed) return 'incorrect';
  return typed[0] >= range[0] && typed[1] <= range[1] ? 'correct' : 'incorrect';
}

/** The status of one answer to one question, by the question's kind. */
export function answerStatus(question: Pick<ScoredQuestion, 'question_type' | 'correct_answer'>, answer: AnswerValue): AnswerStatus {
  switch (question.question_type) {
    case 'MCQ':
    case 'TrueFalse':
      return scoreSingle(question.correct_answer, answer);
    case 'MAQ':
    case 'VMAQ':
      return scoreMultiple(question.correct_answer, answer);
    case 'DTQ':
      return scoreNumeric(question.correct_answer, answer);
    default:
      // SUBJECTIVE and kinds this platform cannot check wait for the institute's marks.
      return isAnswered(answer) ? 'pending' : 'unanswered';
  }
}

/** The marks of one answer: +marks_positive when correct, −marks_negative when wrong, 0 otherwise. */
export function scoreQuestion(question: ScoredQuestion, answer: AnswerValue): QuestionScore {
  const ans_status = answerStatus(question, answer);
  return {
    ans_status,
    p_score: ans_status === 'correct' ? question.marks_positive : 0,
    n_score: ans_status === 'incorrect' ? question.marks_negative : 0,
  };
}

/** The total of an attempt: marks gained less marks lost, over every question. */
export function totalScore(scores: QuestionScore[]): number {
  // Marks like 0.25 or 1/3 add up with binary noise; two decimals is what any report shows.
  return Math.round(scores.reduce((sum, s) => sum + s.p_score - s.n_score, 0) * 100) / 100;
}

/** What places a result: its score and the seconds it took. */
export interface Placed {
  score: number;
  time: number;
}

/** The rank order: higher score first, then less time. */
export function rankOrder(a: Placed, b: Placed): number {
  return b.score - a.score || a.time - b.time;
}

/**
 * Competition ranks ("1, 2, 2, 4") of results in any order: a higher score ranks first and less time
 * breaks a tie; equal in both share a place, and the next result skips the shared places.
 */
export function competitionRanks(results: Placed[]): number[] {
  const order = results.map((result, i) => ({ result, i })).sort((a, b) => rankOrder(a.result, b.result));
  const ranks = new Array<number>(results.length);
  order.forEach((entry, place) => {
    const previous = order[place - 1];
    ranks[entry.i] = previous && rankOrder(previous.result, entry.result) === 0 ? ranks[previous.i] : place + 1;
  });
  return ranks;
}
