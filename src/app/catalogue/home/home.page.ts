import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { oid } from '../../../../contract/operations';
import type { BannerRecord, CourseRecord, PackageRecord, PackageType, ServiceReply } from '../../../../contract/records';
import { DataSaver } from '../../offline/data-saver';
import { Navigation } from '../../services/navigation';
import { SessionStore } from '../../services/session-store';
import { SharedService, type Completable } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { CarouselComponent, CarouselSlide, type CarouselControl, type CarouselOptions } from '../../ui/carousel/carousel.component';
import { LetterCasePipe } from '../../ui/letter-case';
import { PicturePipe } from '../../ui/picture';
import {
  bannerAlt,
  pictureLoading,
  showCarousel,
  showLiveMarker,
  showStrip,
  showTick,
  testSeriesLine,
  videoSeriesLine,
} from './home.rules';

/** How many packages of each kind the home strips show; "See all" leads to the rest. */
export const STRIP_SIZE = 10;

/** The institute's shop window: banners, course chips, and the video and test package strips. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    CarouselComponent,
    CarouselSlide,
    LetterCasePipe,
    PicturePipe,
  ],
})
export class HomePage {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  readonly dataSaver = inject(DataSaver);
  private readonly store = inject(SessionStore);
  private readonly navigation = inject(Navigation);
  private readonly navCtrl = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  /** undefined until the banners have arrived; an empty list still draws the carousel block */
  readonly banners = signal<BannerRecord[] | undefined>(undefined);
  readonly slideOptions = signal<CarouselOptions>({ autoplay: 4000, loop: true });
  readonly courselist = signal<CourseRecord[] | undefined>(undefined);
  readonly storePackages = signal<PackageRecord[] | undefined>(undefined);
  readonly storeTestPackages = signal<PackageRecord[] | undefined>(undefined);
  /** the banner carousel's control, once it has been built */
  slider?: CarouselControl;

  protected readonly oid = oid;
  protected readonly showCarousel = showCarousel;
  protected readonly showStrip = showStrip;
  protected readonly showLiveMarker = showLiveMarker;
  protected readonly showTick = showTick;
  protected readonly testSeriesLine = testSeriesLine;
  protected readonly videoSeriesLine = videoSeriesLine;
  protected readonly pictureLoading = pictureLoading;
  protected readonly bannerAlt = bannerAlt;

  private gone = false;
  /** only the latest load may fill the lists: a slow first load must not undo a refresh */
  private generation = 0;
  /** the load started when the page was created */
  readonly firstLoad: Promise<void>;

  constructor() {
    this.destroyRef.onDestroy(() => (this.gone = true));
    this.firstLoad = this.load();
  }

  /** Pull-to-refresh: reloads the four lists and completes the refresher, also when the reload fails. */
  doRefresh(event: { target?: Completable | null; detail?: Completable | null } | Completable | null | undefined): Promise<void> {
    return this.load(refresherOf(event));
  }

  /** The banner carousel is built: keep its control and let it advance by itself. */
  slidesDidLoad(slider: CarouselControl): void {
    this.slider = slider;
    slider.startAutoplay();
  }

  /** A course chip: the courses below it. */
  openlist(id: string): Promise<boolean> {
    return this.navigation.openlist(id);
  }

  /** A card of " Online Courses": the student's copy when bought, else the package details. */
  openPackage(id: string, purchased: boolean): Promise<boolean> {
    return this.navigation.openPackage(id, purchased === true);
  }

  /** A card of " Test Packages": its test series when bought, else the package details. */
  openTestPackage(id: string, purchased: boolean): Promise<boolean> {
    return this.navigation.openTestPackage(id, purchased === true);
  }

  /** "See all": the store for one kind of package. */
  goto(route: string, kind: PackageType): Promise<boolean> {
    if (route === 'store') return this.navigation.gotoStore(kind);
    return this.navCtrl.navigateForward(['/', route]);
  }

  /**
   * Loads banners, courses and both package kinds in parallel under one "Loading..." overlay, read
   * under "home:<institute>": the four lists saved on the phone show at once while the page shows
   * none yet, the fresh ones replace them.
   */
  private async load(refresher?: Completable): Promise<void> {
    const run = ++this.generation;
    const current = () => !this.gone && run === this.generation;
    let institute: string | null = null;
    try {
      institute = await this.store.get('institute');
    } catch (error) {
      refresher?.complete();
      if (current()) await this.sharedservice.checkError(error);
      return;
    }
    if (!institute) {
      // the session guard keeps this page for signed-in students; nothing to ask the platform for
      refresher?.complete();
      return;
    }
    const id = institute;
    await this.sharedservice.read(
      'Loading...',
      `home:${id}`,
      () => this.fetchAll(id, current),
      (reply, savedAt) => {
        // the fresh lists were put on screen as they came; saved ones only fill an empty page
        if (savedAt === null || !current() || this.anyShown()) return;
        this.showLists(reply.data);
      },
      { refresher, alive: current },
    );
  }

  /** True once any of the four lists is on screen. */
  private anyShown(): boolean {
    return [this.banners(), this.courselist(), this.storePackages(), this.storeTestPackages()].some((list) => list !== undefined);
  }

  /** Puts the lists that are there on screen. */
  private showLists(lists: HomeLists | null | undefined): void {
    const list = <T>(value: T[] | undefined, set: (list: T[]) => void) => {
      if (Array.isArray(value)) set(value);
    };
    list(lists?.banners, (value) => this.banners.set(value));
    list(lists?.courses, (value) => this.courselist.set(value));
    list(lists?.videos, (value) => this.storePackages.set(value));
    list(lists?.tests, (value) => this.storeTestPackages.set(value));
  }

  /**
   * Asks for the four lists at once and shows each one that arrives (while `mayShow` says this
   * load may still fill the page), so one failed list does not blank the others. Throws the first
   * failure; a refusal is answered with its `msg`. The reply holds the four lists, so that a load
   * where all of them came is what the phone keeps.
   */
  private async fetchAll(institute: string, mayShow: () => boolean): Promise<ServiceReply<HomeLists>> {
    const results = await Promise.allSettled([
      this.testapi.getbanners(institute),
      this.testapi.getcourses(institute),
      this.testapi.getpackages(institute, { package_type: 'video', page: 1, limit: STRIP_SIZE }),
      this.testapi.getpackages(institute, { package_type: 'test', page: 1, limit: STRIP_SIZE }),
    ]);
    const [banners, courses, videos, tests] = results;
    const lists: HomeLists = { banners: listOf(banners), courses: listOf(courses), videos: listOf(videos), tests: listOf(tests) };
    if (mayShow()) this.showLists(lists);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    const refused = results
      .map((result) => (result.status === 'fulfilled' ? result.value : undefined))
      .find((reply) => reply && !reply.status);
    return { status: !refused, data: lists, msg: refused?.msg };
  }
}

/** The four lists of the home page; a list that did not come is left out. */
export interface HomeLists {
  banners?: BannerRecord[];
  courses?: CourseRecord[];
  videos?: PackageRecord[];
  tests?: PackageRecord[];
}

/** The list a settled call delivered, or undefined when it failed or was refused. */
function listOf<T>(result: PromiseSettledResult<ServiceReply<T[]>>): T[] | undefined {
  if (result.status !== 'fulfilled' || !result.value.status) return undefined;
  const data = result.value.data;
  return Array.isArray(data) ? data : [];
}

/** The refresher of an ionRefresh event (its detail, else its target), or the completable handed in directly. */
function refresherOf(
  event: { target?: Completable | null; detail?: Completable | null } | Completable | null | undefined,
): Completable | undefined {
  if (!event) return undefined;
  if (typeof (event as Completable).complete === 'function') return event as Completable;
  const { target, detail } = event as { target?: Completable | null; detail?: Completable | null };
  if (detail && typeof detail.complete === 'function') return detail;
  if (target && typeof target.complete === 'function') return target;
  return undefined;
}
