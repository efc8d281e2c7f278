import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { oid } from '../../../../contract/operations';
import type { PackageRecord, PackageType, SubcourseRecord } from '../../../../contract/records';
import { Navigation } from '../../services/navigation';
import { routeParam } from '../../services/route-param';
import { SessionStore } from '../../services/session-store';
import { aliveFn, SharedService } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { LoadFailedComponent } from '../../ui/load-failed/load-failed.component';
import { instituteOf, PagedScreen, PAGE_SIZE, type ListEvent } from '../../ui/paged-screen';
import { StoreRowComponent } from './store-row.component';
import { choiceOf, EAGER_ROW_PICTURES, initialTitle, packageKind, STORE_TITLE, storeQuery, type StoreListing } from './store.rules';

/** How many packages one page of the store brings. */
export const STORE_PAGE_SIZE = PAGE_SIZE;

/** The catalogue of one kind of package or of one course, page by page, with a sub-course filter for a course. */
@Component({
  selector: 'app-store',
  templateUrl: './store.page.html',
  styleUrl: './store.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSelect,
    IonSelectOption,
    LoadFailedComponent,
    StoreRowComponent,
  ],
})
export class StorePage {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly session = inject(SessionStore);
  private readonly navigation = inject(Navigation);
  private readonly route = inject(ActivatedRoute);
  private readonly alive = aliveFn(inject(DestroyRef));

  /** what is listed: the kind (route parameter `type`) or the course (route parameter `course_id`) */
  readonly listing: StoreListing = {
    kind: packageKind(routeParam(this.route, 'type')),
    course_id: routeParam(this.route, 'course_id'),
  };

  /** the page title: the kind's title, or the course's title once the course has arrived */
  readonly courses = signal(initialTitle(this.listing));
  /** the course's sub-courses; the filter is shown only when there are some */
  readonly subcourses = signal<SubcourseRecord[]>([]);
  /** the filter's choice: "all", a sub-course identifier, or null before any (route parameter `subcourse`) */
  readonly subcourse = signal<string | null>(routeParam(this.route, 'subcourse'));

  private readonly screen = new PagedScreen<PackageRecord>(
    this.sharedservice,
    inject(DestroyRef),
    async (page, limit) =>
      this.testapi.getpackages(await instituteOf(this.session), storeQuery(this.listing, this.subcourse(), page, limit)),
    STORE_PAGE_SIZE,
  );

  readonly list = this.screen.list;
  /** the packages listed, in the order received */
  readonly storePackages = this.list.items;
  /** true once the first page has arrived: " No package found " is shown only then */
  readonly loaded = this.list.loaded;
  /** true while nothing is listed because the first page could not be loaded */
  readonly failed = this.screen.failed;
  /** the loads started when the page was created */
  readonly firstLoad: Promise<void>;

  /** the filter choice the packages on screen belong to */
  private shown: string | null = this.subcourse();
  /** counts filter choices, so that only the latest one may touch the filter afterwards */
  private choice = 0;
  private courseLoaded = false;

  protected readonly oid = oid;
  protected readonly eagerPictures = EAGER_ROW_PICTURES;

  constructor() {
    this.firstLoad = Promise.all([this.screen.reload(), this.loadCourse()]).then(() => undefined);
  }

  /** A choice in the sub-course filter: lists the packages of that sub-course (or all of them) from the first page. */
  async loadCourses(event: { detail?: { value?: unknown } | null } | null | undefined): Promise<void> {
    const value = choiceOf(event);
    if (value === null) return;
    const choice = ++this.choice;
    this.subcourse.set(value);
    const before = this.storePackages();
    await this.screen.reload();
    if (choice !== this.choice || !this.alive()) return;
    // a reload that arrived replaced the list; otherwise the rows still belong to the earlier
    // choice, and the filter says so again rather than claim a narrowing that did not happen
    if (this.storePackages() !== before) this.shown = value;
    else this.subcourse.set(this.shown);
  }

  /** The end of the list was reached: appends the next page (getpackages), then completes the event, also on failure. */
  loadMore(event?: ListEvent): Promise<void> {
    return this.screen.loadMore(event);
  }

  /** "Try again" after the first page could not be loaded; the course is asked for again if it did not arrive. */
  async retry(): Promise<void> {
    await Promise.all([this.screen.reload(), this.courseLoaded ? Promise.resolve() : this.loadCourse()]);
  }

  /** A row was tapped: a bought test package opens its test series, another bought one the workspace, else its details. */
  openPackage(id: string, purchased: boolean, package_type: PackageType | string): Promise<boolean> {
    const owned = purchased === true;
    return package_type === 'test' ? this.navigation.openTestPackage(id, owned) : this.navigation.openPackage(id, owned);
  }

  /** For a course listing: the course's title and sub-courses (getcourses), without covering the screen. */
  private async loadCourse(): Promise<void> {
    const course_id = this.listing.course_id;
    if (!course_id) return;
    const reply = await this.sharedservice.request(
      'Loading...',
      async () => this.testapi.getcourses(await instituteOf(this.session)),
      { alive: this.alive, overlay: false },
    );
    if (!reply?.status) {
      // the packages still list; the title just cannot name the course
      if (this.alive()) this.courses.update((title) => title || STORE_TITLE);
      return;
    }
    const course = (Array.isArray(reply.data) ? reply.data : []).find((entry) => oid(entry) === course_id);
    this.courseLoaded = true;
    this.courses.set(course?.title || STORE_TITLE);
    this.subcourses.set(Array.isArray(course?.subcourses) ? course.subcourses : []);
  }
}
