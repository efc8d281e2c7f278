/*
 * Checks the package workspace through a test host that `open` builds from given query and child
 * route parameters. The tests read the drawn tabs and the highlight, which follows the number
 * announced through SharedService and not the tap. Navigation is a mock, so selecting a tab leaves
 * a recorded call instead of changing the route.
 */
import { TestBed } from '@angular/core/testing';
import type { Params } from '@angular/router';
import { SharedService } from '../../services/shared.service';
import { openTabHost } from '../../testing/tab-hosts';
import { ScheduleTabPage } from '../schedule-tab/schedule-tab.page';
import { MypackageDetailsPage, WORKSPACE_TABS } from './mypackage-details.page';

const PKG = 'c3'.padEnd(24, '0');

describe('MypackageDetailsPage', () => {
  let host: ReturnType<typeof openTabHost<MypackageDetailsPage>>;

  function open(query: Params, childParams: Params | null = null) {
    host = openTabHost(MypackageDetailsPage, query, childParams);
    return host.page;
  }

  it('draws the header and three tabs, icon above label, with "Videos & Lesson" highlighted at first', () => {
    const page = open({ id: PKG });
    expect(host.el.querySelector('ion-title')?.textContent).toBe(' Package Details ');
    expect(host.drawn()).toEqual([
      ['apps', 'Videos & Lesson'],
      ['pulse', 'Live'],
      ['calendar', 'Study Material'],
    ]);
    expect(page.selected()).toBe(1);
    expect(host.current()).toEqual(['Videos & Lesson']);
    expect(host.marked()).toEqual(['Videos & Lesson']);
  });

  it('moves the highlight to whichever tab page announces itself, not to the tapped one', async () => {
    const page = open({ id: PKG });
    const shared = TestBed.inject(SharedService);
    host.tabs()[2].click();
    host.fixture.detectChanges();
    // The tap only requested a route; no tab page came into view to announce itself, so tab 1
    // stays highlighted.
    expect(host.current()).toEqual(['Videos & Lesson']);

    // the study material page coming into view, as when the workspace is entered on schedule/:id
    TestBed.runInInjectionContext(() => new ScheduleTabPage()).ionViewWillEnter();
    host.fixture.detectChanges();
    // 3 is the `n` of the schedule entry in WORKSPACE_TABS, hence the label "Study Material".
    expect(page.selected()).toBe(3);
    expect(host.current()).toEqual(['Study Material']);
    expect(host.marked()).toEqual(['Study Material']);

    shared.settab(2);
    host.fixture.detectChanges();
    expect(host.current()).toEqual(['Live']);
  });

  it.each(WORKSPACE_TABS.map((tab) => [tab.label, tab.path] as const))('"%s" opens the child path %s of the package', (label, path) => {
    const page = open({ id: PKG });
    page.select(WORKSPACE_TABS.find((tab) => tab.label === label)!);
    // The id is expected twice: as the last path segment, which fills :id of the child route, and
    // as a query parameter.
    expect(host.nav.navigateRoot).toHaveBeenCalledWith(['/mypackage-details', path, PKG], {
      queryParams: { id: PKG },
      replaceUrl: true,
      animated: false,
    });
  });

  it('entered directly on a tab path, the workspace takes its package from that path', () => {
    // The query is empty, so the id can only come from the child route.
    const page = open({}, { id: PKG });
    expect(page.id).toBe(PKG);
  });

  it('stops following announcements once it is gone', () => {
    const page = open({ id: PKG });
    // Tab 3 is announced after the destruction, so a subscription still alive would move the
    // number away from 1.
    host.fixture.destroy();
    TestBed.inject(SharedService).settab(3);
    expect(page.selected()).toBe(1);
  });
});
