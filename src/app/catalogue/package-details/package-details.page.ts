import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, type NavigationExtras } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { lockClosed } from 'ionicons/icons';
import { oid } from '../../../../contract/operations';
import type { CataloguePackage, CatalogueTestSeries } from '../../../../contract/purchase';
import type { VideoSeriesRecord } from '../../../../contract/records';
import { DataSaver } from '../../offline/data-saver';
import { routeParam } from '../../services/route-param';
import { SharedService } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { ConnectionState } from '../../offline/connection-state';
import { ChapterComponent } from '../../ui/chapter/chapter.component';
import { InrPipe } from '../../ui/inr';
import { LoadedRecord } from '../../ui/loaded-record';
import { LoadFailedComponent } from '../../ui/load-failed/load-failed.component';
import { OFFLINE_BUYING, OfflineReasonComponent } from '../../ui/offline-reason/offline-reason.component';
import { SeriesCardComponent } from '../../ui/series-card/series-card.component';
import { SeriesExpansion } from '../../ui/series-expansion';
import { StudyItems } from '../../ui/study-items';
import { TestButtonsComponent } from '../../ui/test-buttons/test-buttons.component';
import { PicturePipe } from '../../ui/picture';
import { buyLabel, detailsTestControl, emptyCatalogue, firstCourse, normaliseCatalogue, ownedPackageTarget } from './package-details.rules';

export const ADDED_TO_LIBRARY = 'Added to My Library';

/** The shop page of one package: what it costs, what it holds, and its free items and tests. */
@Component({
  selector: 'app-package-details',
  templateUrl: './package-details.page.html',
  styleUrl: './package-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonIcon,
    InrPipe,
    LoadFailedComponent,
    OfflineReasonComponent,
    SeriesCardComponent,
    ChapterComponent,
    TestButtonsComponent,
    PicturePipe,
  ],
})
export class PackageDetailsPage {
  readonly sharedservice = inject(SharedService);
  readonly dataSaver = inject(DataSaver);
  readonly testapi = inject(TestApi);
  private readonly nav = inject(NavController);
  private readonly items = inject(StudyItems);
  private readonly destroyRef = inject(DestroyRef);
  private readonly connection = inject(ConnectionState);

  /** the package (route parameter `id`) */
  readonly id = routeParam(inject(ActivatedRoute), 'id') ?? '';
  readonly package = signal<CataloguePackage>(emptyCatalogue(this.id));
  private readonly expansion = new SeriesExpansion();
  /** per series identifier: true while expanded */
  readonly hideme = this.expansion.hideme;
  /** per series identifier: "arrow-up" while expanded, "arrow-down" while collapsed */
  readonly icon = this.expansion.icon;
  private readonly record = new LoadedRecord<CataloguePackage>(
    this.sharedservice,
    this.destroyRef,
    () => this.testapi.getstorepackage(this.id),
    (data) => this.show(data),
  );
  /** true once a reply has delivered the package: the summary and the series are shown only then */
  readonly loaded = this.record.loaded;
  /** true when the package could not be loaded and nothing of it is shown */
  readonly failed = this.record.failed;
  /** true while "Add" is being sent */
  readonly busy = signal(false);
  /** true while offline for a package not yet the student's: "Buy" / "Add" wait for the connection */
  readonly buyingOffline = computed(() => this.connection.offline() && this.package().purchased !== true);
  /** the load started when the page was created */
  readonly firstLoad: Promise<void>;

  /** the test series as drawn: each test with its button, or null for a locked one */
  protected readonly testRows = computed(() =>
    this.package().test_series.map((series) => ({
      series,
      key: oid(series),
      tests: series.all_tests.map((test) => {
        const control = detailsTestControl(test);
        return { test, key: oid(test), buttons: control.kind === 'lock' ? null : [control] };
      }),
    })),
  );

  protected readonly oid = oid;
  protected readonly buyLabel = buyLabel;
  protected readonly firstCourse = firstCourse;
  protected readonly offlineBuying = OFFLINE_BUYING;

  private destroyed = false;
  private away = false;
  private expandedFirst = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    addIcons({ 'lock-closed': lockClosed });
    this.firstLoad = this.record.load();
  }

  /** Back from a player, a test or the payment: the package is fetched again quietly (it may be the student's now). */
  ionViewWillEnter(): Promise<void> {
    if (!this.away || !this.loaded()) return Promise.resolve();
    this.away = false;
    return this.record.load({ overlay: false });
  }

  ionViewWillLeave(): void {
    this.away = true;
  }

  /** Expands a collapsed series or collapses an expanded one. */
  toggle(series: VideoSeriesRecord | CatalogueTestSeries): void {
    this.expansion.toggle(oid(series));
  }

  /**
   * "Buy" opens the payment summary; "Add" enrols the student in the free package (`addfreepackage`)
   * and opens it in place of this page. A package the student already owns just opens. Offline,
   * buying does nothing (the button is disabled with its reason).
   */
  async buyPackage(id: string, price: number): Promise<void> {
    if (this.busy() || this.buyingOffline()) return;
    const pkg = this.package();
    if (pkg.purchased === true) {
      await this.openOwned(id);
      return;
    }
    if (Number(price) > 0) {
      await this.nav.navigateForward(['/payment-summary'], { queryParams: { id } });
      return;
    }
    this.busy.set(true);
    try {
      const reply = await this.sharedservice.request('Please wait...', () => this.testapi.addfreepackage(id), { alive: this.destroyRef });
      if (!reply?.status || this.destroyed) return;
      void this.sharedservice.presentToast(ADDED_TO_LIBRARY);
      await this.openOwned(id);
    } finally {
      this.busy.set(false);
    }
  }

  /** A free recorded video opens in the embedded player; a free live item in the player its source needs. */
  play(url: string, source: string, vid?: string): Promise<boolean> {
    return this.items.play(url, source, vid);
  }

  /** A free streamed lecture opens in the lecture player. */
  playYoutube(id: string): Promise<boolean> {
    return this.go(['/', 'play-youtube'], { queryParams: { id } });
  }

  /** Opens a free PDF in the in-app browser with the screen free to turn; upright again once it is closed. */
  downlaod(address: string, _title?: string): Promise<void> {
    return this.items.openPdf(address);
  }

  /** "Start" / "Resume" of a free test: opens the test panel for it. */
  startTest(package_id: string, series_id: string, test_id: string): Promise<boolean> {
    return this.go(['/testpanel'], { queryParams: { package_id, series_id, test_id } });
  }

  /** " Report " of a submitted free test: opens its report. */
  viewReport(test_id: string): Promise<boolean> {
    return this.go(['/test-report'], { queryParams: { test_id } });
  }

  /** "Try again" after a failed load. */
  retry(): Promise<void> {
    return this.record.load();
  }

  private go(commands: string[], extras: NavigationExtras): Promise<boolean> {
    return this.nav.navigateForward(commands, extras);
  }

  private openOwned(id: string): Promise<boolean> {
    const { path, queryParams } = ownedPackageTarget(id, this.package().package_type);
    return this.nav.navigateForward([path], { queryParams, replaceUrl: true });
  }

  /** Shows a delivered package (`getstorepackage`); the first video and test series are expanded on the first delivery only. */
  private show(data: CataloguePackage): void {
    const pkg = normaliseCatalogue(data, this.id);
    this.package.set(pkg);
    if (this.expandedFirst) return;
    this.expandedFirst = true;
    const video = pkg.video_series[0];
    const test = pkg.test_series[0];
    if (video) this.expansion.expand(oid(video));
    if (test) this.expansion.expand(oid(test));
  }
}
