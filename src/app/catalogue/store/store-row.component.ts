import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import type { PackageRecord } from '../../../../contract/records';
import { DataSaver } from '../../offline/data-saver';
import { InrPipe } from '../../ui/inr';
import { LetterCasePipe } from '../../ui/letter-case';
import { PicturePipe } from '../../ui/picture';
import { showLiveMarker, showTick, testSeriesLine, videoSeriesLine } from '../home/home.rules';
import { firstCourseTitle, showPrice } from './store.rules';

/**
 * The inside of one store row, drawn on the row's button. A row of its own so that appending a
 * page checks only the new rows: the rows already drawn keep their package and are skipped.
 */
@Component({
  selector: 'button[appStoreRow]',
  templateUrl: './store-row.component.html',
  styleUrl: './store-row.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRippleEffect, InrPipe, LetterCasePipe, PicturePipe],
  host: { type: 'button', class: 'package' },
})
export class StoreRowComponent {
  readonly pkg = input.required<PackageRecord>();
  /** true for the rows on the first screen: their picture loads at once */
  readonly eager = input(false);
  readonly dataSaver = inject(DataSaver);

  protected readonly showTick = showTick;
  protected readonly showLiveMarker = showLiveMarker;
  protected readonly showPrice = showPrice;
  protected readonly testSeriesLine = testSeriesLine;
  protected readonly videoSeriesLine = videoSeriesLine;
  protected readonly firstCourseTitle = firstCourseTitle;
}
