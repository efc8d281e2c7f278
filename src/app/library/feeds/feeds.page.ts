import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { download as downloadIcon, notifications } from 'ionicons/icons';
import type { FeedRecord } from '../../../../contract/records';
import { InAppBrowser, type OpenBrowser } from '../../device/in-app-browser';
import { DataSaver } from '../../offline/data-saver';
import { SessionStore } from '../../services/session-store';
import { SharedService } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { LoadFailedComponent } from '../../ui/load-failed/load-failed.component';
import { BROWSER_OPTIONS, instituteOf, PAGE_SIZE, PagedScreen, type ListEvent } from '../../ui/paged-screen';
import { PicturePipe } from '../../ui/picture';
import { feedHtml, hasAttachment, pictureAddress, pictureAlt } from './feeds.rules';

/** The institute's announcements, newest pages appended as the student scrolls. */
@Component({
  selector: 'app-feeds',
  templateUrl: './feeds.page.html',
  styleUrl: './feeds.page.scss',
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
    LoadFailedComponent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    PicturePipe,
  ],
})
export class FeedsPage {
  readonly sharedservice = inject(SharedService);
  readonly dataSaver = inject(DataSaver);
  readonly testapi = inject(TestApi);
  private readonly store = inject(SessionStore);
  private readonly browser = inject(InAppBrowser);

  private readonly screen = new PagedScreen<FeedRecord>(
    this.sharedservice,
    inject(DestroyRef),
    async (page, limit) => this.testapi.getfeeds(await instituteOf(this.store), { page, limit }),
    PAGE_SIZE,
    'getfeeds:page=1',
  );

  /** the announcements received so far, in the order received */
  readonly feeds = this.screen.list.items;
  /** each announcement's text as the screen renders it, in list order */
  readonly contents = computed(() => this.feeds().map((feed) => feedHtml(feed.content)));
  /** true when the last page has arrived */
  readonly done = this.screen.list.done;
  /** true while the list is empty because loading it failed */
  readonly failed = this.screen.failed;
  /** the load started when the page was created */
  readonly firstLoad: Promise<void>;

  protected readonly hasAttachment = hasAttachment;
  protected readonly pictureAddress = pictureAddress;
  protected readonly pictureAlt = pictureAlt;

  constructor() {
    addIcons({ notifications, download: downloadIcon });
    this.firstLoad = this.screen.reload();
  }

  /** "Download Attachment": opens the announcement's file in the in-app browser. */
  download(attachment: string): Promise<OpenBrowser | null> {
    return this.browser.open(attachment, '_blank', BROWSER_OPTIONS);
  }

  /** The end of the list was reached: appends the next announcements (getfeeds), then completes the event. */
  loadMore(event?: ListEvent): Promise<void> {
    return this.screen.loadMore(event);
  }

  /** "Try again" after a failed load: asks for the first announcements again. */
  retry(): Promise<void> {
    return this.screen.reload();
  }
}
