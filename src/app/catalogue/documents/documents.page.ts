import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { DocumentCategory, DocumentRecord } from '../../../../contract/records';
import { InAppBrowser, type OpenBrowser } from '../../device/in-app-browser';
import { routeParam } from '../../services/route-param';
import { SharedService } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { FileListComponent } from '../../ui/file-list/file-list.component';
import { BROWSER_OPTIONS, PagedScreen, type ListEvent } from '../../ui/paged-screen';

/** The screen title for a category key: "Paper" gives "Paper Documents". */
export function documentsTitle(type: string): string {
  return type + ' Documents';
}

/** The row shown while a category has no documents: " No Paper found. ". */
export function emptyDocumentsText(type: string): string {
  return ' No ' + type + ' found. ';
}

/** The documents of one category of a course, further ones appended as the student scrolls. */
@Component({
  selector: 'app-documents',
  templateUrl: './documents.page.html',
  styleUrl: './documents.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent, IonItem, FileListComponent],
})
export class DocumentsPage {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly route = inject(ActivatedRoute);
  private readonly browser = inject(InAppBrowser);

  /** the category key (route parameter `type`), shown as it was passed */
  readonly type = routeParam(this.route, 'type') ?? '';
  /** the course whose documents are listed (route parameter `course_id`) */
  readonly course_id = routeParam(this.route, 'course_id') ?? '';

  private readonly screen = new PagedScreen<DocumentRecord>(this.sharedservice, inject(DestroyRef), (page, limit) =>
    this.testapi.getdocuments(this.course_id, { type: this.type as DocumentCategory, page, limit }),
  );

  /** the documents listed so far, in the order received */
  readonly timetable = this.screen.list.items;
  /** true once the first reply has arrived */
  readonly loaded = this.screen.list.loaded;
  /** true when the last page has arrived */
  readonly done = this.screen.list.done;
  /** true while the list is empty because loading it failed */
  readonly failed = this.screen.failed;
  /** the load started when the page was created */
  readonly firstLoad: Promise<void>;

  readonly title = documentsTitle(this.type);
  readonly emptyText = emptyDocumentsText(this.type);

  constructor() {
    // without a course there is nothing to ask for; the screen says so instead
    this.firstLoad = this.course_id ? this.screen.reload() : Promise.resolve();
  }

  /** A row was tapped: opens the document in the in-app browser. */
  download(attachment: string, _title: string): Promise<OpenBrowser | null> {
    return this.browser.open(attachment, '_blank', BROWSER_OPTIONS);
  }

  /** The end of the list was reached: appends the next documents (getdocuments), then completes the event. */
  loadMore(event?: ListEvent): Promise<void> {
    return this.screen.loadMore(event);
  }

  /** "Try again" after a failed load: asks for the first documents again. */
  retry(): Promise<void> {
    return this.screen.reload();
  }
}
