import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { oid } from '../../../../contract/operations';
import type { SubcourseRecord } from '../../../../contract/records';
import { routeParam } from '../../services/route-param';
import { SessionStore } from '../../services/session-store';
import { aliveFn, SharedService } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { LetterCasePipe } from '../../ui/letter-case';
import { LoadFailedComponent } from '../../ui/load-failed/load-failed.component';
import { instituteOf } from '../../ui/paged-screen';

/** What the course list shows below its header. */
export type CourseListState = 'loading' | 'ready' | 'missing' | 'failed';

/** The sub-courses of one course; each opens the store for the course, narrowed to it. */
@Component({
  selector: 'app-course-list',
  templateUrl: './course-list.page.html',
  styleUrl: './course-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent, IonItem, IonLabel, IonIcon, LetterCasePipe, LoadFailedComponent],
})
export class CourseListPage {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly alive = aliveFn(inject(DestroyRef));

  /** the course (route parameter `id`) */
  readonly id = routeParam(this.route, 'id') ?? '';
  /** the course's title, shown after " Buy " */
  readonly Otype = signal('');
  /** the course's sub-courses, in the order received */
  readonly courselist = signal<SubcourseRecord[]>([]);
  readonly state = signal<CourseListState>(this.id ? 'loading' : 'missing');
  readonly title = computed(() => ' Buy ' + this.Otype());
  /** the load started when the page was created */
  readonly firstLoad: Promise<void>;

  protected readonly oid = oid;

  constructor() {
    addIcons({ arrowForward });
    this.firstLoad = this.load();
  }

  /** A sub-course was tapped: the store lists the course's packages, that sub-course chosen in its filter. */
  gotoStore(id: string): Promise<boolean> {
    return this.nav.navigateForward(['/store'], { queryParams: { course_id: this.id, subcourse: id } });
  }

  /** "Try again" after the courses could not be loaded. */
  retry(): Promise<void> {
    return this.load();
  }

  /** Fetches the institute's courses (getcourses) under the "Loading..." overlay and keeps this one's sub-courses. */
  private async load(): Promise<void> {
    if (!this.id) return;
    const reply = await this.sharedservice.request('Loading...', async () => this.testapi.getcourses(await instituteOf(this.session)), {
      alive: this.alive,
    });
    if (!this.alive()) return;
    if (!reply?.status) {
      // a course already shown stays; otherwise the screen says it could not be loaded
      if (this.state() !== 'ready') this.state.set('failed');
      return;
    }
    const course = (Array.isArray(reply.data) ? reply.data : []).find((entry) => oid(entry) === this.id);
    if (!course) return void this.state.set('missing');
    this.Otype.set(course.title ?? '');
    this.courselist.set(Array.isArray(course.subcourses) ? course.subcourses : []);
    this.state.set('ready');
  }
}
