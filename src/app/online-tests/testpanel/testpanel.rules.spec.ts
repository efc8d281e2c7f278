/*
 * Checks the pure rules behind a test panel as tables of inputs and expected results: answer
 * states, admitted numeric text, option boxes, flag lists, section counts, navigation and time.
 * The rules keep no state of their own, so each case passes in the previous state, the flag list,
 * the current time or the set of warnings already given. The states tie the groups together:
 * hasAnswer decides whether a value counts, settledState turns that and the mark flag into a code
 * from 0 to 3, and sectionCounts tallies those codes, with -1 for a question not yet shown.
 */
import type { AnswerStateCode, AnswerValue, QuestionRecord } from '../../../../contract/tests';
import {
  admitsInsert, clockText, dueWarning, hasAnswer, nextPlace, optionsFor, runningSection, sectionCounts, settledState, showsClear,
  stateAfterChange, stateWhenShown, toggleFlag, type MarkFlag,
} from './testpanel.rules';

const F = false;
const T = true;

describe('answer-state rules and the clear button', () => {
  // value, previous state → state after markAnswer, Next, Mark & Next, clearinput; clear button shown; counts as answer
  it.each<[string, AnswerValue, AnswerStateCode, AnswerStateCode, AnswerStateCode, AnswerStateCode, AnswerStateCode, boolean, boolean]>([
    ['MCQ letter', 'b', 0, 1, 1, 3, 0, true, true],
    ['MCQ letter on a marked question', 'b', 2, 3, 1, 3, 2, true, true],
    ['empty text', '', 0, 0, 0, 2, 0, false, false],
    ['TrueFalse "false"', 'false', 0, 1, 1, 3, 0, true, true],
    ['MAQ with A and C', [T, F, T, F, F], 0, 1, 1, 3, 0, true, true],
    ['MAQ with every flag unticked', [F, F, F, F, F], 1, 0, 0, 2, 0, false, false],
    ['MAQ unticked on a marked & answered question', [F, F, F, F, F], 3, 2, 0, 2, 2, false, false],
    ['empty flag list', [], 0, 0, 0, 2, 0, false, false],
    ['DTQ typed number', '9.8', 0, 1, 1, 3, 0, true, true],
    ['SUBJECTIVE only blanks', '   ', 0, 0, 0, 2, 0, true, false],
    ['answered question cleared while marked', 'a', 3, 3, 1, 3, 2, true, true],
  ])('%s', (_name, value, previous, afterMark, afterNext, afterMarkNext, afterClear, clear, answered) => {
    // The previous state matters here because an edit keeps the mark: 'b' gives 3 from state 2,
    // but 1 from state 0.
    expect(stateAfterChange(value, previous)).toBe(afterMark);
    // settledState takes no previous state, so "no" drops an earlier mark: the unticked list that
    // was in state 3 settles to 0.
    expect(settledState(value, 'no' as MarkFlag)).toBe(afterNext);
    expect(settledState(value, 'yes' as MarkFlag)).toBe(afterMarkNext);
    const empty: AnswerValue = Array.isArray(value) ? [] : '';
    // Clearing is applied to the row's starting state, not to the result of the change above, so
    // 'b' from state 2 gives 2 and from state 0 gives 0.
    expect(stateAfterChange(empty, previous)).toBe(afterClear);
    // The button and the answer test differ for blank text: '   ' has length 3, so it can be
    // cleared, yet it trims to nothing and is no answer.
    expect(showsClear(value)).toBe(clear);
    expect(hasAnswer(value)).toBe(answered);
  });

  it.each<[AnswerStateCode, AnswerStateCode]>([
    [-1, 0],
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
  ])('a question in state %s shown again is in state %s', (before, after) => {
    // Showing a question again must not lose its answer or mark, so -1 is the one code that
    // changes.
    expect(stateWhenShown(before)).toBe(after);
  });
});

