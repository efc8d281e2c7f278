import { Component, afterNextRender, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { business, cart, exit, home, library, optionsOutline, person, settings, share } from 'ionicons/icons';
import { filter, map } from 'rxjs';
import { ShareApp } from './device/share';
import { Overlays } from './services/overlays';
import { SessionStore } from './services/session-store';
import { SharedService } from './services/shared.service';
import { SideMenu } from './side-menu.component';
import { currentPageOf, isAccountScreen, isTabCurrent, type MenuEntry, type TabSection } from './shell-state';

/** The root screen: side menu, page area and the bottom tab bar. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [IonApp, IonSplitPane, IonMenu, IonIcon, IonRouterOutlet, SideMenu],
})
export class AppShell {
  readonly sharedservice = inject(SharedService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly store = inject(SessionStore);
  private readonly sharing = inject(ShareApp);

  readonly appPages: MenuEntry[] = [
    { title: 'Home', icon: 'home', url: 'home' },
    { title: 'My Library', icon: 'library', url: 'mylibrary' },
    { title: 'Profile', icon: 'person', url: 'profile' },
    { title: 'Settings', icon: 'settings', url: 'settings' },
  ];

  private readonly url = toSignal(
    this.router.events.pipe(
      filter((event): event is NavigationEnd => event instanceof NavigationEnd),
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

  constructor() {
    addIcons({ home, cart, business, 'options-outline': optionsOutline, share, exit, library, person, settings });
    const overlays = inject(Overlays);
    // the overlay code is not needed to draw the first screen, only by its first request
    afterNextRender(() => setTimeout(() => overlays.preload(), 1500));
  }

  /** True when the tab of `section` is marked current. */
  isCurrent(section: TabSection): boolean {
    return isTabCurrent(this.currentPage(), section);
  }

  /** Opens a section of the bottom bar as a new root. */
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
  async shareApp(): Promise<void> {
    await this.menu.close();
    await this.sharing.share();
  }

  /** A side-menu row: closes the menu and opens its page as a new root. */
  async openMenuEntry(url: string): Promise<void> {
    await this.menu.close();
    await this.nav.navigateRoot(['/', url]);
  }

  /** " Logout ": closes the menu and opens `logout` as a new root. */
  async logout(): Promise<void> {
    await this.menu.close();
    await this.nav.navigateRoot(['/logout']);
  }
}
