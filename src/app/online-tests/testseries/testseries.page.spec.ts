/*
 * Checks the test series browser through a host made by `openTabHost`, which takes the query
 * parameters and, optionally, those of the child route. Taps are judged by the navigation they ask
 * for, and the highlight by what SharedService announces, because the two travel separate ways.
 */
import { TestBed } from '@angular/core/testing';
import type { Params } from '@angular/router';
import { SharedService } from '../../services/shared.service';
import { openTabHost } from '../../testing/tab-hosts';
import { TEST_SERIES_TABS, TestseriesPage } from './testseries.page';

/**
 * Pads to 24 characters: `d5` and 22 zeros.
 */
const PKG = 'd5'.padEnd(24, '0');

describe('TestseriesPage', () => {
  let host: ReturnType<typeof openTabHost<TestseriesPage>>;

  function open(query: Params, childParams: Params | null = null) {
    host = openTabHost(TestseriesPage, query, childParams);
    return host.page;
  }

  it('draws "Test Series" and two tabs, icon above label, with "All Tests" highlighted at first', () => {
    const page = open({ id: PKG, tp: 'p1', ts: 's1' });
    expect(host.el.querySelector('ion-title')?.textContent).toBe('Test Series');
    expect(host.el.querySelector('ion-back-button')?.getAttribute('defaulthref')).toBe('home');
    expect(host.drawn()).toEqual([
      ['apps', 'All Tests'],
      ['pulse', 'Live'],
    ]);
    expect([page.id, page.tp_id, page.ts_id, page.selected()]).toEqual([PKG, 'p1', 's1', 1]);
    expect(host.current()).toEqual(['All Tests']);
  });

  it('the highlight follows the announced tab, not the tapped one', () => {
    const page = open({ id: PKG });
    const shared = TestBed.inject(SharedService);
    // The tap ends in a navigation request; with no tab page announcing itself, `selected()` stays
    // 1.
    host.tabs()[1].click();
    host.fixture.detectChanges();
    expect(host.current()).toEqual(['All Tests']);

    shared.settab(2);
    host.fixture.detectChanges();
    expect(page.selected()).toBe(2);
    expect(host.current()).toEqual(['Live']);
    expect(host.marked()).toEqual(['Live']);

    shared.settab(1);
    host.fixture.detectChanges();
    expect(host.current()).toEqual(['All Tests']);
    expect(host.marked()).toEqual(['All Tests']);
  });

  it.each(TEST_SERIES_TABS.map((tab) => [tab.label, tab.path] as const))('"%s" opens the child path %s of the package', (label, path) => {
    const page = open({ id: PKG });
    // Looks the button up by position, so the drawn order has to match TEST_SERIES_TABS.
    host.tabs()[TEST_SERIES_TABS.findIndex((t) => t.label === label)].click();
    expect(page.id).toBe(PKG);
    // `toHaveBeenCalledWith` compares the whole query: `select` adds `tp` and `ts` only when they
    // are set, so here just `id` is left.
    expect(host.nav.navigateRoot).toHaveBeenCalledWith(['/testseries', path, PKG], { queryParams: { id: PKG }, replaceUrl: true, animated: false });
  });

  it('keeps tp and ts when switching tabs; entered on a tab path, takes the package from it', () => {
    // The query has no `id`; the package comes from the child route's parameters instead.
    const page = open({ tp: 'p1', ts: 's1' }, { id: PKG });
    expect(page.id).toBe(PKG);
    page.select(TEST_SERIES_TABS[1]);
    expect(host.nav.navigateRoot).toHaveBeenCalledWith(['/testseries', 'livetest', PKG], {
      queryParams: { id: PKG, tp: 'p1', ts: 's1' },
      replaceUrl: true,
      animated: false,
    });
  });

  it('stops following announcements once it is gone', () => {
    const page = open({ id: PKG });
    host.fixture.destroy();
    TestBed.inject(SharedService).settab(2);
    // Tab 2 was announced after the destroy, so a subscription still alive would have moved this
    // from 1 to 2.
    expect(page.selected()).toBe(1);
  });
});
