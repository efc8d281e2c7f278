import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { apps, pulse } from 'ionicons/icons';
import { routeParam } from '../../services/route-param';
import { TabBarComponent } from '../../ui/tab-host/tab-bar.component';
import { TabHostPage, type TabPage } from '../../ui/tab-host/tab-host';

/** One tab of the test series browser: its number, icon, label and child path. */
export interface TestSeriesTab {
  n: 1 | 2;
  icon: string;
  label: string;
  path: 'alltestseries' | 'livetest';
}

export const TEST_SERIES_TABS: readonly TestSeriesTab[] = [
  { n: 1, icon: 'apps', label: 'All Tests', path: 'alltestseries' },
  { n: 2, icon: 'pulse', label: 'Live', path: 'livetest' },
];

/**
 * The test series browser: a header, a tab bar at the top and the tab page of the current child
 * route below it. Back in view, its tab page also reloads its list, having been let go of.
 */
@Component({
  selector: 'app-testseries',
  templateUrl: './testseries.page.html',
  styleUrl: './testseries.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonRouterOutlet, TabBarComponent],
})
export class TestseriesPage extends TabHostPage {
  /** route parameter `tp`, kept for the tabs' links */
  readonly tp_id = routeParam(this.route, 'tp');
  /** route parameter `ts`, kept for the tabs' links */
  readonly ts_id = routeParam(this.route, 'ts');
  readonly tabs = TEST_SERIES_TABS;

  constructor() {
    super();
    addIcons({ apps, pulse });
  }

  /**
   * The tab area let go of its page: the browser is leaving (a test or a report opens over it;
   * Ionic lets go of the tab page before it tells the host) or another tab replaces it. The page
   * is told, so that it reloads its list when it comes back.
   */
  tabLeft(page: object): void {
    (page as TabPage).ionViewWillLeave?.();
  }

  /** A tab was tapped: shows its page for this package, in place of the current one. */
  select(tab: TestSeriesTab): Promise<boolean> {
    const queryParams: Record<string, string> = { id: this.id };
    if (this.tp_id) queryParams['tp'] = this.tp_id;
    if (this.ts_id) queryParams['ts'] = this.ts_id;
    return this.showTab('/testseries', tab.path, queryParams);
  }
}
