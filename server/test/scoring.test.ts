import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AnswerValue } from '../../contract/index.js';
import { competitionRanks, scoreQuestion, totalScore, type AnswerStatus } from '../db/repositories/scoring.js';

const F = false;
const T = true;

/** [case, question_type, correct answer, the student's answer, expected status] at +4 / −1. */
const CASES: [string, string, string, AnswerValue, AnswerStatus][] = [
  ['MCQ right', 'MCQ', 'b', 'b', 'correct'],
  ['MCQ wrong', 'MCQ', 'b', 'c', 'incorrect'],
  ['MCQ option E', 'MCQ', 'e', 'e', 'correct'],
  ['MCQ unanswered', 'MCQ', 'b', '', 'unanswered'],
  ['MCQ a list is no answer to it', 'MCQ', 'b', [F, T, F, F, F], 'unanswered'],
  ['TrueFalse right', 'TrueFalse', 'true', 'true', 'correct'],
  ['TrueFalse wrong', 'TrueFalse', 'true', 'false', 'incorrect'],
  ['TrueFalse unanswered', 'TrueFalse', 'false', '', 'unanswered'],
  ['MAQ equal set', 'MAQ', 'a,c', [T, F, T, F, F], 'correct'],
  ['MAQ subset', 'MAQ', 'a,c', [T, F, F, F, F], 'incorrect'],
  ['MAQ superset', 'MAQ', 'a,c', [T, T, T, F, F], 'incorrect'],
  ['MAQ no flag set is no answer', 'MAQ', 'a,c', [F, F, F, F, F], 'unanswered'],
  ['MAQ empty list', 'MAQ', 'a,c', [], 'unanswered'],
  ['VMAQ equal set with E', 'VMAQ', 'b,e', [F, T, F, F, T], 'correct'],
  ['DTQ exact', 'DTQ', '9.8', '9.8', 'correct'],
  ['DTQ same number written otherwise', 'DTQ', '9.8', ' 9.80 ', 'correct'],
  ['DTQ wrong number', 'DTQ', '9.8', '9.81', 'incorrect'],
  ['DTQ negative', 'DTQ', '-2.5', '-2.5', 'correct'],
  ['DTQ inside the range', 'DTQ', '0.99|1.01', '1', 'correct'],
  ['DTQ on the end of the range', 'DTQ', '0.99|1.01', '1.01', 'correct'],
  ['DTQ outside the range', 'DTQ', '0.99|1.01', '1.02', 'incorrect'],
  ['DTQ typed range inside', 'DTQ', '0.99|1.01', '0.995|1.005', 'correct'],
  ['DTQ typed range reaching outside', 'DTQ', '0.99|1.01', '0.9|1.005', 'incorrect'],
  ['DTQ typed range against a number', 'DTQ', '5', '5|5', 'correct'],
  ['DTQ not a number', 'DTQ', '9.8', 'nine', 'incorrect'],
  ['DTQ two bars', 'DTQ', '1|3', '1|2|3', 'incorrect'],
  ['DTQ blank', 'DTQ', '9.8', '   ', 'unanswered'],
  ['SUBJECTIVE waits for marks', 'SUBJECTIVE', '', 'v² = u² + 2as because…', 'pending'],
  ['SUBJECTIVE blank', 'SUBJECTIVE', '', '', 'unanswered'],
  ['an unknown kind unanswered', 'MATRIX', '', '', 'unanswered'],
];

test('each kind of question is scored by its own rule, +marks when right, −marks when wrong', () => {
  for (const [name, question_type, correct_answer, answer, status] of CASES) {
    const score = scoreQuestion({ question_type, correct_answer, marks_positive: 4, marks_negative: 1 }, answer);
    const expected = { ans_status: status, p_score: status === 'correct' ? 4 : 0, n_score: status === 'incorrect' ? 1 : 0 };
    assert.deepEqual(score, expected, name);
  }
});

test('the total is marks gained less marks lost, without binary noise', () => {
  const scores = [0.5, 0.5, 0.5].map((n) => ({ ans_status: 'incorrect' as const, p_score: 0, n_score: n }));
  assert.equal(totalScore([...scores, { ans_status: 'correct', p_score: 2, n_score: 0 }]), 0.5);
  const thirds = Array.from({ length: 3 }, () => ({ ans_status: 'incorrect' as const, p_score: 0, n_score: 0.1 }));
  assert.equal(totalScore(thirds), -0.3);
});

test('a higher score ranks first, less time breaks a tie, and results equal in both share a place', () => {
  const at = (score: number, time: number) => ({ score, time });
  const cases: [string, { score: number; time: number }[], number[]][] = [
    ['scores alone', [at(10, 60), at(20, 60), at(20, 60), at(5, 60), at(20, 60), at(10, 60)], [4, 1, 1, 6, 1, 4]],
    ['less time first among equal scores', [at(8, 160), at(8, 90), at(8, 160)], [2, 1, 2]],
    ['time never outweighs score', [at(7, 10), at(8, 500)], [2, 1]],
    ['nobody', [], []],
  ];
  for (const [name, results, ranks] of cases) assert.deepEqual(competitionRanks(results), ranks, name);
});
