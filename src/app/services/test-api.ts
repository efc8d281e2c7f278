import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { OperationName } from '../../../contract/operations';
import type { DocumentQuery, PackageQuery, PageQuery } from '../../../contract/records';
import type { SaveAnswersRequest, StartAttemptRequest, SubmitAttemptRequest } from '../../../contract/tests';
import type { OrderRequest } from '../../../contract/purchase';
import { callOperation, type OperationBody, type OperationReply } from './platform-call';

/** Catalogue and study data of the platform. */
@Injectable({ providedIn: 'root' })
export class TestApi {
  private readonly http = inject(HttpClient);

  private call<N extends OperationName>(name: N, params: Record<string, string>, body?: OperationBody<N>): Promise<OperationReply<N>> {
    return callOperation(this.http, name, params, body);
  }

  /** Looks the institute up by its site key. */
  getinstituteBysiteurl(key: string) {
    return this.call('getinstituteBysiteurl', { key });
  }

  /** The institute's banner pictures. */
  getbanners(institute: string) {
    return this.call('getbanners', { institute });
  }

  /** The institute's courses. */
  getcourses(institute: string) {
    return this.call('getcourses', { institute });
  }

  /** The institute's packages of one kind or course, with `purchased` for the signed-in student. */
  getpackages(institute: string, query: PackageQuery) {
    return this.call('getpackages', { institute }, query);
  }

  /** A package's shop page with its series, items and tests, bought or not. */
  getstorepackage(id: string) {
    return this.call('getstorepackage', { id });
  }

  /** Enrols the student in a free package. */
  addfreepackage(id: string) {
    return this.call('addfreepackage', { id }, {});
  }

  /** Checks a coupon for a package; the platform says what it takes off. */
  applyCoupon(id: string, coupon: string) {
    return this.call('applyCoupon', { id }, { coupon });
  }

  /** Asks for a payment order for a package (with the applied coupon, if any). */
  createorder(request: OrderRequest) {
    return this.call('createorder', {}, request);
  }

  /** The state of a payment order. */
  getorder(order_id: string) {
    return this.call('getorder', { order_id });
  }

  /** Redeems a token code for a package. */
  redeemtoken(id: string, token: string) {
    return this.call('redeemtoken', { id }, { token });
  }

  /** The institute's announcements, one page at a time. */
  getfeeds(institute: string, query: PageQuery) {
    return this.call('getfeeds', { institute }, query);
  }

  /** The institute's timetable files, one page at a time. */
  gettimetable(institute: string, query: PageQuery) {
    return this.call('gettimetable', { institute }, query);
  }

  /** A course's documents of one category, one page at a time. */
  getdocuments(course_id: string, query: DocumentQuery) {
    return this.call('getdocuments', { course_id }, query);
  }

  /** The packages the signed-in student owns, one page at a time. */
  getmylibrary(query: PageQuery) {
    return this.call('getmylibrary', {}, query);
  }

  /** One package with its video and test series. */
  getpackageDetail(id: string) {
    return this.call('getpackageDetail', { id });
  }

  /** The schedule files of a package. */
  getschedule(id: string) {
    return this.call('getschedule', { id });
  }

  /** The playable sources of a streamed lecture. */
  playYoutube(id: string) {
    return this.call('playYoutube', { id });
  }

  /** Where the student stopped in a streamed lecture, and the speed chosen. */
  getposition(id: string) {
    return this.call('getposition', { id });
  }

  /** Saves where the student is in a streamed lecture. */
  saveposition(id: string, position: number, rate: number) {
    return this.call('saveposition', { id }, { position, rate });
  }

  /** The student's chat identity and the live state of a live video. */
  getUserid(vid: string) {
    return this.call('getUserid', { vid });
  }

  /** Tells the platform the student left a live video. */
  removeCount(vid: string) {
    return this.call('removeCount', { vid }, {});
  }

  /** The package's live classes of the day, on air or starting today. */
  getlive(id: string) {
    return this.call('getlive', { id });
  }

  /** A Firebase custom token for the live chat, when the institute's chat runs on Firebase. */
  realtimeToken() {
    return this.call('realtimeToken', {});
  }

  /** The answered questions of a test with their times, for the question-wise report. */
  getQuestionwise(test_id: string) {
    return this.call('getQuestionwise', { test_id });
  }

  /** A package with its test series and their tests, with this student's state of each test. */
  gettestseries(id: string) {
    return this.call('gettestseries', { id });
  }

  /** The live tests of a package. */
  getlivetests(id: string) {
    return this.call('getlivetests', { id });
  }

  /** A test's sections and questions (no answers), with the student's attempt when one was started. */
  gettest(test_id: string, from: StartAttemptRequest) {
    return this.call('gettest', { test_id }, from);
  }

  /** Starts the student's attempt at a test, or returns the one already running. */
  startattempt(test_id: string, from: StartAttemptRequest) {
    return this.call('startattempt', { test_id }, from);
  }

  /** Sends a batch of answer changes of an attempt. */
  saveanswers(attempt_id: string, batch: SaveAnswersRequest) {
    return this.call('saveanswers', { attempt_id }, batch);
  }

  /** Submits an attempt; a repeat with the same idempotency key returns the first outcome. */
  submitattempt(attempt_id: string, submission: SubmitAttemptRequest) {
    return this.call('submitattempt', { attempt_id }, submission);
  }

  /** The report of the student's submitted attempt: score, rank, subjects, comparison, leader board. */
  gettestreport(test_id: string) {
    return this.call('gettestreport', { test_id });
  }
}
