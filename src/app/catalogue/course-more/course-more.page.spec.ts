/*
 * Checks that the course information page shows its category tiles in order and that a tapped tile
 * opens the documents screen with the tile's key and the course's id. Each test gets a new page
 * for the same course, with navigation faked so that the call can be inspected. The page loads no
 * data, so one change detection is enough before reading it.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { routeProvider } from '../../testing/pages';
import { CourseMorePage } from './course-more.page';

describe('CourseMorePage', () => {
  let fixture: ComponentFixture<CourseMorePage>;
  let nav: ReturnType<typeof fakeNav>;

  beforeEach(() => {
    nav = fakeNav();
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders({ overlays: fakeOverlays(), nav, plain: memoryBackend(), secure: memoryBackend() }),
        routeProvider({ id: 'course-7', name: 'JEE  Main & Advanced ' }),
      ],
    });
    fixture = TestBed.createComponent(CourseMorePage);
    fixture.detectChanges();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  // Matches the whole trimmed label; a label without a tile gives undefined, and the test then
  // fails at the click.
  const tile = (label: string) => [...el().querySelectorAll<HTMLButtonElement>('.tile')].find((t) => t.textContent?.trim() === label)!;

  it('shows the course title as received and the nine tiles in order with their icons', () => {
    // The double space and the trailing one must survive, so the route's `name` may be neither
    // trimmed nor collapsed on its way to the title.
    expect(el().querySelector('ion-title')?.textContent).toBe('JEE  Main & Advanced ');
    const tiles = [...el().querySelectorAll('.tile')];
    expect(tiles.map((t) => t.textContent?.trim())).toEqual([
      'General',
      'Previous Year Paper',
      'Solution',
      'Results',
      'Syllabus',
      'Notification',
      'Exam Pattern',
      'Study Material',
      'Free Mock Test',
    ]);
    expect(tiles.map((t) => t.querySelector('ion-icon')?.getAttribute('name'))).toEqual([
      'copy',
      'document',
      'book',
      'checkmark-circle',
      'albums',
      'alert',
      'book',
      'document',
      'download',
    ]);
  });

  // Label and key differ in two rows: "Previous Year Paper" passes on "Paper", and "Results"
  // passes on "Result".
  it.each([
    ['General', 'General'],
    ['Previous Year Paper', 'Paper'],
    ['Solution', 'Solution'],
    ['Results', 'Result'],
    ['Syllabus', 'Syllabus'],
    ['Notification', 'Notification'],
    ['Exam Pattern', 'Exam Pattern'],
    ['Study Material', 'Study Material'],
    ['Free Mock Test', 'Free Mock Test'],
  ])('the tile "%s" opens the documents of key "%s" for the course', (label, key) => {
    tile(label).click();
    expect(nav.navigateForward).toHaveBeenCalledWith(['/documents'], { queryParams: { type: key, course_id: 'course-7' } });
  });
});
