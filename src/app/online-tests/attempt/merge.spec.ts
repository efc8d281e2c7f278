/*
 * Pins the rules for combining what the phone logged with what the platform holds: the higher seq
 * wins, a tie goes to the platform, and the next seq lies above both sides. The builders give
 * phone and platform records different state and time values, so a test can tell which side a
 * merged answer was taken from even when the seq would fit both.
 */
import type { AnswerChange, AttemptPosition, SavedAnswer } from '../../../../contract/tests';
import { mergeAnswers, mergePosition, nextSeq } from './merge';

/**
 * The time is seq * 10 here but plain seq in saved below: change('q1', 5, 'b') carries 50 where a
 * saved answer with seq 5 carries 5. Keep the two apart, as the origin check depends on it.
 */
const change = (question_id: string, seq: number, answer: AnswerChange['answer']): AnswerChange => ({
  question_id, seq, answer, state: 1, time_taken: seq * 10, at: 1000 + seq,
});
const saved = (question_id: string, seq: number, answer: SavedAnswer['answer']): SavedAnswer => ({
  question_id, seq, answer, state: 3, time_taken: seq,
});
const pos = (question: string, seq: number): AttemptPosition => ({ subject: 0, question, seq });

describe('mergeAnswers', () => {
  // Each expected entry reads answer, winning seq, and the side it must come from. In the row with
  // several phone changes, the platform's 'd' at 5 is held first; seq 1 does not beat it, 7
  // replaces it, and the later 3 loses to 7, so the order of the log does not matter.
  it.each<[string, AnswerChange[], SavedAnswer[], Record<string, [SavedAnswer['answer'], number, 'phone' | 'platform']>]>([
    ['phone newer', [change('q1', 5, 'b')], [saved('q1', 3, 'a')], { q1: ['b', 5, 'phone'] }],
    ['platform newer', [change('q1', 2, 'b')], [saved('q1', 4, 'a')], { q1: ['a', 4, 'platform'] }],
    ['equal seq keeps the platform', [change('q1', 4, 'b')], [saved('q1', 4, 'a')], { q1: ['a', 4, 'platform'] }],
    ['only on the phone', [change('q2', 1, [true, false, false, false, false])], [], { q2: [[true, false, false, false, false], 1, 'phone'] }],
    ['only on the platform', [], [saved('q3', 2, '9.8')], { q3: ['9.8', 2, 'platform'] }],
    [
      'several phone changes of one question: the newest',
      [change('q1', 1, 'a'), change('q1', 7, 'c'), change('q1', 3, 'b')],
      [saved('q1', 5, 'd')],
      { q1: ['c', 7, 'phone'] },
    ],
    [
      'questions decided separately',
      [change('q1', 6, 'b'), change('q2', 1, 'true')],
      [saved('q1', 2, 'a'), saved('q2', 3, 'false')],
      { q1: ['b', 6, 'phone'], q2: ['false', 3, 'platform'] },
    ],
  ])('%s', (_case, phone, platform, expected) => {
    const merged = mergeAnswers(phone, platform);
    // Compares the question ids first, so a question that is dropped or added fails here. Both
    // sides are sorted because the map lists the platform's questions before those found only on
    // the phone.
    expect([...merged.keys()].sort()).toEqual(Object.keys(expected).sort());
    for (const [question, [answer, seq, from]] of Object.entries(expected)) {
      const got = merged.get(question)!;
      expect(got.answer).toEqual(answer);
      expect(got.seq).toBe(seq);
      // the platform's copy carries state 3 and time = seq, the phone's state 1 and time = seq * 10
      expect([got.state, got.time_taken]).toEqual(from === 'platform' ? [3, seq] : [1, seq * 10]);
    }
  });
});

describe('mergePosition', () => {
  // Positions are taken whole, never blended: with phone q9 at 4 and platform q2 at 5 the result
  // is q2 at 5. Tied rows use different questions so that the winner is visible.
  it.each<[string, AttemptPosition | null, AttemptPosition | null, AttemptPosition | null]>([
    ['phone newer', pos('q9', 8), pos('q2', 5), pos('q9', 8)],
    ['platform newer', pos('q9', 4), pos('q2', 5), pos('q2', 5)],
    ['equal seq keeps the platform', pos('q9', 5), pos('q2', 5), pos('q2', 5)],
    ['only the phone', pos('q9', 1), null, pos('q9', 1)],
    ['only the platform', null, pos('q2', 1), pos('q2', 1)],
    ['neither', null, null, null],
  ])('%s', (_case, phone, platform, expected) => {
    expect(mergePosition(phone, platform)).toEqual(expected);
  });
});

describe('nextSeq', () => {
  // The phone's seqs come unsorted on purpose: from platform 4 and phone 1, 7, 3 the maximum is 7,
  // so the next is 8. With nothing on either side the maximum stays 0 and numbering starts at 1.
  it.each<[string, number, number[], number]>([
    ['a new attempt starts at 1', 0, [], 1],
    ['the phone is ahead', 4, [1, 7, 3], 8],
    ['the platform is ahead', 12, [1, 7], 13],
    ['equal', 7, [7], 8],
  ])('%s', (_case, platform, phone, expected) => {
    expect(nextSeq(platform, phone)).toBe(expected);
  });
});
