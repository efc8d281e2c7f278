import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, type Params } from '@angular/router';
import { SharedService } from '../../services/shared.service';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { routeProvider } from '../../testing/pages';
import { TEST_SERIES_TABS, TestseriesPage } from './testseries.page';

const PKG = 'd5'.padEnd(24, '0');

describe('TestseriesPage', () => {
  let nav: ReturnType<typeof fakeNav>;
  let fixture: ComponentFixture<TestseriesPage>;

  function open(query: Params, childParams: Params | null = null) {
    nav = fakeNav();
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders({ overlays: fakeOverlays(), nav, plain: memoryBackend(), secure: memoryBackend() }),
        provideRouter([]),
        routeProvider(query, {}, childParams),
      ],
    });
    fixture = TestBed.createComponent(TestseriesPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const current = () => [...el().querySelectorAll('.tab')].filter((t) => t.getAttribute('aria-current') === 'page').map((t) => t.textContent?.trim());
  const marked = () => [...el().querySelectorAll('.tab.selected')].map((t) => t.textContent?.trim());

  it('draws "Test Series" and two tabs, icon above label, with "All Tests" highlighted at first', () => {
    const page = open({ id: PKG, tp: 'p1', ts: 's1' });
    expect(el().querySelector('ion-title')?.textContent).toBe('Test Series');
    expect(el().querySelector('ion-back-button')?.getAttribute('defaulthref')).toBe('home');
    expect([...el().querySelectorAll('.tab')].map((t) => [t.querySelector<HTMLElement & { name?: string }>('ion-icon')?.name, t.textContent?.trim()])).toEqual([
      ['apps', 'All Tests'],
      ['pulse', 'Live'],
    ]);
    expect([page.id, page.tp_id, page.ts_id, page.selected()]).toEqual([PKG, 'p1', 's1', 1]);
    expect(current()).toEqual(['All Tests']);
  });

  it('the highlight follows the announced tab, not the tapped one', () => {
    const page = open({ id: PKG });
    const shared = TestBed.inject(SharedService);
    el().querySelectorAll<HTMLButtonElement>('.tab')[1].click();
    fixture.detectChanges();
    expect(current()).toEqual(['All Tests']);

    shared.settab(2);
    fixture.detectChanges();
    expect(page.selected()).toBe(2);
    expect(current()).toEqual(['Live']);
    expect(marked()).toEqual(['Live']);

    shared.settab(1);
    fixture.detectChanges();
    expect(current()).toEqual(['All Tests']);
    expect(marked()).toEqual(['All Tests']);
  });

  it.each(TEST_SERIES_TABS.map((tab) => [tab.label, tab.path] as const))('"%s" opens the child path %s of the package', (label, path) => {
    const page = open({ id: PKG });
    el().querySelectorAll<HTMLButtonElement>('.tab')[TEST_SERIES_TABS.findIndex((t) => t.label === label)].click();
    expect(page.id).toBe(PKG);
    expect(nav.navigateRoot).toHaveBeenCalledWith(['/testseries', path, PKG], { queryParams: { id: PKG }, replaceUrl: true, animated: false });
  });

  it('keeps tp and ts when switching tabs; entered on a tab path, takes the package from it', () => {
    const page = open({ tp: 'p1', ts: 's1' }, { id: PKG });
    expect(page.id).toBe(PKG);
    page.select(TEST_SERIES_TABS[1]);
    expect(nav.navigateRoot).toHaveBeenCalledWith(['/testseries', 'livetest', PKG], {
      queryParams: { id: PKG, tp: 'p1', ts: 's1' },
      replaceUrl: true,
      animated: false,
    });
  });

  it('stops following announcements once it is gone', () => {
    const page = open({ id: PKG });
    fixture.destroy();
    TestBed.inject(SharedService).settab(2);
    expect(page.selected()).toBe(1);
  });
});
