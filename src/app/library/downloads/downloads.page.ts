import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { document } from 'ionicons/icons';
import type { DownloadRecord } from '../../offline/downloads/download-store';
import { Downloads } from '../../offline/downloads/downloads.service';
import { formatSchedule } from '../../ui/dates';
import { formatFilesTotal, formatSize } from '../../ui/file-size';

export const NO_DOWNLOADS = 'No downloads yet';

/** "Downloads": the files saved on this phone for offline reading, the space they take, open and remove. */
@Component({
  selector: 'app-downloads',
  templateUrl: './downloads.page.html',
  styleUrl: './downloads.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent, IonIcon],
})
export class DownloadsPage implements OnInit {
  readonly downloads = inject(Downloads);

  protected readonly noDownloads = NO_DOWNLOADS;
  /** "3 files, 2.4 MB" */
  readonly totalLine = computed(() => {
    const { count, bytes } = this.downloads.total();
    return formatFilesTotal(count, bytes);
  });

  constructor() {
    addIcons({ document });
  }

  /** Reads the student's saved files when the page is created. */
  ngOnInit(): Promise<void> {
    return this.downloads.ensure();
  }

  /** Reads the list again each time the page comes back into view (files may have been saved since). */
  ionViewWillEnter(): Promise<void> {
    return this.downloads.refresh();
  }

  /** "Open": the saved copy, with no network. */
  open(file: DownloadRecord): Promise<boolean> {
    return this.downloads.open(file.key);
  }

  /** "Remove": deletes the saved copy. */
  remove(file: DownloadRecord): Promise<void> {
    return this.downloads.remove(file.key);
  }

  /** "1.2 MB" */
  protected size(file: DownloadRecord): string {
    return formatSize(file.size);
  }

  /** When it was saved, "dd-MM-yyyy HH:mm". */
  protected savedTime(file: DownloadRecord): string {
    return formatSchedule(file.savedAt / 1000);
  }
}
