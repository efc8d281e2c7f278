import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { videocam } from 'ionicons/icons';
import { oid } from '../../../../contract/operations';
import type { LiveClassEntry } from '../../../../contract/live';
import { routeParam } from '../../services/route-param';
import { SharedService } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { formatSchedule } from '../../ui/dates';
import { LoadFailedComponent } from '../../ui/load-failed/load-failed.component';
import type { ListEvent } from '../../ui/paged-screen';
import { WholeList } from '../../ui/whole-list';
import { VIDEO_REFUSED } from '../play-vod/refused';
import { liveItemRoute } from '../play-live/live-route';

/** Tab 2 of the package workspace: the package's live classes of the day. */
@Component({
  selector: 'app-live',
  templateUrl: './live.page.html',
  styleUrl: './live.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRefresher, IonRefresherContent, IonIcon, IonRippleEffect, LoadFailedComponent],
})
export class LivePage {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly nav = inject(NavController);

  readonly id = routeParam(inject(ActivatedRoute), 'id') ?? '';
  private readonly list = new WholeList<LiveClassEntry>(
    this.sharedservice,
    inject(DestroyRef),
    () => this.testapi.getlive(this.id),
    `getlive:${this.id}`,
  );
  /** the live classes of the day, in the order the platform lists them */
  readonly package = this.list.items;
  readonly loaded = this.list.loaded;
  readonly failed = this.list.failed;
  /** the load started when the page was created */
  readonly firstLoad = this.list.load();

  protected readonly oid = oid;

  constructor() {
    addIcons({ videocam });
  }

  /** Announces tab 2 to the workspace each time the live classes come into view. */
  ionViewWillEnter(): void {
    this.sharedservice.settab(2);
  }

  /** "Schedule Time: " and the start of a class, "dd-MM-yyyy HH:mm" in local time. */
  scheduleLine(entry: Pick<LiveClassEntry, 'time_schedule'>): string {
    return 'Schedule Time: ' + formatSchedule(entry.time_schedule);
  }

  /** True while a class is on air: the live marker is shown. */
  isOnAir(entry: Pick<LiveClassEntry, 'live_status'>): boolean {
    return Number(entry.live_status) === 1;
  }

  /** Opens a class: the live player with chat for a "youtube" source, else the embedded player. */
  async play(url: string, source: string, vid?: string): Promise<boolean> {
    // a class the student may not open comes without an address: say so here, not on a blank player
    if (typeof url !== 'string' || url.trim() === '') {
      void this.sharedservice.presentToast(VIDEO_REFUSED);
      return false;
    }
    const { commands, extras } = liveItemRoute(url, source, vid);
    return this.nav.navigateForward(commands, extras);
  }

  /** Pull-to-refresh: loads the classes again (`getlive`) and completes the indicator. */
  doRefresh(event?: ListEvent): Promise<void> {
    return this.list.load(event);
  }

  /** "Try again" after a failed load. */
  retry(): Promise<void> {
    return this.list.load();
  }
}
