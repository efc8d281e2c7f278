import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { addIcons } from 'ionicons';
import { document, download } from 'ionicons/icons';
import type { ScheduleRecord } from '../../../../contract/records';
import { InAppBrowser } from '../../device/in-app-browser';
import { DownloadControlComponent } from '../../offline/downloads/download-control.component';
import { routeParam } from '../../services/route-param';
import { SharedService } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { LoadFailedComponent } from '../../ui/load-failed/load-failed.component';
import { BROWSER_OPTIONS, type ListEvent } from '../../ui/paged-screen';
import { WholeList } from '../../ui/whole-list';

/** Tab 3 of the package workspace: the package's study-material files. */
@Component({
  selector: 'app-schedule-tab',
  templateUrl: './schedule-tab.page.html',
  styleUrl: './schedule-tab.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRefresher, IonRefresherContent, IonIcon, IonRippleEffect, LoadFailedComponent, DownloadControlComponent],
})
export class ScheduleTabPage implements OnInit {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly browser = inject(InAppBrowser);

  readonly id = routeParam(inject(ActivatedRoute), 'id') ?? '';
  private readonly list = new WholeList<ScheduleRecord>(
    this.sharedservice,
    inject(DestroyRef),
    () => this.testapi.getschedule(this.id),
    `getschedule:${this.id}`,
  );
  readonly schedules = this.list.items;
  readonly loaded = this.list.loaded;
  readonly failed = this.list.failed;

  constructor() {
    addIcons({ document, download });
  }

  /** Loads the files (`getschedule`) once the page is initialised. */
  ngOnInit(): Promise<void> {
    return this.list.load();
  }

  /** Announces tab 3 to the workspace each time the study material comes into view. */
  ionViewWillEnter(): void {
    this.sharedservice.settab(3);
  }

  /** Opens a file in the in-app browser. */
  async downlaod(address: string, _title?: string): Promise<void> {
    await this.browser.open(address, '_blank', BROWSER_OPTIONS);
  }

  /** Pull-to-refresh: loads the files again and completes the indicator. */
  doRefresh(event?: ListEvent): Promise<void> {
    return this.list.load(event);
  }

  /** "Try again" after a failed load. */
  retry(): Promise<void> {
    return this.list.load();
  }
}
