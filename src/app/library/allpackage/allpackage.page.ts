import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { NavController } from '@ionic/angular/nav-controller';
import { oid } from '../../../../contract/operations';
import type { PackageRecord, VideoSeriesRecord } from '../../../../contract/records';
import { routeParam } from '../../services/route-param';
import { SessionStore } from '../../services/session-store';
import { SharedService } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { ChapterComponent } from '../../ui/chapter/chapter.component';
import { LoadedRecord } from '../../ui/loaded-record';
import { LoadFailedComponent } from '../../ui/load-failed/load-failed.component';
import { completableOf, type ListEvent } from '../../ui/paged-screen';
import { SeriesCardComponent } from '../../ui/series-card/series-card.component';
import { SeriesExpansion } from '../../ui/series-expansion';
import { StudyItems } from '../../ui/study-items';
import { emptyPackage, normalisePackage } from './allpackage.rules';

/** Tab 1 of the package workspace: the package's video series, their chapters and study items. */
@Component({
  selector: 'app-allpackage',
  templateUrl: './allpackage.page.html',
  styleUrl: './allpackage.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRefresher, IonRefresherContent, IonRippleEffect, LoadFailedComponent, SeriesCardComponent, ChapterComponent],
})
export class AllpackagePage {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly store = inject(SessionStore);
  private readonly nav = inject(NavController);
  private readonly items = inject(StudyItems);

  readonly id = routeParam(inject(ActivatedRoute), 'id') ?? '';
  readonly package = signal<PackageRecord>(emptyPackage(this.id));
  private readonly expansion = new SeriesExpansion();
  /** per series identifier: true while expanded */
  readonly hideme = this.expansion.hideme;
  /** per series identifier: "arrow-up" while expanded, "arrow-down" while collapsed */
  readonly icon = this.expansion.icon;
  private readonly record = new LoadedRecord<PackageRecord>(
    this.sharedservice,
    inject(DestroyRef),
    () => this.testapi.getpackageDetail(this.id),
    (data) => this.show(data),
    `getpackageDetail:${this.id}`,
  );
  /** true once a reply has delivered the package: the empty card is shown only then */
  readonly loaded = this.record.loaded;
  /** true when the package could not be loaded and nothing of it is shown */
  readonly failed = this.record.failed;
  /** the load started when the page was created */
  readonly firstLoad: Promise<void>;

  protected readonly oid = oid;

  constructor() {
    if (this.id) {
      // losing the Dashboard shortcut to a storage failure must not stop the page
      this.sharedservice.courseopen(this.id).catch(() => undefined);
      this.store.set('lastpkg', this.id).catch(() => undefined);
    }
    this.firstLoad = this.record.load();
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
    return this.items.play(url, source, vid);
  }

  /** Opens `route` for the given record (the lecture player, the test series). */
  goto(route: string, id: string): Promise<boolean> {
    return this.nav.navigateForward(['/', route], { queryParams: { id } });
  }

  /** Opens a PDF in the in-app browser with the screen free to turn; upright again once it is closed. */
  downlaod(address: string, _title?: string): Promise<void> {
    return this.items.openPdf(address);
  }

  /** Pull-to-refresh: loads the package again (`getpackageDetail`) and completes the indicator. */
  doRefresh(event?: ListEvent): Promise<void> {
    return this.record.load({ refresher: completableOf(event) });
  }

  /** "Try again" after a failed load. */
  retry(): Promise<void> {
    return this.record.load();
  }

  /** Shows a delivered package; every delivery expands the first series and keeps the others as they were. */
  private show(data: PackageRecord): void {
    const pkg = normalisePackage(data);
    this.package.set(pkg);
    const first = pkg.video_series[0];
    if (first) this.expansion.expand(oid(first));
  }
}
