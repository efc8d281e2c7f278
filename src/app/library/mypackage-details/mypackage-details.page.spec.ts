import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, type Params } from '@angular/router';
import { SharedService } from '../../services/shared.service';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { routeProvider } from '../../testing/pages';
import { ScheduleTabPage } from '../schedule-tab/schedule-tab.page';
import { MypackageDetailsPage, WORKSPACE_TABS } from './mypackage-details.page';

const PKG = 'c3'.padEnd(24, '0');

describe('MypackageDetailsPage', () => {
  let nav: ReturnType<typeof fakeNav>;
  let fixture: ComponentFixture<MypackageDetailsPage>;

  function open(query: Params, childParams: Params | null = null) {
    nav = fakeNav();
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders({ overlays: fakeOverlays(), nav, plain: memoryBackend(), secure: memoryBackend() }),
        provideRouter([]),
        routeProvider(query, {}, childParams),
      ],
    });
    fixture = TestBed.createComponent(MypackageDetailsPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const current = () =>
    [...el().querySelectorAll('.tab')].filter((t) => t.getAttribute('aria-current') === 'page').map((t) => t.textContent?.trim());
  const marked = () => [...el().querySelectorAll('.tab.selected')].map((t) => t.textContent?.trim());

  it('draws the header and three tabs, icon above label, with "Videos & Lesson" highlighted at first', () => {
    const page = open({ id: PKG });
    expect(el().querySelector('ion-title')?.textContent).toBe(' Package Details ');
    expect([...el().querySelectorAll('.tab')].map((t) => [t.querySelector<HTMLElement & { name?: string }>('ion-icon')?.name, t.textContent?.trim()])).toEqual([
      ['apps', 'Videos & Lesson'],
      ['pulse', 'Live'],
      ['calendar', 'Study Material'],
    ]);
    expect(page.selected()).toBe(1);
    expect(current()).toEqual(['Videos & Lesson']);
    expect(marked()).toEqual(['Videos & Lesson']);
  });

  it('moves the highlight to whichever tab page announces itself, not to the tapped one', async () => {
    const page = open({ id: PKG });
    const shared = TestBed.inject(SharedService);
    el().querySelectorAll<HTMLButtonElement>('.tab')[2].click();
    fixture.detectChanges();
    expect(current()).toEqual(['Videos & Lesson']);

    // the study material page coming into view, as when the workspace is entered on schedule/:id
    TestBed.runInInjectionContext(() => new ScheduleTabPage()).ionViewWillEnter();
    fixture.detectChanges();
    expect(page.selected()).toBe(3);
    expect(current()).toEqual(['Study Material']);
    expect(marked()).toEqual(['Study Material']);

    shared.settab(2);
    fixture.detectChanges();
    expect(current()).toEqual(['Live']);
  });

  it.each(WORKSPACE_TABS.map((tab) => [tab.label, tab.path] as const))('"%s" opens the child path %s of the package', (label, path) => {
    const page = open({ id: PKG });
    page.select(WORKSPACE_TABS.find((tab) => tab.label === label)!);
    expect(nav.navigateRoot).toHaveBeenCalledWith(['/mypackage-details', path, PKG], {
      queryParams: { id: PKG },
      replaceUrl: true,
      animated: false,
    });
  });

  it('entered directly on a tab path, the workspace takes its package from that path', () => {
    const page = open({}, { id: PKG });
    expect(page.id).toBe(PKG);
  });

  it('stops following announcements once it is gone', () => {
    const page = open({ id: PKG });
    fixture.destroy();
    TestBed.inject(SharedService).settab(3);
    expect(page.selected()).toBe(1);
  });
});
