/*
 * Checks the More menu with a fake course request and fake navigation. The rows mix a fixed
 * timetable entry with the courses received, so the tests read them by position: index 0 is the
 * timetable and courses start at 1.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { CourseRecord } from '../../../../contract/records';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { flush, ok } from '../../testing/pages';
import { MorePage } from './more.page';

const course = (hex: string, title: string): CourseRecord => ({ _id: { $oid: hex.padEnd(24, '0') }, title });

describe('MorePage', () => {
  let fixture: ComponentFixture<MorePage>;
  let nav: ReturnType<typeof fakeNav>;
  let getcourses: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    nav = fakeNav();
    // Mixed-case titles let the tests tell the capitals shown in a row from the unchanged title
    // passed on when navigating.
    getcourses = vi.fn(async (_institute: string) => ok([course('c1', 'Jee Main & Advanced'), course('c2', 'neet ug 2026')]));
    const plain = memoryBackend();
    // The page reads the institute from the session store before asking for courses, so this value
    // must exist before it is created.
    plain.data.set('institute', 'inst-1');
    TestBed.configureTestingModule({
      providers: [...fakeProviders({ overlays: fakeOverlays(), nav, plain, secure: memoryBackend(), testapi: { getcourses } })],
    });
  });

  async function open() {
    fixture = TestBed.createComponent(MorePage);
    await fixture.componentInstance.firstLoad;
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  }
  const items = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item')];

  it('lists " Time Table" and then the institute\'s courses in capitals', async () => {
    await open();
    expect(getcourses).toHaveBeenCalledWith('inst-1');
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent).toBe(' More ');
    expect(items().map((item) => item.querySelector('ion-label')?.textContent)).toEqual([' Time Table', 'JEE MAIN & ADVANCED', 'NEET UG 2026']);
    expect(items()[0].querySelector('ion-icon')?.getAttribute('name')).toBe('calendar');
    expect(items()[1].querySelector('ion-icon')?.getAttribute('name')).toBe('arrow-forward');
  });

  it('opens the timetable', async () => {
    await open();
    items()[0].click();
    expect(nav.navigateForward).toHaveBeenCalledWith(['/', 'timetable']);
  });

  it('opens a course\'s information with its identifier and its title as received', async () => {
    await open();
    // Index 2 is the second course, whose label reads "NEET UG 2026" while the query keeps "neet
    // ug 2026".
    items()[2].click();
    expect(nav.navigateForward).toHaveBeenCalledWith(['/course-more'], {
      queryParams: { id: 'c2'.padEnd(24, '0'), name: 'neet ug 2026' },
    });
  });

  it('keeps the " Time Table" row when the courses cannot be loaded', async () => {
    // Set before open(), since the page's constructor starts the request. The load must absorb the
    // rejection: if firstLoad rejected, open() would throw.
    getcourses.mockRejectedValueOnce(new Error('offline'));
    await open();
    expect(items().map((item) => item.querySelector('ion-label')?.textContent)).toEqual([' Time Table']);
  });
});
