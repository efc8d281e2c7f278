import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp, document, videocam } from 'ionicons/icons';
import { oid } from '../../../../contract/operations';
import type { PackageRecord, VideoSeriesRecord } from '../../../../contract/records';
import { InAppBrowser } from '../../device/in-app-browser';
import { Orientation } from '../../device/orientation';
import { routeParam } from '../../services/route-param';
import { SessionStore } from '../../services/session-store';
import { SharedService, type Completable } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { SeriesExpansion } from '../../ui/series-expansion';
import { LoadFailedComponent } from '../../ui/load-failed/load-failed.component';
import { BROWSER_OPTIONS, completableOf, type ListEvent } from '../../ui/paged-screen';
import { emptyPackage, isOnAir, normalisePackage, resourceControl, resourceIcon, scheduleLine } from './allpackage.rules';

/** Tab 1 of the package workspace: the package's video series, their chapters and study items. */
@Component({
  selector: 'app-allpackage',
  templateUrl: './allpackage.page.html',
  styleUrl: './allpackage.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRefresher, IonRefresherContent, IonIcon, IonRippleEffect, LoadFailedComponent],
})
export class AllpackagePage {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly store = inject(SessionStore);
  private readonly nav = inject(NavController);
  private readonly orientation = inject(Orientation);
  private readonly browser = inject(InAppBrowser);
  private readonly destroyRef = inject(DestroyRef);

  readonly id = routeParam(inject(ActivatedRoute), 'id') ?? '';
  readonly package = signal<PackageRecord>(emptyPackage(this.id));
  private readonly expansion = new SeriesExpansion();
  /** per series identifier: true while expanded */
  readonly hideme = this.expansion.hideme;
  /** per series identifier: "arrow-up" while expanded, "arrow-down" while collapsed */
  readonly icon = this.expansion.icon;
  /** true once a reply has delivered the package: the empty card is shown only then */
  readonly loaded = signal(false);
  /** true when the package could not be loaded and nothing of it is shown */
  readonly failed = signal(false);
  /** the load started when the page was created */
  readonly firstLoad: Promise<void>;

  protected readonly oid = oid;
  protected readonly resourceControl = resourceControl;
  protected readonly resourceIcon = resourceIcon;
  protected readonly scheduleLine = scheduleLine;
  protected readonly isOnAir = isOnAir;

  private destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    addIcons({ 'arrow-up': arrowUp, 'arrow-down': arrowDown, document, videocam });
    if (this.id) {
      // losing the Dashboard shortcut to a storage failure must not stop the page
      this.sharedservice.courseopen(this.id).catch(() => undefined);
      this.store.set('lastpkg', this.id).catch(() => undefined);
    }
    this.firstLoad = this.load();
    this.sharedservice.setlogin(false);
  }

  /** Announces tab 1 to the workspace each time the content list comes into view. */
  ionViewWillEnter(): void {
    this.sharedservice.settab(1);
  }

  /** Expands a collapsed series or collapses an expanded one. */
  toggle(series: VideoSeriesRecord): void {
    this.expansion.toggle(oid(series));
  }

  /** Opens a stream: the live player with chat for a "youtube" source, else the embedded player. */
  play(url: string, source: string, vid?: string): Promise<boolean> {
    if (source === 'youtube') return this.nav.navigateForward(['/play-live'], { queryParams: { url, vid } });
    return this.nav.navigateForward(['/play-vod'], { queryParams: { url } });
  }

  /** Opens `route` for the given record (the lecture player, the test series). */
  goto(route: string, id: string): Promise<boolean> {
    return this.nav.navigateForward(['/', route], { queryParams: { id } });
  }

  /**
   * Opens a PDF in the in-app browser with the screen free to turn, and holds it upright again
   * once the browser is closed (at once when it could not be opened).
   */
  async downlaod(address: string, _title?: string): Promise<void> {
    // not awaited: on the web the window has to open while the tap still counts as the student's
    void this.orientation.unlock();
    const opened = await this.browser.open(address, '_blank', BROWSER_OPTIONS);
    if (!opened) {
      void this.orientation.lock('portrait');
      return;
    }
    void opened.closed.then(() => this.orientation.lock('portrait'));
  }

  /** Pull-to-refresh: loads the package again (`getpackageDetail`) and completes the indicator. */
  doRefresh(event?: ListEvent): Promise<void> {
    return this.load(completableOf(event));
  }

  /** "Try again" after a failed load. */
  retry(): Promise<void> {
    return this.load();
  }

  /** Fetches the package; every successful reply expands the first series and keeps the others as they were. */
  private async load(refresher?: Completable): Promise<void> {
    const reply = await this.sharedservice.request('Loading...', () => this.testapi.getpackageDetail(this.id), {
      refresher,
      alive: this.destroyRef,
    });
    if (this.destroyed) return;
    if (!reply?.status || !reply.data) {
      if (!this.loaded()) this.failed.set(true);
      return;
    }
    const pkg = normalisePackage(reply.data);
    this.package.set(pkg);
    this.loaded.set(true);
    this.failed.set(false);
    const first = pkg.video_series[0];
    if (first) this.expansion.expand(oid(first));
  }
}
