import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { oid } from '../../../../contract/operations';
import type { ServiceReply } from '../../../../contract/records';
import type { TestSeriesListing, TestSeriesPackage } from '../../../../contract/tests';
import { LoadFailedComponent } from '../../ui/load-failed/load-failed.component';
import { SeriesCardComponent } from '../../ui/series-card/series-card.component';
import { SeriesExpansion } from '../../ui/series-expansion';
import { TestButtonsComponent } from '../../ui/test-buttons/test-buttons.component';
import { TestListPage } from '../test-list-page';
import { emptyTestPackage, normaliseTestPackage, startLine, testButtons } from './alltestseries.rules';

/** Tab 1 of the test series browser: the package's test series, each listing its tests and their state. */
@Component({
  selector: 'app-alltestseries',
  templateUrl: './alltestseries.page.html',
  styleUrl: './test-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRefresher, IonRefresherContent, LoadFailedComponent, SeriesCardComponent, TestButtonsComponent],
})
export class AlltestseriesPage extends TestListPage<TestSeriesPackage | null> {
  readonly package = signal<TestSeriesPackage>(emptyTestPackage(this.id));
  private readonly expansion = new SeriesExpansion();
  /** per series identifier: true while expanded */
  readonly hideme = this.expansion.hideme;
  /** per series identifier: "arrow-up" while expanded, "arrow-down" while collapsed */
  readonly icon = this.expansion.icon;

  /** the series as drawn: each test with its buttons and start line */
  protected readonly rows = computed(() =>
    this.package().test_series.map((series) => ({
      series,
      key: oid(series),
      tests: series.all_tests.map((test) => ({ test, key: oid(test), buttons: testButtons(test), startLine: startLine(test) })),
    })),
  );

  protected readonly oid = oid;

  /** true once the first series has been expanded for the student */
  private expandedFirst = false;

  constructor() {
    super(1);
  }

  /** Expands a collapsed series or collapses an expanded one. */
  toggle(series: TestSeriesListing): void {
    this.expansion.toggle(oid(series));
  }

  /** The package's list is saved as "gettestseries:<package id>". */
  protected savedKey(): string {
    return `gettestseries:${this.id}`;
  }

  /** Fetches the package's test series (`gettestseries`). */
  protected fetch(): Promise<ServiceReply<TestSeriesPackage | null>> {
    return this.testapi.gettestseries(this.id);
  }

  /** Shows the series; the first one is expanded on the first delivery only, so later reloads keep the student's choices. */
  protected show(data: TestSeriesPackage | null): boolean {
    if (!data) return false;
    const pkg = normaliseTestPackage(data, this.id);
    this.package.set(pkg);
    const first = pkg.test_series[0];
    if (first && !this.expandedFirst) {
      this.expandedFirst = true;
      this.expansion.expand(oid(first));
    }
    return true;
  }
}
