/*
 * Checks the pure functions that turn a test report into counts, comparison bars, leader board
 * rows, colours and spoken chart texts. One small report feeds both the count tests and the text
 * tests, so changing a figure in it moves expectations in both places. The comparison and leader
 * board tests build their own data. No Angular setup is needed, as each function is called
 * directly and its return value compared.
 */
import type { TestReport, TopperEntry } from '../../../../contract/results';
import {
  COUNT_COLORS,
  MEASURES,
  SUBJECT_PALETTE,
  attemptSummary,
  compareSeries,
  compareSummary,
  countsFor,
  leaderRows,
  subjectColors,
  timeSummary,
} from './test-report.rules';

/**
 * The overall figures leave one answer awaiting marks: 22 attempted − 15 correct − 6 incorrect =
 * 1. They are not the sum of the subjects, and countsFor never adds subjects up.
 */
const report: Pick<TestReport, 'overall' | 'subjects'> = {
  overall: { total: 30, attempted: 22, correct: 15, incorrect: 6 },
  subjects: [
    { _id: 'phy', title: 'Physics', time_taken: 600, total: 10, attempted: 10, correct: 7, incorrect: 3 },
    { _id: 'che', title: 'Chemistry', time_taken: 0, total: 10, attempted: 0, correct: 0, incorrect: 0 },
    // one SUBJECTIVE answer awaiting marks: attempted, neither correct nor incorrect
    { _id: 'mat', title: 'Mathematics', time_taken: 125, total: 10, attempted: 12, correct: 8, incorrect: 3 },
  ],
};

describe('countsFor', () => {
  // Each limit in countsFor rests on the one before it. For "mat", attempted is min(12, 10) = 10,
  // correct is min(8, 10) = 8 and incorrect is min(3, 10 − 8) = 2, so pending ends at 0 and no
  // count goes negative. The unknown key "gone" gives zeros instead of throwing.
  it.each([
    ['overall', { total: 30, attempted: 22, correct: 15, incorrect: 6, unattempted: 8, pending: 1 }],
    ['phy', { total: 10, attempted: 10, correct: 7, incorrect: 3, unattempted: 0, pending: 0 }],
    ['che', { total: 10, attempted: 0, correct: 0, incorrect: 0, unattempted: 10, pending: 0 }],
    // more attempted than questions (a bad reply) is held to the total
    ['mat', { total: 10, attempted: 10, correct: 8, incorrect: 2, unattempted: 0, pending: 0 }],
    ['gone', { total: 0, attempted: 0, correct: 0, incorrect: 0, unattempted: 0, pending: 0 }],
  ])('selection %s', (key, expected) => {
    expect(countsFor(report, key)).toEqual(expected);
  });

  // The page's report signal starts as null, so a null report has to yield usable numbers.
  it('gives zeros before the report has arrived', () => {
    expect(countsFor(null, 'overall')).toEqual({ total: 0, attempted: 0, correct: 0, incorrect: 0, unattempted: 0, pending: 0 });
  });
});

describe('compareSeries', () => {
  // every field a different number, so a measure read from the wrong field shows
  const compare: TestReport['compare'] = {
    you: { score: 12, accuracy: 66.67, attempt: 9, correct: 6, time: 2.083 },
    topper: { score: 20, accuracy: 100, attempt: 5, correct: 5, time: 1.5 },
    average: { score: -1.25, accuracy: 41.5, attempt: 7, correct: 3, time: 1000.25 },
  };

  // The average of −1.25 must stay negative: unlike the question counts, measures are not held at
  // zero. The time row shows its own rules, three decimals and a thousands separator, where the
  // other measures are written with up to two decimals.
  it.each([
    ['score', 'Score', [12, 20, -1.25], ['12', '20', '-1.25']],
    ['accuracy', 'Accuracy', [66.67, 100, 41.5], ['66.67%', '100%', '41.5%']],
    ['attempt', 'Attempt', [9, 5, 7], ['9', '5', '7']],
    ['correct', 'Correct', [6, 5, 3], ['6', '5', '3']],
    ['time', 'Time', [2.083, 1.5, 1000.25], ['2.083 Min', '1.5 Min', '1,000.25 Min']],
  ] as const)('%s tab: You, Topper, Average', (measure, label, values, texts) => {
    const series = compareSeries(compare, measure);
    expect(series.labels).toEqual(['You', 'Topper', 'Average']);
    expect(series.values).toEqual(values);
    expect(series.texts).toEqual(texts);
    expect(compareSummary(series)).toBe(`${label}: You ${texts[0]}, Topper ${texts[1]}, Average ${texts[2]}`);
  });

  it('has one tab per measure in the order Score, Accuracy, Attempt, Correct, Time', () => {
    expect(MEASURES.map((m) => m.label)).toEqual(['Score', 'Accuracy', 'Attempt', 'Correct', 'Time']);
  });

  // A missing comparison gives zeros rather than NaN or undefined, so the series keeps its three
  // values.
  it('draws zero bars while the figures are missing', () => {
    expect(compareSeries(undefined, 'score').values).toEqual([0, 0, 0]);
  });
});

