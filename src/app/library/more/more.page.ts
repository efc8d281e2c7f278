import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowForward, calendar } from 'ionicons/icons';
import { oid } from '../../../../contract/operations';
import type { CourseRecord } from '../../../../contract/records';
import { SessionStore } from '../../services/session-store';
import { SharedService } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { LetterCasePipe } from '../../ui/letter-case';
import { instituteOf } from '../../ui/paged-screen';

/** The More menu: the timetable, then one entry per course of the institute. */
@Component({
  selector: 'app-more',
  templateUrl: './more.page.html',
  styleUrl: './more.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, LetterCasePipe],
})
export class MorePage {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly store = inject(SessionStore);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  /** the institute's courses, in the order received */
  readonly courselist = signal<CourseRecord[]>([]);
  /** the load started when the page was created */
  readonly firstLoad: Promise<void>;

  protected readonly oid = oid;

  constructor() {
    addIcons({ calendar, arrowForward });
    this.firstLoad = this.load();
  }

  /** " Time Table": opens the timetable screen. */
  goto(path: string, _title: string): Promise<boolean> {
    return this.nav.navigateForward(['/', path]);
  }

  /** A course row: opens its information screen with the course's identifier and its title as received. */
  gotoCoursemore(id: string, title: string): Promise<boolean> {
    return this.nav.navigateForward(['/course-more'], { queryParams: { id, name: title } });
  }

  /** Fetches the institute's courses (getcourses) under the "Loading..." overlay. */
  private async load(): Promise<void> {
    const reply = await this.sharedservice.request('Loading...', async () => this.testapi.getcourses(await instituteOf(this.store)), {
      alive: this.destroyRef,
    });
    if (reply?.status) this.courselist.set(Array.isArray(reply.data) ? reply.data : []);
  }
}
