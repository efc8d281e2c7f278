import { DestroyRef, Directive, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { ServiceReply } from '../../../contract/records';
import { routeParam } from '../services/route-param';
import { SharedService, type Completable } from '../services/shared.service';
import { TestApi } from '../services/test-api';
import { completableOf, type ListEvent } from '../ui/paged-screen';

/**
 * What the two tab pages of the test series browser share: loading their list under "Loading..."
 * (the one saved on the phone first, when there is one),
 * announcing their tab, reloading quietly when back in view after leaving (so a test just
 * submitted shows its report button), and opening a test or a report at most once per tap.
 */
@Directive()
export abstract class TestListPage<T> {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  /** the package, from the route */
  readonly id = routeParam(inject(ActivatedRoute), 'id') ?? '';
  /** true once a reply has delivered the list: "No Test available" is shown only then */
  readonly loaded = signal(false);
  /** true when the list could not be loaded and nothing of it is shown */
  readonly failed = signal(false);
  /** the load started when the page was created */
  readonly firstLoad: Promise<void>;

  private destroyed = false;
  /** the screen being opened from the list, while it opens */
  private opening: Promise<boolean> | null = null;
  /** set when the page went out of view; the next return reloads the list */
  private away = false;
  /** number of the newest load: an older reply arriving later is dropped */
  private loads = 0;

  /** `tab`: the number this page announces to the browser's tab bar. */
  constructor(private readonly tab: number) {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    this.sharedservice.settab(tab);
    // the reply lands after the subclass has set up its own fields
    this.firstLoad = this.load();
  }

  /** The platform call that fetches the list. */
  protected abstract fetch(): Promise<ServiceReply<T>>;

  /** The name the list's last reply is saved under on the phone, e.g. "gettestseries:<package id>". */
  protected abstract savedKey(): string;

  /** Takes a delivered reply onto the screen; false when it carries nothing to show. */
  protected abstract show(data: T): boolean;

  /** Announces the tab each time the list comes into view; back after leaving, loads the list again without the overlay. */
  ionViewWillEnter(): Promise<void> {
    this.sharedservice.settab(this.tab);
    if (!this.away) return Promise.resolve();
    this.away = false;
    return this.load(undefined, false);
  }

  /** The list goes out of view (a test, a report, or another screen opens over it). */
  ionViewWillLeave(): void {
    this.away = true;
  }

  /** "Start" / "Resume": opens the test panel for the test of this package and series. */
  startTest(package_id: string, series_id: string, test_id: string): Promise<boolean> {
    return this.open('/testpanel', { package_id, series_id, test_id });
  }

  /** "Report" / "View Report": opens the test's report. */
  viewReport(test_id: string): Promise<boolean> {
    return this.open('/test-report', { test_id });
  }

  /** Pull-to-refresh: loads the list again and completes the indicator. */
  doRefresh(event?: ListEvent): Promise<void> {
    return this.load(completableOf(event));
  }

  /** "Try again" after a failed first load. */
  retry(): Promise<void> {
    return this.load();
  }

  /** Opens a screen over the list; a second tap while it opens does not open it twice. */
  private open(path: string, queryParams: Record<string, string>): Promise<boolean> {
    this.opening ??= this.nav.navigateForward([path], { queryParams }).finally(() => (this.opening = null));
    return this.opening;
  }

  /**
   * Fetches the list through `read`: the list saved on the phone shows at once while the page shows
   * nothing yet, the fresh one replaces it; a failure keeps what is on screen.
   */
  private async load(refresher?: Completable, overlay = true): Promise<void> {
    const n = ++this.loads;
    const current = () => !this.destroyed && n === this.loads;
    await this.sharedservice.read(
      'Loading...',
      this.savedKey(),
      () => this.fetch(),
      (reply, savedAt) => {
        // a saved list only fills an empty page: back from a test, the older list must not flash up
        if (!current() || (savedAt !== null && this.loaded())) return;
        if (!this.show(reply.data)) return;
        this.loaded.set(true);
        this.failed.set(false);
      },
      { refresher, alive: this.destroyRef, overlay },
    );
    if (current() && !this.loaded()) this.failed.set(true);
  }
}
