import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { NavController } from '@ionic/angular/nav-controller';
import { oid } from '../../../../contract/operations';
import type { LiveTestEntry } from '../../../../contract/tests';
import { routeParam } from '../../services/route-param';
import { SharedService, type Completable } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { LoadFailedComponent } from '../../ui/load-failed/load-failed.component';
import { completableOf, type ListEvent } from '../../ui/paged-screen';
import { liveButton } from './livetest.rules';

/** Tab 2 of the test series browser: the package's live tests in one list. */
@Component({
  selector: 'app-livetest',
  templateUrl: './livetest.page.html',
  styleUrl: '../alltestseries/test-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRefresher, IonRefresherContent, LoadFailedComponent],
})
export class LivetestPage {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  /** the package, from the route */
  readonly id = routeParam(inject(ActivatedRoute), 'id') ?? '';
  readonly package = signal<LiveTestEntry[]>([]);
  /** true once a reply has delivered the list: "No Test available" is shown only then */
  readonly loaded = signal(false);
  /** true when the list could not be loaded and nothing of it is shown */
  readonly failed = signal(false);
  /** the load started when the page was created */
  readonly firstLoad: Promise<void>;

  /** the entries as drawn: each with its identifiers and its button */
  protected readonly rows = computed(() =>
    this.package().map((entry) => ({
      entry,
      key: oid(entry),
      seriesKey: entry.test_series_id?.$oid ?? '',
      button: liveButton(entry),
    })),
  );

  private destroyed = false;
  /** the screen being opened from the list, while it opens */
  private opening: Promise<boolean> | null = null;
  /** set when the page went out of view; the next return reloads the list */
  private away = false;
  /** number of the newest load: an older reply arriving later is dropped */
  private loads = 0;

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    this.sharedservice.settab(2);
    this.firstLoad = this.load();
  }

  /**
   * Announces tab 2 each time the list comes into view; back from a test or a report, loads the
   * list again without the overlay, so a test just submitted shows "View Report".
   */
  ionViewWillEnter(): Promise<void> {
    this.sharedservice.settab(2);
    if (!this.away) return Promise.resolve();
    this.away = false;
    return this.load(undefined, false);
  }

  /** The list goes out of view (a test, a report, or another screen opens over it). */
  ionViewWillLeave(): void {
    this.away = true;
  }

  /** "Start": opens the test panel for the live test, in the series the entry names. */
  startTest(package_id: string, series_id: string, test_id: string): Promise<boolean> {
    return this.open('/testpanel', { package_id, series_id, test_id });
  }

  /** "View Report": opens the test's report. */
  viewReport(test_id: string): Promise<boolean> {
    return this.open('/test-report', { test_id });
  }

  /** Opens a screen over the list; a second tap while it opens does not open it twice. */
  private open(path: string, queryParams: Record<string, string>): Promise<boolean> {
    this.opening ??= this.nav.navigateForward([path], { queryParams }).finally(() => (this.opening = null));
    return this.opening;
  }

  /** Pull-to-refresh: loads the live tests again (`getlivetests`) and completes the indicator. */
  doRefresh(event?: ListEvent): Promise<void> {
    return this.load(completableOf(event));
  }

  /** "Try again" after a failed first load. */
  retry(): Promise<void> {
    return this.load();
  }

  /** Fetches the live tests; a failure keeps what is on screen. */
  private async load(refresher?: Completable, overlay = true): Promise<void> {
    const n = ++this.loads;
    const reply = await this.sharedservice.request('Loading...', () => this.testapi.getlivetests(this.id), {
      refresher,
      alive: this.destroyRef,
      overlay,
    });
    if (this.destroyed || n !== this.loads) return;
    if (!reply?.status) {
      if (!this.loaded()) this.failed.set(true);
      return;
    }
    this.package.set(Array.isArray(reply.data) ? reply.data : []);
    this.loaded.set(true);
    this.failed.set(false);
  }
}
