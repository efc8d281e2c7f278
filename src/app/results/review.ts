import { DestroyRef, inject, signal } from '@angular/core';
import type { QuestionwiseReply } from '../../../contract/operations';
import type { QuestionResultRecord, ReviewSubject } from '../../../contract/results';
import type { TestLang } from '../../../contract/tests';
import { BadReplyError, describeFailure } from '../services/failures';
import { aliveFn, SharedService } from '../services/shared.service';
import { TestApi } from '../services/test-api';

/** One subject of a reviewed test as the review pages keep it, with its sums. */
export interface SubjectGroup {
  _id: string;
  title: string;
  questions: QuestionResultRecord[];
  /** seconds, summed over the questions */
  time_taken: number;
  total: number;
  correct: number;
  incorrect: number;
  positive: number;
  negative: number;
}

/** The group that takes the questions whose subject is not in the reply's subject list. */
export const OTHER_GROUP_ID = 'other';
export const OTHER_GROUP_TITLE = 'Other';

/** Shown in place of the content when the review was refused without a message of its own. */
export const REVIEW_REFUSED = 'This review could not be loaded.';

const emptyGroup = (_id: string, title: string): SubjectGroup => ({
  _id,
  title,
  questions: [],
  time_taken: 0,
  total: 0,
  correct: 0,
  incorrect: 0,
  positive: 0,
  negative: 0,
});

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Groups the reviewed questions by subject: one group per subject, in the subject list's order,
 * each with its questions in reply order and their sums. Questions of a subject not in the list
 * go to a last group "Other", which exists only when such a question does.
 */
export function groupBySubject(subjects: readonly ReviewSubject[] | null | undefined, data: readonly QuestionResultRecord[]): SubjectGroup[] {
  const groups: SubjectGroup[] = [];
  const byId = new Map<string, SubjectGroup>();
  for (const subject of subjects ?? []) {
    const id = subject?._id?.$oid ?? '';
    // a subject listed twice keeps its first place
    if (!id || byId.has(id)) continue;
    const group = emptyGroup(id, subject.title ?? '');
    groups.push(group);
    byId.set(id, group);
  }
  let other: SubjectGroup | undefined;
  for (const question of data) {
    let group = byId.get(question.subject?.$oid ?? '');
    if (!group) {
      other ??= emptyGroup(OTHER_GROUP_ID, OTHER_GROUP_TITLE);
      group = other;
    }
    group.questions.push(question);
    group.time_taken += num(question.time_taken);
    group.total += 1;
    group.positive += num(question.p_score);
    group.negative += num(question.n_score);
    if (question.ans_status === 'correct') group.correct += 1;
    else if (question.ans_status === 'incorrect') group.incorrect += 1;
  }
  if (other) groups.push(other);
  return groups;
}

/** A delivered review: its groups, the test's language and the first subject to show. */
export interface LoadedReview {
  groups: SubjectGroup[];
  language: TestLang | undefined;
  /** the `_id` of the reply's first subject, or of the first group when the list is empty */
  first: string;
  /** number of questions over all groups */
  count: number;
}

/**
 * The one load both review pages make: `getQuestionwise` under "Loading...", grouped by subject,
 * read through `SharedService.read` under "getQuestionwise:<test_id>" so that a review seen once
 * opens from the phone at once and the fresh reply replaces it. A refusal keeps the reply's message
 * and a failure `checkError`'s, so the page can show it in place of its content with "Try again";
 * nothing of that shows while a review is on screen. A reply that arrives after the page has gone
 * is dropped. Call from an injection context (a field initialiser).
 */
export class ReviewLoader {
  private readonly sharedservice = inject(SharedService);
  private readonly testapi = inject(TestApi);
  private readonly alive = aliveFn(inject(DestroyRef));
  private loads = 0;

  /** why the last load brought nothing; '' while loading or after a delivered reply */
  readonly failure = signal('');
  /** true once a reply has been delivered */
  readonly loaded = signal(false);

  /**
   * Fetches and groups the review of the student's attempt at `test_id`; `show` gets each delivered
   * review (the saved one, then the fresh one). Refused, failed or superseded loads show nothing.
   */
  async load(test_id: string, show: (review: LoadedReview) => void): Promise<void> {
    const n = ++this.loads;
    const current = () => this.alive() && n === this.loads;
    this.failure.set('');
    let failed: unknown;
    const { fresh } = await this.sharedservice.read<QuestionwiseReply>(
      'Loading...',
      `getQuestionwise:${test_id}`,
      async () => {
        try {
          const answer = await this.testapi.getQuestionwise(test_id);
          if (answer?.status && !Array.isArray(answer.data)) throw new BadReplyError('getQuestionwise');
          return answer;
        } catch (error) {
          failed = error;
          throw error;
        }
      },
      (reply, savedAt) => {
        // a saved review only fills an empty page; one saved by an older app may lack its list
        if (!current() || (savedAt !== null && this.loaded()) || !Array.isArray(reply.data)) return;
        const groups = groupBySubject(reply.subject, reply.data);
        this.loaded.set(true);
        this.failure.set('');
        show({
          groups,
          language: reply.language,
          first: reply.subject?.[0]?._id?.$oid || groups[0]?._id || '',
          count: reply.data.length,
        });
      },
      { alive: this.alive, toastRefusal: false },
    );
    if (!current() || this.loaded()) return;
    if (!fresh) this.failure.set(describeFailure(failed).message);
    else if (!fresh.status) this.failure.set(fresh.msg?.trim() || REVIEW_REFUSED);
  }
}