describe('numberOnly', () => {
  // current text, caret, what is typed or pasted → admitted
  it.each<[string, number, string, boolean]>([
    ['', 0, '7', true],
    ['12', 2, '|', true],
    ['|', 0, '|', true],
    ['', 0, '-', true],
    ['5', 1, '-', false],
    ['5|', 2, '-', true],
    ['-', 1, '-', false],
    ['1.5', 3, '.', false],
    ['1.5|2', 5, '.', true],
    ['', 0, 'e', false],
    ['', 0, 'a', false],
    ['', 0, ' ', false],
    ['', 0, '12a', false],
    ['', 0, '-1.5|2.5', true],
    ['', 0, '1.2.3', false],
    ['9', 0, '-', true],
  ])('%j with the caret at %i admits %j: %s', (value, at, inserted, admitted) => {
    // Passing the caret as both start and end means nothing is replaced. The whole resulting text
    // is judged: '-' at 0 in '9' gives '-9' and passes, while at 1 in '5' it gives '5-' and fails.
    // A paste is taken whole or refused, so '12a' does not shrink to '12'.
    expect(admitsInsert(value, at, at, inserted)).toBe(admitted);
  });

  it('a selection replaced by what is typed is judged on the resulting text', () => {
    // "1.5" with ".5" selected, replaced by "." → "1." is fine; with "1" selected, "-" → "-.5" is fine
    expect(admitsInsert('1.5', 1, 3, '.')).toBe(true);
    expect(admitsInsert('1.5', 0, 1, '-')).toBe(true);
    // Replacing just the '5' keeps the first point, so the result '1..' has two and is refused.
    expect(admitsInsert('1.5', 2, 3, '.')).toBe(false);
  });
});

/**
 * The defaults leave the fifth option empty in both languages, so a case gets E only by overriding
 * it; the spread comes last so that overrides win.
 */
function question(over: Partial<QuestionRecord>): QuestionRecord {
  return {
    _id: { $oid: 'q1' }, question_type: 'MCQ', question: 'Q', hi_question: 'प्र',
    opt1: 'one', opt2: 'two', opt3: 'three', opt4: 'four', opt5: '',
    hi_opt1: 'एक', hi_opt2: 'दो', hi_opt3: 'तीन', hi_opt4: 'चार', hi_opt5: '',
    passage_desc: [], hi_passage_desc: [], marks_positive: 4, marks_negative: 1,
    ...over,
  };
}

describe('options per language', () => {
  it.each<[string, Partial<QuestionRecord>, 'EN' | 'HI', string[]]>([
    ['E in English only, shown in English', { opt5: 'five' }, 'EN', ['A', 'B', 'C', 'D', 'E']],
    ['E in English only, not in Hindi', { opt5: 'five' }, 'HI', ['A', 'B', 'C', 'D']],
    ['E in Hindi only, shown in Hindi', { hi_opt5: 'पाँच' }, 'HI', ['A', 'B', 'C', 'D', 'E']],
    ['E in Hindi only, not in English', { hi_opt5: 'पाँच' }, 'EN', ['A', 'B', 'C', 'D']],
    ['MAQ with E in both', { question_type: 'MAQ', opt5: 'five', hi_opt5: 'पाँच' }, 'HI', ['A', 'B', 'C', 'D', 'E']],
    ['TrueFalse has two', { question_type: 'TrueFalse' }, 'EN', ['A', 'B']],
    ['DTQ has none', { question_type: 'DTQ', opt5: 'x' }, 'EN', []],
    ['an unknown kind has none', { question_type: 'MATRIX' }, 'EN', []],
  ])('%s', (_name, over, lang, labels) => {
    // The fifth option is looked up in the requested language with no fallback to the other, so
    // the same question can have five boxes in one language and four in the other.
    expect(optionsFor(question(over), lang).map((o) => o.label)).toEqual(labels);
  });

  it('draws each language from its own fields and stores letters, or "true"/"false" for TrueFalse', () => {
    expect(optionsFor(question({ hi_opt5: 'पाँच' }), 'HI').map((o) => [o.value, o.html])).toEqual([
      ['a', 'एक'], ['b', 'दो'], ['c', 'तीन'], ['d', 'चार'], ['e', 'पाँच'],
    ]);
    expect(optionsFor(question({ question_type: 'TrueFalse' }), 'EN').map((o) => [o.label, o.value, o.html])).toEqual([
      ['A', 'true', 'one'],
      ['B', 'false', 'two'],
    ]);
  });
});

