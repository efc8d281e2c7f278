/*
 * Checks the course list page from the rows it draws to the store navigation it asks for. open()
 * builds a testing module around the given route parameters, creates the page and waits for its
 * first load, so a test queues any special reply before calling it. The fakes and the fixture land
 * in shared variables, which the DOM helpers and the assertions read afterwards.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Params } from '@angular/router';
import type { CourseRecord, ServiceReply } from '../../../../contract/records';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { ok, routeProvider, settled } from '../../testing/pages';
import { CourseListPage } from './course-list.page';

/**
 * Pads to 24 hex digits, the length of an ObjectId: hex(0xc1) is 22 zeros followed by "c1".
 */
const hex = (n: number) => n.toString(16).padStart(24, '0');
const COURSE = hex(0xc1);
/**
 * The course most tests open stands second, so a page that simply took the first entry would fail;
 * the first has no sub-courses and serves the empty case.
 */
const courses: CourseRecord[] = [
  { _id: { $oid: hex(0xc0) }, title: 'NEET', subcourses: [] },
  {
    _id: { $oid: COURSE },
    title: 'JEE Main',
    subcourses: [
      { _id: { $oid: hex(0xa1) }, title: 'Physics', subcourse: 'Physics' },
      { _id: { $oid: hex(0xa2) }, title: 'Organic chemistry', subcourse: 'Organic chemistry' },
    ],
  },
];

describe('CourseListPage', () => {
  // Taken in order, one per getcourses call, with `courses` as the answer once the queue is empty.
  // Entries are functions so that a rejected promise comes into being only when the page asks.
  let replies: (() => Promise<ServiceReply<CourseRecord[]>>)[];
  let overlays: ReturnType<typeof fakeOverlays>;
  let nav: ReturnType<typeof fakeNav>;
  let fixture: ComponentFixture<CourseListPage>;
  let page: CourseListPage;

  async function open(params: Params) {
    replies = replies ?? [];
    overlays = fakeOverlays();
    nav = fakeNav();
    const plain = memoryBackend();
    // The fake getcourses rejects any other institute, so the rows appear only if the page passes
    // on this stored one.
    plain.data.set('institute', 'inst-1');
    TestBed.configureTestingModule({
      providers: [
        fakeProviders({
          overlays,
          nav,
          plain,
          secure: memoryBackend(),
          testapi: { getcourses: (institute: string) => (institute === 'inst-1' ? (replies.shift() ?? (async () => ok(courses)))() : Promise.reject(new Error(institute))) },
        }),
        routeProvider(params),
      ],
    });
    fixture = TestBed.createComponent(CourseListPage);
    page = fixture.componentInstance;
    await page.firstLoad;
    await settled(fixture);
  }

  // Empties the queue, so that a reply left unused cannot answer the next test's request.
  beforeEach(() => (replies = []));

  const el = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...el().querySelectorAll('ion-item.course')];

  it('is headed " Buy " and the course, with its sub-courses in capitals, boxed, with a forward arrow', async () => {
    await open({ id: COURSE });
    expect(el().querySelector('ion-title')?.textContent).toBe(' Buy JEE Main');
    expect(page.Otype()).toBe('JEE Main');
    expect(el().querySelector('ion-back-button')?.getAttribute('defaulthref')).toBe('home');
    expect(rows().map((r) => r.querySelector('ion-label')?.textContent)).toEqual(['PHYSICS', 'ORGANIC CHEMISTRY']);
    expect(rows().map((r) => [r.getAttribute('lines'), r.querySelector('ion-icon')?.getAttribute('name')])).toEqual([
      ['none', 'arrow-forward'],
      ['none', 'arrow-forward'],
    ]);
    expect(el().querySelector('.tab-spacer')).not.toBeNull();
    expect(overlays.loading).toHaveBeenCalledWith('Loading...');
  });

  it('a tapped sub-course opens the store for the course with that sub-course chosen', async () => {
    await open({ id: COURSE });
    (rows()[1] as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith(['/store'], { queryParams: { course_id: COURSE, subcourse: hex(0xa2) } });
  });

  // The first course is found with an empty list and ends as 'ready'; the second matches no entry
  // and ends as 'missing'; the third has no id, starts as 'missing' and sends no request.
  it.each([
    ['a course without sub-courses', { id: hex(0xc0) }, ' No course found '],
    ['an unknown course', { id: hex(0xdead) }, 'This course could not be found.'],
    ['no course at all', {}, 'This course could not be found.'],
  ])('%s says so', async (_case, params, text) => {
    await open(params);
    expect(rows()).toEqual([]);
    expect(el().querySelector('.note')?.textContent).toBe(text);
  });

  it('a failed load says so and "Try again" loads the course', async () => {
    // Only the first request fails: the retry finds the queue empty and gets `courses`, hence the
    // two rows.
    replies.push(() => Promise.reject(new HttpErrorResponse({ status: 0 })));
    await open({ id: COURSE });
    expect(rows()).toEqual([]);
    expect(el().querySelector('[role="alert"]')?.textContent).toContain('The courses could not be loaded.');
    expect(overlays.toast).toHaveBeenCalledTimes(1);
    el().querySelector<HTMLButtonElement>('.retry')!.click();
    // A click gives the test no promise to await, so it settles twice before reading the reloaded
    // rows.
    await settled(fixture);
    await settled(fixture);
    expect(rows().length).toBe(2);
    expect(el().querySelector('[role="alert"]')).toBeNull();
  });
});