describe('leaderRows', () => {
  const entry = (firstname: string, lastname: string, total_score: number): TopperEntry => ({ student: [{ firstname, lastname }], total_score });

  // The first two entries both have 18 points yet take places 1 and 2, because the place is the
  // index plus one. Sorting is left to whoever supplies the list; the function never reorders it.
  it('numbers places by list position, ties included, with gold, silver and bronze for the first three', () => {
    const rows = leaderRows([entry('Isha', 'Rao', 18), entry('Aarav', 'Shah', 18), entry('Kabir', 'Das', 15), entry('Mira', 'Iyer', 15), entry('Dev', 'Jain', 9)]);
    expect(rows.map((r) => [r.place, r.medal, r.name, r.total_score])).toEqual([
      [1, 'gold', 'Isha Rao', 18],
      [2, 'silver', 'Aarav Shah', 18],
      [3, 'bronze', 'Kabir Das', 15],
      [4, null, 'Mira Iyer', 15],
      [5, null, 'Dev Jain', 9],
    ]);
  });

  it('gives a board of two a gold and a silver place and no bronze', () => {
    expect(leaderRows([entry('A', 'B', 3), entry('C', 'D', 1)]).map((r) => r.medal)).toEqual(['gold', 'silver']);
  });

  // Empty parts are filtered out before joining, so "Isha" gets no trailing space.
  it('writes a name without a missing part and survives an entry without a student', () => {
    const rows = leaderRows([entry('Isha', '', 4), { student: [], total_score: 2 }]);
    expect(rows.map((r) => r.name)).toEqual(['Isha', '']);
  });
});

describe('colours', () => {
  // Relative luminance as WCAG defines it: the offsets 1, 3 and 5 skip the "#" and pick the red,
  // green and blue pairs, which are made linear before weighting. Only six-digit hex colours work
  // here.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Contrast against white, whose luminance is 1, hence 1 + 0.05 on top. A darker colour gives a
  // larger ratio.
  const onWhite = (hex: string) => 1.05 / (luminance(hex) + 0.05);

  it.each([...SUBJECT_PALETTE, COUNT_COLORS.correct, COUNT_COLORS.incorrect, COUNT_COLORS.unattempted])('%s text passes 4.5:1 on white', (color) => {
    expect(onWhite(color)).toBeGreaterThanOrEqual(4.5);
  });

  // Asking for two more than the palette holds makes the index wrap through the remainder, so the
  // last two colours equal the first two.
  it('gives every subject a colour, repeating the palette past its end', () => {
    const colors = subjectColors(SUBJECT_PALETTE.length + 2);
    expect(colors).toHaveLength(SUBJECT_PALETTE.length + 2);
    expect(colors.slice(-2)).toEqual([SUBJECT_PALETTE[0], SUBJECT_PALETTE[1]]);
  });
});

describe('chart texts', () => {
  // The overall selection has one pending answer and gets the extra part; Physics has 10 − 7 − 3 =
  // 0 and leaves it out.
  it('reads the attempt chart out, with answers awaiting marks only when there are some', () => {
    expect(attemptSummary('Over All', countsFor(report, 'overall'))).toBe(
      'Attempts, Over All: 15 correct, 6 incorrect, 8 unanswered, 1 awaiting marks, of 30 questions',
    );
    expect(attemptSummary('Physics', countsFor(report, 'phy'))).toBe('Attempts, Physics: 7 correct, 3 incorrect, 0 unanswered, of 10 questions');
  });

  // The times are in seconds: 600 / 60 = 10, and 125 / 60 is written as 2.083. Chemistry with 0
  // seconds must still read "0 Min", not a blank before the unit.
  it('reads the minutes per subject out, a subject without time as 0', () => {
    expect(timeSummary(report.subjects)).toBe('Minutes per subject: Physics 10 Min, Chemistry 0 Min, Mathematics 2.083 Min');
  });
});
