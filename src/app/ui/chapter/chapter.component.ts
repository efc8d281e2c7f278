import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { document, lockClosed, videocam } from 'ionicons/icons';
import type { ChapterRecord, ResourceRecord } from '../../../../contract/records';
import { DownloadControlComponent } from '../../offline/downloads/download-control.component';
import { downloadKey } from '../../offline/downloads/download-store';
import { Downloads } from '../../offline/downloads/downloads.service';
import { isOnAir, previewControl, resourceControl, resourceIcon, scheduleLine, type PreviewControl } from './resource-row.rules';

/**
 * One chapter of a video series: its title and a row per study item, each with its icon, title,
 * type and the control that opens it. The page decides what a control's tap does: the component
 * only reports which item was tapped, by the kind of control. A bought PDF can also be downloaded
 * for offline reading; once it is, its control opens the saved copy instead of reporting the tap.
 */
@Component({
  selector: 'div[appChapter]',
  templateUrl: './chapter.component.html',
  styleUrl: './chapter.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, DownloadControlComponent],
  host: { class: 'chapter' },
})
export class ChapterComponent {
  readonly chapter = input.required<ChapterRecord>();
  /**
   * true when the package is seen before purchase: items not marked free show the lock, and
   * the live marker and the schedule time are left out
   */
  readonly preview = input(false);

  /** the PDF control was tapped */
  readonly openPdf = output<ResourceRecord>();
  /** the play control of a recorded video was tapped */
  readonly playVideo = output<ResourceRecord>();
  /** the play control of a streamed lecture was tapped */
  readonly playLecture = output<ResourceRecord>();
  /** the play control of a live video was tapped */
  readonly playLive = output<ResourceRecord>();

  private readonly downloads = inject(Downloads);

  protected readonly resourceIcon = resourceIcon;
  protected readonly scheduleLine = scheduleLine;
  protected readonly isOnAir = isOnAir;

  constructor() {
    addIcons({ document, videocam, 'lock-closed': lockClosed });
  }

  protected controlOf(resource: ResourceRecord): PreviewControl {
    return this.preview() ? previewControl(resource) : resourceControl(resource);
  }

  /** The item's id, which its download is saved under with its title. */
  protected itemId(resource: ResourceRecord): string {
    return resource._id?.$oid ?? '';
  }

  /** The PDF control was tapped: opens the saved copy when there is one, else the page opens the address. */
  protected async open(resource: ResourceRecord): Promise<void> {
    const key = downloadKey(this.itemId(resource), resource.title);
    if (!this.preview() && this.downloads.saved(key)) {
      // a copy the phone no longer holds is forgotten by `open`: the address opens instead
      if ((await this.downloads.open(key)) || this.downloads.saved(key)) return;
    }
    this.openPdf.emit(resource);
  }

  /** A play control was tapped: reports the item by the player it needs. */
  protected play(resource: ResourceRecord, control: 'vod' | 'youtube' | 'live'): void {
    if (control === 'vod') this.playVideo.emit(resource);
    else if (control === 'youtube') this.playLecture.emit(resource);
    else this.playLive.emit(resource);
  }
}