describe('MAQ flags', () => {
  it('each touch flips its own slot, and unticking all leaves a list of false flags that is no answer', () => {
    // Starting from [] shows that toggleFlag fills missing slots with false and returns five
    // flags. It builds a new list rather than changing its argument, so each result has to be
    // assigned back.
    let flags: AnswerValue = [];
    flags = toggleFlag(flags, 0);
    flags = toggleFlag(flags, 4);
    expect(flags).toEqual([T, F, F, F, T]);
    flags = toggleFlag(flags, 0);
    flags = toggleFlag(flags, 4);
    expect(flags).toEqual([F, F, F, F, F]);
    expect(hasAnswer(flags)).toBe(false);
    expect(settledState(flags, 'no')).toBe(0);
  });
});

describe('summary counts', () => {
  it('counts each state, with never-visited questions among the unanswered', () => {
    // Each question falls in exactly one group, so the four counts add up to the total: 2 + 3 + 1
    // + 1 = 7. State 3 adds to markedAnswered, not to answered or marked.
    expect(sectionCounts([1, 1, 0, -1, -1, 2, 3])).toEqual({ total: 7, answered: 2, unanswered: 3, marked: 1, markedAnswered: 1 });
    expect(sectionCounts([])).toEqual({ total: 0, answered: 0, unanswered: 0, marked: 0, markedAnswered: 0 });
  });
});

describe('next question', () => {
  // The middle section is empty so that the step from section 0, question 2 has to skip it and
  // land on section 2.
  const sizes = [3, 0, 2];
  it.each<[number, number, { sub: number; q: number } | null]>([
    [0, 0, { sub: 0, q: 1 }],
    [0, 2, { sub: 2, q: 0 }],
    [2, 0, { sub: 2, q: 1 }],
    [2, 1, null],
  ])('from section %i question %i', (sub, q, next) => {
    expect(nextPlace(sizes, { sub, q })).toEqual(next);
  });
});

describe('time', () => {
  it.each<[number, string]>([
    [0, '00:00'],
    [999, '00:01'],
    [65_000, '01:05'],
    [3_600_000, '1:00:00'],
    [-5, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    // Part seconds round up, so 999 ms still reads 00:01 and 00:00 appears only when no time is
    // left; negative times are held at zero.
    expect(clockText(ms)).toBe(text);
  });

  it('warns once at 5 minutes and once at 1 minute; a resume inside the last minute gives only the 1-minute one', () => {
    expect(dueWarning(6 * 60_000, new Set())).toBeNull();
    expect(dueWarning(299_000, new Set())).toBe(300_000);
    // The caller supplies the thresholds already given; dueWarning only reads the set, so without
    // 300_000 in it this call would return that warning again.
    expect(dueWarning(200_000, new Set([300_000]))).toBeNull();
    expect(dueWarning(59_000, new Set([300_000]))).toBe(60_000);
    // Both thresholds are reached here, and since they are tried largest first, the later 60_000
    // replaces 300_000.
    expect(dueWarning(30_000, new Set())).toBe(60_000);
  });

  it('the running section of a section-timed test is the first whose end is ahead', () => {
    expect(runningSection([1000, 2000], 500)).toBe(0);
    // An end time belongs to the next section, because the comparison is strict: 1000 < 1000 is
    // false, so section 1 runs.
    expect(runningSection([1000, 2000], 1000)).toBe(1);
    // With every end passed, the result stays on the last index instead of becoming -1.
    expect(runningSection([1000, 2000], 5000)).toBe(1);
  });
});
