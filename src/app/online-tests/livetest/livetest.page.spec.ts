/*
 * Runs the live test list page against queued service replies and fake navigation and overlays,
 * and checks the button rule on its own first. A test pushes the replies it needs before the load
 * that should consume them; once the queue is empty, loads get the default list of two tests. The
 * tests then read the rendered DOM and the recorded calls, covering first load, navigation, quiet
 * reload on return, refresh and failure.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ServiceReply } from '../../../../contract/records';
import type { LiveTestEntry, SubmittedFlag } from '../../../../contract/tests';
import type { fakeNav, fakeOverlays } from '../../testing/fakes';
import { flush, ok, settled } from '../../testing/pages';
import { later } from '../../testing/saved-replies';
import { arrangeTestList, openTestList } from '../../testing/test-lists';
import { LivetestPage } from './livetest.page';
import { liveButton } from './livetest.rules';

const PKG = 'c4'.padEnd(24, '0');
const oidOf = (hex: string) => ({ $oid: hex.padEnd(24, '0') });

describe('liveButton', () => {
  // Only the exact 'Yes' counts as submitted; the lowercase 'yes' row, outside the declared type
  // and hence cast below, must still give Start.
  it.each<[SubmittedFlag | 'yes' | undefined, string]>([
    ['Yes', 'View Report'],
    ['No', 'Start'],
    ['', 'Start'],
    [undefined, 'Start'],
    ['yes', 'Start'],
  ])('submitted %j → "%s" (no Resume, Not Started or Expired in this list)', (submitted, label) => {
    expect(liveButton({ submitted: submitted as SubmittedFlag }).label).toBe(label);
  });
});

function live(name: string, series: string, fields: Partial<LiveTestEntry> = {}): LiveTestEntry {
  // The id comes from the first ten word characters of the name, so 'Electrostatics Quiz' becomes
  // 'electrosta' padded with zeros to 24. Two names that agree in those ten characters would share
  // an id. The overrides are spread last and can replace any default.
  return {
    _id: oidOf(name.replace(/\W/g, '').toLowerCase().slice(0, 10)),
    test_name: name,
    total_qs: 3,
    test_series_id: oidOf(series),
    submitted: '',
    ...fields,
  };
}

const quiz = live('Electrostatics Quiz', '5e1', { total_qs: 3 });
const units = live('Units Test', '5e2', { total_qs: 5, submitted: 'Yes' });
const failure = new HttpErrorResponse({ status: 503 });

describe('LivetestPage', () => {
  let replies: (() => Promise<ServiceReply<LiveTestEntry[]>>)[];
  let asked: string[];
  let overlays: ReturnType<typeof fakeOverlays>;
  let nav: ReturnType<typeof fakeNav>;
  let fixture: ComponentFixture<LivetestPage>;
  let page: LivetestPage;
  let tabs: number[];

  // Everything is rebuilt for each test, so queued replies and recorded calls do not carry over.
  beforeEach(() => {
    ({ replies, asked, overlays, nav, tabs } = arrangeTestList('getlivetests', PKG, () => ok([quiz, units])));
  });

  // Opening already triggers the first load, so a reply meant for that load has to be pushed
  // before this is called.
  async function open() {
    fixture = await openTestList(LivetestPage);
    page = fixture.componentInstance;
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // Matches the full name text; the non-null assertion means a missing row shows up as a TypeError
  // at the first use, not as a failed expectation.
  const row = (name: string) => [...el().querySelectorAll<HTMLElement>('.test')].find((r) => r.querySelector('.test__name')?.textContent === name)!;
  // Leaves out the failure card, so an empty result means no ordinary note is shown, even while a
  // load error is on screen.
  const notes = () => [...el().querySelectorAll('.card--note:not(.failed)')].map((n) => n.textContent);

  it('announces tab 2 and loads the live tests of the package under "Loading..."', async () => {
    replies.push(later(async () => ok([quiz, units])));
    await open();
    // Whole-array equality also shows that opening announces the tab once and asks for the package
    // once.
    expect(tabs).toEqual([2]);
    expect(asked).toEqual([PKG]);
    expect(overlays.loading).toHaveBeenCalledWith('Loading...');
  });

  it('draws one card: position, name, total_qs questions, no start line, Start or View Report', async () => {
    await open();
    expect(el().querySelectorAll('.card--list').length).toBe(1);
    expect([...el().querySelectorAll('.test__badge')].map((b) => b.textContent)).toEqual(['Test 1', 'Test 2']);
    expect(row('Electrostatics Quiz').querySelector('.test__count')?.textContent).toBe('3 Questions');
    expect(row('Units Test').querySelector('.test__count')?.textContent).toBe('5 Questions');
    expect(el().querySelector('.test__start')).toBeNull();
    expect([...el().querySelectorAll('.test__actions button')].map((b) => b.textContent)).toEqual(['Start', 'View Report']);
  });

  it('"Start" takes the package from the route and the series from the entry; "View Report" the test', async () => {
    await open();
    row('Electrostatics Quiz').querySelector<HTMLButtonElement>('button')!.click();
    // The package id is the one the page was opened with, while series and test ids come from the
    // clicked entry, so a mix-up of the three would show here.
    expect(nav.navigateForward).toHaveBeenLastCalledWith(['/testpanel'], {
      queryParams: { package_id: PKG, series_id: quiz.test_series_id.$oid, test_id: quiz._id.$oid },
    });
    await flush();
    row('Units Test').querySelector<HTMLButtonElement>('button')!.click();
    expect(nav.navigateForward).toHaveBeenLastCalledWith(['/test-report'], { queryParams: { test_id: units._id.$oid } });
  });

  it('back in view after leaving, reloads quietly so a submitted test shows "View Report"', async () => {
    await open();
    // Entering without having left first must not load again; the request count stays at 1.
    page.ionViewWillEnter();
    expect(asked).toHaveLength(1);
    replies.push(later(async () => ok([{ ...quiz, submitted: 'Yes' as const }, units])));
    // Taken after the first load, which may show the overlay; an unchanged count afterwards proves
    // the reload was quiet.
    const overlaysBefore = overlays.loading.mock.calls.length;
    // Leaving has to come first, since it is what makes the next entry reload.
    page.ionViewWillLeave();
    await page.ionViewWillEnter();
    await settled(fixture);
    expect(asked).toHaveLength(2);
    expect(overlays.loading).toHaveBeenCalledTimes(overlaysBefore);
    expect(row('Electrostatics Quiz').querySelector('button')?.textContent).toBe('View Report');
  });

  it('a package without live tests shows "No Test available"; a failed refresh keeps the list', async () => {
    replies.push(async () => ok([]));
    await open();
    expect(notes()).toEqual(['No Test available']);
    expect(el().querySelector('.card--list')).toBeNull();

    // Called without a refresher event, so the method must cope with none. The queue is empty by
    // now, so the default two tests arrive and the note disappears.
    await page.doRefresh();
    await settled(fixture);
    expect(notes()).toEqual([]);
    replies.push(() => Promise.reject(failure));
    // Stands in for Ionic's refresher, whose spinner stays open until complete is called; it must
    // therefore be called even when the load fails.
    const refresher = { complete: vi.fn() };
    await page.doRefresh({ detail: refresher });
    await settled(fixture);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(el().querySelectorAll('.test').length).toBe(2);
  });

  it('a failed first load shows the reason and "Try again", not "No Test available"', async () => {
    replies.push(() => Promise.reject(failure));
    await open();
    // An empty-list note here would wrongly tell the student that no tests exist when the load
    // merely failed.
    expect(notes()).toEqual([]);
    expect(el().querySelector('[role="alert"]')?.textContent).toContain('The live tests could not be loaded.');
    // The failing reply was used up by the first load, so the retry receives the default list and
    // both rows appear.
    el().querySelector<HTMLButtonElement>('.retry')!.click();
    await settled(fixture);
    await settled(fixture);
    expect(el().querySelectorAll('.test').length).toBe(2);
  });
});
