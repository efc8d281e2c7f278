import type { QuestionResultRecord } from '../../../../contract/results';

/** Question types whose answers are option letters or true/false, shown in the app's letter case. */
const LETTER_TYPES: ReadonlySet<string> = new Set(['MCQ', 'MAQ', 'VMAQ', 'TrueFalse']);

const BLOCKS = 'p,div,li,br,tr,td,th,h1,h2,h3,h4,h5,h6';

/**
 * The text of an HTML fragment, for a cell that shows plain text: the markup is parsed in an
 * inert document (nothing in it runs or loads), scripts and styles are dropped, blocks are kept
 * apart by a space, and runs of blanks become one.
 */
export function htmlText(html: string | null | undefined): string {
  if (typeof html !== 'string') return '';
  if (!/[<&]/.test(html)) return html;
  if (typeof DOMParser === 'undefined') return html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const el of [...doc.body.querySelectorAll('script,style,template,noscript')]) el.remove();
  for (const el of [...doc.body.querySelectorAll(BLOCKS)]) el.after(' ');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** True when the student spent more than twice the median student's seconds on the question. */
export function isTimeSink(q: Pick<QuestionResultRecord, 'time_taken' | 'median_time'>): boolean {
  const time = q.time_taken;
  const median = q.median_time;
  return typeof time === 'number' && typeof median === 'number' && Number.isFinite(median) && median >= 0 && time > 2 * median;
}

/** One row of a subject's table, ready to draw. */
export interface QuestionRow {
  key: string;
  /** position in its subject, from 1 */
  number: number;
  /** true: both answers are letters (or true/false) and go through the letter-case conversion */
  letters: boolean;
  ans: string;
  std_ans: string;
  /** as it comes: a missing time leaves the cell empty */
  time_taken: number | null | undefined;
  status: string;
  /** the second line of the seconds cell: "Topper 12", "Median 30" (each only when known) */
  peers: string[];
  sink: boolean;
}

const known = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The row of the question at `index` (from 0) of its subject. */
export function questionRow(q: QuestionResultRecord, index: number): QuestionRow {
  const letters = LETTER_TYPES.has(q.question_type);
  const topper = known(q.topper_time);
  const median = known(q.median_time);
  return {
    key: q._id?.$oid || `#${index}`,
    number: index + 1,
    letters,
    // a correct answer other than a letter may be HTML (DTQ): its text is shown; typed answers stay as typed
    ans: letters ? (q.ans ?? '') : htmlText(q.ans),
    std_ans: typeof q.std_ans === 'string' ? q.std_ans : '',
    time_taken: q.time_taken,
    status: q.ans_status ?? '',
    peers: [...(topper === null ? [] : [`Topper ${topper}`]), ...(median === null ? [] : [`Median ${median}`])],
    sink: isTimeSink(q),
  };
}
