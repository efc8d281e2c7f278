import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { document, lockClosed, videocam } from 'ionicons/icons';
import type { ChapterRecord, ResourceRecord } from '../../../../contract/records';
import { isOnAir, previewControl, resourceControl, resourceIcon, scheduleLine, type PreviewControl } from './resource-row.rules';

/**
 * One chapter of a video series: its title and a row per study item, each with its icon, title,
 * type and the control that opens it. The page decides what a control's tap does: the component
 * only reports which item was tapped, by the kind of control.
 */
@Component({
  selector: 'div[appChapter]',
  templateUrl: './chapter.component.html',
  styleUrl: './chapter.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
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

  protected readonly resourceIcon = resourceIcon;
  protected readonly scheduleLine = scheduleLine;
  protected readonly isOnAir = isOnAir;

  constructor() {
    addIcons({ document, videocam, 'lock-closed': lockClosed });
  }

  protected controlOf(resource: ResourceRecord): PreviewControl {
    return this.preview() ? previewControl(resource) : resourceControl(resource);
  }

  /** A play control was tapped: reports the item by the player it needs. */
  protected play(resource: ResourceRecord, control: 'vod' | 'youtube' | 'live'): void {
    if (control === 'vod') this.playVideo.emit(resource);
    else if (control === 'youtube') this.playLecture.emit(resource);
    else this.playLive.emit(resource);
  }
}
