import type { ReportMeasures, TestReport, TopperEntry } from '../../../../contract/results';
import { formatMinutes } from '../../ui/minutes';
import { formatPlain } from '../../ui/numeric';

/** The key of the first subject tab: the whole test. */
export const OVERALL = 'overall';

/** The comparison measures, in tab order, with their tab labels. */
export const MEASURES = [
  { key: 'score', label: 'Score' },
  { key: 'accuracy', label: 'Accuracy' },
  { key: 'attempt', label: 'Attempt' },
  { key: 'correct', label: 'Correct' },
  { key: 'time', label: 'Time' },
] as const;

export type MeasureKey = (typeof MEASURES)[number]['key'];

/** Colours of the figures beside the attempt chart; each passes 4.5:1 on white. */
export const COUNT_COLORS = { correct: '#1e7e34', incorrect: '#c5000f', unattempted: '#b35c00', pending: '#5f6368' } as const;

/**
 * Colours of the subjects' time lines, taken in turn by subject position. Each passes 4.5:1 on
 * white, as the minutes are written in it.
 */
export const SUBJECT_PALETTE = ['#1565c0', '#2e7d32', '#ad1457', '#6a1b9a', '#b34700', '#00796b', '#5d4037', '#455a64'] as const;

/** One colour per subject position, the palette repeating after its last colour. */
export function subjectColors(count: number): string[] {
  return Array.from({ length: Math.max(0, count) }, (_, i) => SUBJECT_PALETTE[i % SUBJECT_PALETTE.length]);
}

/** The question counts of one selection. */
export interface AttemptCounts {
  total: number;
  attempted: number;
  correct: number;
  incorrect: number;
  unattempted: number;
  /** attempted answers awaiting the institute's marks (neither correct nor incorrect) */
  pending: number;
}

export const NO_COUNTS: AttemptCounts = { total: 0, attempted: 0, correct: 0, incorrect: 0, unattempted: 0, pending: 0 };

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);

/**
 * The counts of the selected tab: the whole test for "overall", else the subject with that `_id`
 * (no such subject: all zero). Unattempted is total − attempted; what is attempted but neither
 * correct nor incorrect is pending.
 */
export function countsFor(report: Pick<TestReport, 'overall' | 'subjects'> | null, key: string): AttemptCounts {
  if (!report) return NO_COUNTS;
  const source = key === OVERALL ? report.overall : report.subjects.find((subject) => subject._id === key);
  if (!source) return NO_COUNTS;
  const total = count(source.total);
  const attempted = Math.min(count(source.attempted), total);
  const correct = Math.min(count(source.correct), attempted);
  const incorrect = Math.min(count(source.incorrect), attempted - correct);
  return { total, attempted, correct, incorrect, unattempted: total - attempted, pending: attempted - correct - incorrect };
}

/** One bar series of the comparison: You, the topper and the average in one measure. */
export interface CompareSeries {
  measure: MeasureKey;
  label: string;
  labels: ['You', 'Topper', 'Average'];
  values: [number, number, number];
  /** the values as written on screen and read out ("42.5%", "1.5 Min") */
  texts: [string, string, string];
}


/** A measure's value as written: accuracy in %, time in minutes, the rest as numbers. */
export function measureText(measure: MeasureKey, value: number): string {
  if (measure === 'accuracy') return `${formatPlain(value, 2)}%`;
  if (measure === 'time') return `${formatPlain(value, 3)} Min`;
  return formatPlain(value, 2);
}

const measureValue = (measures: Partial<ReportMeasures> | undefined, key: MeasureKey): number => {
  const value = measures?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
};

/** The three bars of a comparison tab, from the report's measures. */
export function compareSeries(compare: TestReport['compare'] | null | undefined, measure: MeasureKey): CompareSeries {
  const values: [number, number, number] = [
    measureValue(compare?.you, measure),
    measureValue(compare?.topper, measure),
    measureValue(compare?.average, measure),
  ];
  return {
    measure,
    label: MEASURES.find((m) => m.key === measure)?.label ?? measure,
    labels: ['You', 'Topper', 'Average'],
    values,
    texts: values.map((value) => measureText(measure, value)) as [string, string, string],
  };
}

export function isMeasure(key: string): key is MeasureKey {
  return MEASURES.some((m) => m.key === key);
}

/** A row of the leader board: its place (list position + 1), medal and name. */
export interface LeaderRow {
  place: number;
  medal: 'gold' | 'silver' | 'bronze' | null;
  name: string;
  total_score: number;
}

const MEDALS = ['gold', 'silver', 'bronze'] as const;

/** The leader board rows: places follow the list order, so equal scores still get distinct places. */
export function leaderRows(toppers: readonly TopperEntry[]): LeaderRow[] {
  return toppers.map((entry, i) => {
    const student = Array.isArray(entry.student) ? entry.student[0] : undefined;
    const name = [student?.firstname, student?.lastname].filter((part) => !!part && part.trim() !== '').join(' ');
    return { place: i + 1, medal: MEDALS[i] ?? null, name, total_score: entry.total_score };
  });
}

/** The spoken text of the attempt chart. */
export function attemptSummary(selection: string, counts: AttemptCounts): string {
  const parts = [`${counts.correct} correct`, `${counts.incorrect} incorrect`, `${counts.unattempted} unanswered`];
  if (counts.pending) parts.push(`${counts.pending} awaiting marks`);
  return `Attempts, ${selection}: ${parts.join(', ')}, of ${counts.total} questions`;
}

/** The spoken text of the time chart. */
export function timeSummary(subjects: readonly { title: string; time_taken: number }[]): string {
  if (!subjects.length) return 'Minutes per subject: none';
  return `Minutes per subject: ${subjects.map((s) => `${s.title} ${formatMinutes(s.time_taken) || '0'} Min`).join(', ')}`;
}

/** The spoken text of the comparison chart. */
export function compareSummary(series: CompareSeries): string {
  return `${series.label}: ${series.labels.map((label, i) => `${label} ${series.texts[i]}`).join(', ')}`;
}
