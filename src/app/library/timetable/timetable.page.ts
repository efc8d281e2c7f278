import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { TimetableRecord } from '../../../../contract/records';
import { InAppBrowser, type OpenBrowser } from '../../device/in-app-browser';
import { SessionStore } from '../../services/session-store';
import { SharedService } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { FileListComponent } from '../../ui/file-list/file-list.component';
import { BROWSER_OPTIONS, instituteOf, PAGE_SIZE, PagedScreen, type ListEvent } from '../../ui/paged-screen';

/** The institute's timetable files, further ones appended as the student scrolls. */
@Component({
  selector: 'app-timetable',
  templateUrl: './timetable.page.html',
  styleUrl: './timetable.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent, FileListComponent],
})
export class TimetablePage {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly store = inject(SessionStore);
  private readonly browser = inject(InAppBrowser);

  private readonly screen = new PagedScreen<TimetableRecord>(
    this.sharedservice,
    inject(DestroyRef),
    async (page, limit) => this.testapi.gettimetable(await instituteOf(this.store), { page, limit }),
    PAGE_SIZE,
    'gettimetable:page=1',
  );

  /** the timetable files received so far, in the order received */
  readonly timetable = this.screen.list.items;
  /** true once the first reply has arrived */
  readonly loaded = this.screen.list.loaded;
  /** true when the last page has arrived */
  readonly done = this.screen.list.done;
  /** true while the list is empty because loading it failed */
  readonly failed = this.screen.failed;
  /** the load started when the page was created */
  readonly firstLoad: Promise<void>;

  constructor() {
    this.firstLoad = this.screen.reload();
  }

  /** A row was tapped: opens the timetable file in the in-app browser. */
  download(attachment: string, _title: string): Promise<OpenBrowser | null> {
    return this.browser.open(attachment, '_blank', BROWSER_OPTIONS);
  }

  /** The end of the list was reached: appends the next files (gettimetable), then completes the event. */
  loadMore(event?: ListEvent): Promise<void> {
    return this.screen.loadMore(event);
  }

  /** "Try again" after a failed load: asks for the first files again. */
  retry(): Promise<void> {
    return this.screen.reload();
  }
}
