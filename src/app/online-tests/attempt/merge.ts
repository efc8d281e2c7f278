import type { AnswerChange, AttemptPosition, SavedAnswer } from '../../../../contract/tests';

/** The answer a change leaves behind, in the platform's shape. */
export function answerOf(change: AnswerChange): SavedAnswer {
  return {
    question_id: change.question_id,
    answer: change.answer,
    state: change.state,
    time_taken: change.time_taken,
    seq: change.seq,
  };
}

/**
 * Per question the newest answer of the phone's changes and the platform's answers: the highest
 * seq wins; on an equal seq the platform's answer is kept (it is the one that was accepted).
 */
export function mergeAnswers(phone: Iterable<AnswerChange>, platform: readonly SavedAnswer[]): Map<string, SavedAnswer> {
  const merged = new Map<string, SavedAnswer>();
  for (const answer of platform) {
    const held = merged.get(answer.question_id);
    if (!held || answer.seq >= held.seq) merged.set(answer.question_id, answer);
  }
  for (const change of phone) {
    const held = merged.get(change.question_id);
    if (!held || change.seq > held.seq) merged.set(change.question_id, answerOf(change));
  }
  return merged;
}

/** The newer of two positions (highest seq; the platform's on an equal seq), or null when neither has one. */
export function mergePosition(phone: AttemptPosition | null, platform: AttemptPosition | null): AttemptPosition | null {
  if (!phone) return platform;
  if (!platform) return phone;
  return phone.seq > platform.seq ? phone : platform;
}

/** The seq of the next change: one above every seq the platform or the phone has seen. */
export function nextSeq(platformLastSeq: number, phoneSeqs: Iterable<number>): number {
  let max = Number.isFinite(platformLastSeq) ? platformLastSeq : 0;
  for (const seq of phoneSeqs) if (seq > max) max = seq;
  return Math.max(0, Math.floor(max)) + 1;
}
