import type { QuestionwiseReply } from '../../../../contract/operations';
import type { QuestionResultRecord, ReviewSubject } from '../../../../contract/results';
import type { TestLang } from '../../../../contract/tests';
import { TestBed } from '@angular/core/testing';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { routeProvider } from '../../testing/pages';
import { later, memorySavedReplies, savedRepliesProvider } from '../../testing/saved-replies';

/** A subject identifier text made from a short tag. */
export const sid = (tag: string) => tag.padEnd(24, '0');

/** A subject of the reply's subject list. */
export const subject = (tag: string, title: string): ReviewSubject => ({ _id: { $oid: sid(tag) }, title });

let next = 0;

/** A reviewed MCQ of subject `tag`, answered correctly in 30 s, with the fields given replacing the defaults. */
export function question(tag: string, fields: Partial<QuestionResultRecord> = {}): QuestionResultRecord {
  next += 1;
  const n = String(next);
  return {
    _id: { $oid: `f${n}`.padEnd(24, '0') },
    subject: { $oid: sid(tag) },
    question_type: 'MCQ',
    question: `<p>Question ${n}</p>`,
    hi_question: `<p>प्रश्न ${n}</p>`,
    opt1: 'one',
    opt2: 'two',
    opt3: 'three',
    opt4: 'four',
    opt5: '',
    hi_opt1: 'एक',
    hi_opt2: 'दो',
    hi_opt3: 'तीन',
    hi_opt4: 'चार',
    hi_opt5: '',
    passage_desc: [],
    hi_passage_desc: [],
    marks_positive: 4,
    marks_negative: 1,
    time_taken: 30,
    p_score: 4,
    n_score: 0,
    ans_status: 'correct',
    ans: 'b',
    std_ans: 'b',
    marks: 0,
    solutions: '',
    hi_solutions: '',
    topper_time: 20,
    median_time: 25,
    ...fields,
  };
}

/** An accepted review reply. */
export function review(subjects: ReviewSubject[], data: QuestionResultRecord[], language: TestLang = 'EN'): QuestionwiseReply {
  return { status: true, data, subject: subjects, language };
}

/** A reply for the fake platform, `{ fail }` for a request that fails with it, or `{ later }` for one that comes when that settles. */
export type Queued = QuestionwiseReply | { fail: unknown } | { later: Promise<QuestionwiseReply> };

/**
 * The TestBed of a review page for `test_id`: `getQuestionwise` answers the queued replies in
 * turn and notes the identifiers it was asked for; `saved` holds the replies saved on the phone.
 */
export function arrangeReviewPage(test_id: string) {
  const replies: (() => Promise<QuestionwiseReply>)[] = [];
  const asked: string[] = [];
  const overlays = fakeOverlays();
  const saved = memorySavedReplies();
  TestBed.configureTestingModule({
    providers: [
      ...fakeProviders({
        overlays,
        nav: fakeNav(),
        plain: memoryBackend(),
        secure: memoryBackend(),
        testapi: {
          getQuestionwise: (id: string) => {
            asked.push(id);
            return replies.shift()!();
          },
        },
      }),
      routeProvider({ test_id }),
      savedRepliesProvider(saved),
    ],
  });
  // the answers arrive as over a network: after the phone's saved lookup
  const queue = (...queued: Queued[]) =>
    replies.push(...queued.map((r) => later(() => ('fail' in r ? Promise.reject(r.fail) : 'later' in r ? r.later : Promise.resolve(r)))));
  return { asked, overlays, queue, saved };
}
