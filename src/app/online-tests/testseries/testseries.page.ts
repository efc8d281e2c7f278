import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { apps, pulse } from 'ionicons/icons';
import { routeParam } from '../../services/route-param';
import { SharedService } from '../../services/shared.service';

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

interface TabPage {
  ionViewWillEnter?: () => unknown;
  ionViewWillLeave?: () => unknown;
}

/**
 * The test series browser: a header, a tab bar at the top and the tab page of the current child
 * route below it. It fetches nothing; the highlighted tab is the one whose page last announced
 * itself through `gettab`.
 */
@Component({
  selector: 'app-testseries',
  templateUrl: './testseries.page.html',
  styleUrl: './testseries.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonIcon, IonRippleEffect, IonRouterOutlet],
})
export class TestseriesPage {
  readonly sharedservice = inject(SharedService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  /** the package, from the host's own parameter or, when entered on a tab's path, the tab's */
  readonly id = routeParam(this.route, 'id') ?? this.route.snapshot.firstChild?.paramMap.get('id') ?? '';
  /** route parameter `tp`, kept for the tabs' links */
  readonly tp_id = routeParam(this.route, 'tp');
  /** route parameter `ts`, kept for the tabs' links */
  readonly ts_id = routeParam(this.route, 'ts');
  /** the number of the highlighted tab: 1 All Tests, 2 Live */
  readonly selected = signal(1);
  readonly tabs = TEST_SERIES_TABS;

  private readonly outlet = viewChild(IonRouterOutlet);

  constructor() {
    addIcons({ apps, pulse });
    this.sharedservice
      .gettab()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((n) => this.selected.set(n));
  }

  /**
   * The browser comes back into view (from a test or a report). Ionic tells only the host, not
   * the tab page inside it, so the tab page is told here: it announces itself again and, having
   * been let go of, reloads its list.
   */
  ionViewWillEnter(): void {
    const outlet = this.outlet();
    if (!outlet?.isActivated) return;
    (outlet.component as TabPage).ionViewWillEnter?.();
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
    return this.nav.navigateRoot(['/testseries', tab.path, this.id], { queryParams, replaceUrl: true, animated: false });
  }
}
