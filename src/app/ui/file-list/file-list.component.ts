import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { download } from 'ionicons/icons';
import { LoadFailedComponent } from '../load-failed/load-failed.component';
import type { ListEvent } from '../paged-screen';

/** A downloadable file as the list shows it. */
export interface FileEntry {
  title: string;
  attachment: string;
}

/**
 * A paged list of files: the title on three quarters of the row, a download icon on the last,
 * further pages asked for as the student scrolls. While the list is empty it shows, in this
 * order, what the screen projects into it, the failure block, or the empty row.
 */
@Component({
  selector: 'app-file-list',
  templateUrl: './file-list.component.html',
  styleUrl: './file-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, LoadFailedComponent],
})
export class FileListComponent {
  /** the files listed so far, in the order received */
  readonly items = input.required<readonly FileEntry[]>();
  /** the row shown while there are no files, exactly as given */
  readonly emptyText = input.required<string>();
  /** whether the empty row may show yet (e.g. only once a first reply has arrived) */
  readonly showEmpty = input(true);
  /** true while the list is empty because loading it failed */
  readonly failed = input(false);
  /** what the failure block says */
  readonly failedText = input('');
  /** true when no further page is to be asked for */
  readonly done = input(false);

  /** a row was tapped */
  readonly tapped = output<FileEntry>();
  /** the end of the list was reached; the event's indicator must be completed */
  readonly more = output<ListEvent>();
  /** "Try again" was tapped in the failure block */
  readonly retry = output<void>();

  constructor() {
    addIcons({ download });
  }
}
