import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ErrorHandler,
  Injector,
  PendingTasks,
  type ProviderToken,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, map, tap } from 'rxjs';
import { BootCover } from './boot-cover';
import { ShareApp } from './device/share';
import { ionicShellProviders, setUpIonic } from './ionic.providers';
import { AppFiles } from './offline/app-files';
import { AppUpdates } from './offline/app-updates';
import { OfflineBanner } from './offline/offline-banner.component';
import { flushPendingAtStart } from './online-tests/attempt/flush-pending';
import { SessionStore } from './services/session-store';
import { SharedService } from './services/shared.service';
import { SideMenu } from './side-menu.component';
import { currentPageOf, isAccountScreen, isTabCurrent, type MenuEntry, type TabSection } from './shell-state';

/**
 * Sets Ionic up and makes the services the shell starts with, so that building the shell, in a
 * later task, has less to do at once.
 */
export function prepareShell(injector: Injector): void {
  setUpIonic();
  const services: ProviderToken<unknown>[] = [SharedService, NavController, SessionStore, ShareApp];
  for (const service of services) injector.get(service);
}

/**
 * The shell every screen but sign-in is drawn in: side menu, Ionic's page stack and the bottom
 * tab bar. It brings Ionic with it (the route table loads it lazily).
 */
@Component({
  selector: 'app-shell',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet, SideMenu, OfflineBanner],
  providers: ionicShellProviders(),
})
export class AppShell {
  readonly sharedservice = inject(SharedService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly store = inject(SessionStore);
  private readonly sharing = inject(ShareApp);

  readonly appPages: MenuEntry[] = [
    { title: 'Home', icon: 'home', url: 'home' },
    { title: 'My Library', icon: 'library', url: 'mylibrary' },
    { title: 'My Profile', icon: 'person', url: 'profile' },
    { title: 'Settings', icon: 'settings', url: 'settings' },
    { title: 'Downloads', icon: 'download', url: 'downloads' },
  ];

  /** False until the first navigation has ended: before it, the address is not yet a screen. */
  private readonly navigated = signal(false);

  private readonly url = toSignal(
    this.router.events.pipe(
      filter((event): event is NavigationEnd => event instanceof NavigationEnd),
      tap(() => this.navigated.set(true)),
      map((event) => event.urlAfterRedirects),
    ),
    { initialValue: this.router.url },
  );

  /** The main section on screen: "home", "library", "feeds", "more" or the first path segment. */
  readonly currentPage = computed(() => currentPageOf(this.url()));
  /** True on the account screens: no tab bar and no menu there. */
  readonly accountScreen = computed(() => isAccountScreen(this.currentPage()));
  /** True while the bottom tab bar is hidden (a player is open, or an account screen). */
  readonly showgrid = computed(() => this.sharedservice.loginFlag() || this.accountScreen());
  /** The tab bar is drawn once a signed-in screen is on screen and no player holds it. */
  readonly showTabs = computed(() => this.navigated() && this.tabsShown() && !this.showgrid());
  /** True from the first signed-in screen on: the side menu is then fetched and stays. */
  readonly menuWanted = computed(() => this.navigated() && !this.accountScreen());
  /** False until the shell has been drawn: the tab bar comes after it. */
  private readonly tabsShown = signal(false);
  /** False until the tab bar has been drawn: the page stack, and with it the first page, comes after. */
  readonly pagesShown = signal(false);

  constructor() {
    setUpIonic();
    // answers of a test left on this phone (app closed or offline) go to the platform after start-up
    flushPendingAtStart(inject(Injector));
    // "A new version is available" once a deployed version is ready (never during a test)
    inject(AppUpdates).watch();
    // the app's code on the phone for the next start without a connection
    inject(AppFiles).keep();
    this.showPagesAfterShell();
  }

  /**
   * Draws the tab bar, then builds the page stack and so the first page, each in a task of its own
   * once the shell is on screen: building them all in the one task of the first navigation blocks
   * a slow phone for long. index.html's logo stays up until the page is there.
   */
  private showPagesAfterShell(): void {
    const view = inject(ChangeDetectorRef);
    const errors = inject(ErrorHandler);
    const done = inject(PendingTasks).add();
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      done();
    });
    // each step is drawn at once, in its own task, rather than in the next frame alongside its painting
    const step = (show: () => void) => {
      if (destroyed) return;
      show();
      view.detectChanges();
    };
    const shown = new Promise<void>((resolve) => {
      afterNextRender(() =>
        setTimeout(() => {
          try {
            step(() => this.tabsShown.set(true));
          } catch (error) {
            errors.handleError(error);
          }
          setTimeout(() => {
            try {
              step(() => this.pagesShown.set(true));
            } catch (error) {
              errors.handleError(error);
            } finally {
              resolve();
              done();
            }
          });
        }),
      );
    });
    inject(BootCover).holdUntil(shown);
  }

  /** True when the tab of `section` is marked current. */
  isCurrent(section: TabSection): boolean {
    return isTabCurrent(this.currentPage(), section);
  }

  /** Opens a section of the bottom bar (or a side-menu row) as a new root. */
  goto(page: string): Promise<boolean> {
    return this.nav.navigateRoot(['/', page]);
  }

  /** Opens the package last opened in the content list, else the library. */
  async gotoCourse(): Promise<boolean> {
    const lastpkg = await this.store.get('lastpkg');
    return lastpkg
      ? this.nav.navigateRoot(['/mypackage-details'], { queryParams: { id: lastpkg } })
      : this.nav.navigateRoot(['/mylibrary']);
  }

  /** Shares the app's name and store address. */
  shareApp(): Promise<void> {
    return this.sharing.share();
  }

  /** " Logout ": opens `logout` as a new root. */
  logout(): Promise<boolean> {
    return this.nav.navigateRoot(['/logout']);
  }
}
