import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { oid } from '../../../../contract/operations';
import type { PackageRecord, PackageType } from '../../../../contract/records';
import { testSeriesLine, videoSeriesLine } from '../../catalogue/home/home.rules';
import { DataSaver } from '../../offline/data-saver';
import { Navigation } from '../../services/navigation';
import { SharedService } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { LoadFailedComponent } from '../../ui/load-failed/load-failed.component';
import { PagedScreen, type ListEvent } from '../../ui/paged-screen';
import { PicturePipe } from '../../ui/picture';

/** How many packages one page of the library brings. */
export const LIBRARY_PAGE_SIZE = 10;

/** My Library: the packages the student has bought, page by page; the first page opens from the phone when saved. */
@Component({
  selector: 'app-mylibrary',
  templateUrl: './mylibrary.page.html',
  styleUrl: './mylibrary.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRippleEffect,
    LoadFailedComponent,
    PicturePipe,
  ],
})
export class MylibraryPage {
  readonly sharedservice = inject(SharedService);
  readonly dataSaver = inject(DataSaver);
  readonly testapi = inject(TestApi);
  private readonly navigation = inject(Navigation);

  private readonly screen = new PagedScreen<PackageRecord>(
    this.sharedservice,
    inject(DestroyRef),
    (page, limit) => this.testapi.getmylibrary({ page, limit }),
    LIBRARY_PAGE_SIZE,
    'getmylibrary:page=1',
  );

  /** The bought packages, in the order the platform lists them. */
  readonly list = this.screen.list;
  readonly mylibrary = this.list.items;
  /** true when the first page could not be loaded and nothing is shown */
  readonly failed = this.screen.failed;
  /** the load started when the page was created */
  readonly firstLoad: Promise<void>;

  protected readonly oid = oid;
  protected readonly testSeriesLine = testSeriesLine;
  protected readonly videoSeriesLine = videoSeriesLine;

  constructor() {
    this.firstLoad = this.screen.reload();
  }

  /** Pull-to-refresh: loads the first page again (`getmylibrary`) and completes the indicator. */
  doRefresh(event?: ListEvent): Promise<void> {
    return this.screen.refresh(event);
  }

  /** The end of the list was reached: appends the next page and completes the indicator. */
  loadMore(event?: ListEvent): Promise<void> {
    return this.screen.loadMore(event);
  }

  /** "Try again" after the first page could not be loaded. */
  retry(): Promise<void> {
    return this.screen.reload();
  }

  /** Opens a bought package: its test series for a test package, else the package workspace. */
  openPackage(id: string, package_type: PackageType | string): Promise<boolean> {
    return package_type === 'test' ? this.navigation.openTestPackage(id, true) : this.navigation.openPackage(id, true);
  }
}
