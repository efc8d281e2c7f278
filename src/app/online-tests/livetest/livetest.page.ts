import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { oid } from '../../../../contract/operations';
import type { ServiceReply } from '../../../../contract/records';
import type { LiveTestEntry } from '../../../../contract/tests';
import { ConnectionState } from '../../offline/connection-state';
import { LoadFailedComponent } from '../../ui/load-failed/load-failed.component';
import { OFFLINE_NEW_TEST, OfflineReasonComponent } from '../../ui/offline-reason/offline-reason.component';
import { TestListPage } from '../test-list-page';
import { liveButton } from './livetest.rules';

/** Tab 2 of the test series browser: the package's live tests in one list. */
@Component({
  selector: 'app-livetest',
  templateUrl: './livetest.page.html',
  styleUrl: '../alltestseries/test-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRefresher, IonRefresherContent, LoadFailedComponent, OfflineReasonComponent],
})
export class LivetestPage extends TestListPage<LiveTestEntry[]> {
  readonly package = signal<LiveTestEntry[]>([]);

  /** the entries as drawn: each with its identifiers and its button */
  protected readonly rows = computed(() =>
    this.package().map((entry) => ({
      entry,
      key: oid(entry),
      seriesKey: entry.test_series_id?.$oid ?? '',
      button: liveButton(entry),
      // "Start" of a live test already begun goes on with the answers kept on the phone
      startsNew: entry.submitted !== 'No',
    })),
  );

  /** true while the platform cannot be reached: a live test not begun yet cannot start */
  protected readonly offline = inject(ConnectionState).offline;
  protected readonly offlineReason = OFFLINE_NEW_TEST;

  constructor() {
    super(2);
  }

  /** The package's list is saved as "getlivetests:<package id>". */
  protected savedKey(): string {
    return `getlivetests:${this.id}`;
  }

  /** Fetches the live tests of the package (`getlivetests`). */
  protected fetch(): Promise<ServiceReply<LiveTestEntry[]>> {
    return this.testapi.getlivetests(this.id);
  }

  /** Shows the live tests; a reply without a list shows none. */
  protected show(data: LiveTestEntry[]): boolean {
    this.package.set(Array.isArray(data) ? data : []);
    return true;
  }
}
