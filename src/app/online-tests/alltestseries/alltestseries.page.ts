import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp } from 'ionicons/icons';
import { oid } from '../../../../contract/operations';
import type { TestSeriesListing, TestSeriesPackage } from '../../../../contract/tests';
import { routeParam } from '../../services/route-param';
import { SharedService, type Completable } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { LoadFailedComponent } from '../../ui/load-failed/load-failed.component';
import { completableOf, type ListEvent } from '../../ui/paged-screen';
import { emptyTestPackage, normaliseTestPackage, startLine, testButtons } from './alltestseries.rules';

/** Tab 1 of the test series browser: the package's test series, each listing its tests and their state. */
@Component({
  selector: 'app-alltestseries',
  templateUrl: './alltestseries.page.html',
  styleUrl: './test-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRefresher, IonRefresherContent, IonIcon, IonRippleEffect, LoadFailedComponent],
})
export class AlltestseriesPage {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  readonly id = routeParam(inject(ActivatedRoute), 'id') ?? '';
  readonly package = signal<TestSeriesPackage>(emptyTestPackage(this.id));
  /** per series identifier: true while expanded */
  readonly hideme = signal<Partial<Record<string, boolean>>>({});
  /** per series identifier: "arrow-up" while expanded, "arrow-down" while collapsed */
  readonly icon = signal<Partial<Record<string, string>>>({});
  /** true once a reply has delivered the package: "No Test available" is shown only then */
  readonly loaded = signal(false);
  /** true when the package could not be loaded and nothing of it is shown */
  readonly failed = signal(false);
  /** the load started when the page was created */
  readonly firstLoad: Promise<void>;

  /** the series as drawn: each test with its buttons and start line */
  protected readonly rows = computed(() =>
    this.package().test_series.map((series) => ({
      series,
      key: oid(series),
      tests: series.all_tests.map((test) => ({ test, key: oid(test), buttons: testButtons(test), startLine: startLine(test) })),
    })),
  );

  private destroyed = false;
  /** the screen being opened from the list, while it opens */
  private opening: Promise<boolean> | null = null;
  /** set when the page went out of view; the next return reloads the list */
  private away = false;
  /** true once the first series has been expanded for the student */
  private expandedFirst = false;
  /** number of the newest load: an older reply arriving later is dropped */
  private loads = 0;

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    addIcons({ 'arrow-up': arrowUp, 'arrow-down': arrowDown });
    this.sharedservice.settab(1);
    this.firstLoad = this.load();
  }

  /**
   * Announces tab 1 each time the list comes into view; back from a test or a report, loads the
   * list again without the overlay, so a test just submitted shows "Report".
   */
  ionViewWillEnter(): Promise<void> {
    this.sharedservice.settab(1);
    if (!this.away) return Promise.resolve();
    this.away = false;
    return this.load(undefined, false);
  }

  /** The list goes out of view (a test, a report, or another screen opens over it). */
  ionViewWillLeave(): void {
    this.away = true;
  }

  /** Expands a collapsed series or collapses an expanded one. */
  toggle(series: TestSeriesListing): void {
    const key = oid(series);
    const open = !this.hideme()[key];
    this.hideme.update((flags) => ({ ...flags, [key]: open }));
    this.icon.update((icons) => ({ ...icons, [key]: open ? 'arrow-up' : 'arrow-down' }));
  }

  /** "Start" / "Resume": opens the test panel for the test of this package and series. */
  startTest(package_id: string, series_id: string, test_id: string): Promise<boolean> {
    return this.open('/testpanel', { package_id, series_id, test_id });
  }

  /** "Report": opens the test's report. */
  viewReport(test_id: string): Promise<boolean> {
    return this.open('/test-report', { test_id });
  }

  /** Opens a screen over the list; a second tap while it opens does not open it twice. */
  private open(path: string, queryParams: Record<string, string>): Promise<boolean> {
    this.opening ??= this.nav.navigateForward([path], { queryParams }).finally(() => (this.opening = null));
    return this.opening;
  }

  /** Pull-to-refresh: loads the test series again (`gettestseries`) and completes the indicator. */
  doRefresh(event?: ListEvent): Promise<void> {
    return this.load(completableOf(event));
  }

  /** "Try again" after a failed first load. */
  retry(): Promise<void> {
    return this.load();
  }

  protected readonly oid = oid;

  /** Fetches the package's test series; a failure keeps what is on screen. */
  private async load(refresher?: Completable, overlay = true): Promise<void> {
    const n = ++this.loads;
    const reply = await this.sharedservice.request('Loading...', () => this.testapi.gettestseries(this.id), {
      refresher,
      alive: this.destroyRef,
      overlay,
    });
    if (this.destroyed || n !== this.loads) return;
    if (!reply?.status || !reply.data) {
      if (!this.loaded()) this.failed.set(true);
      return;
    }
    const pkg = normaliseTestPackage(reply.data, this.id);
    this.package.set(pkg);
    this.loaded.set(true);
    this.failed.set(false);
    const first = pkg.test_series[0];
    if (first && !this.expandedFirst) {
      this.expandedFirst = true;
      const key = oid(first);
      this.hideme.update((flags) => ({ ...flags, [key]: true }));
      this.icon.update((icons) => ({ ...icons, [key]: 'arrow-up' }));
    }
  }
}
