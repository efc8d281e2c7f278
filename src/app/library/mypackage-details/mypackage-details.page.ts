import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { apps, calendar, pulse } from 'ionicons/icons';
import { routeParam } from '../../services/route-param';
import { SharedService } from '../../services/shared.service';

/** One tab of the workspace: its number, icon, label and child path. */
export interface WorkspaceTab {
  n: 1 | 2 | 3;
  icon: string;
  label: string;
  path: 'allpackage' | 'live' | 'schedule';
}

export const WORKSPACE_TABS: readonly WorkspaceTab[] = [
  { n: 1, icon: 'apps', label: 'Videos & Lesson', path: 'allpackage' },
  { n: 2, icon: 'pulse', label: 'Live', path: 'live' },
  { n: 3, icon: 'calendar', label: 'Study Material', path: 'schedule' },
];

interface TabPage {
  ionViewWillEnter?: () => void;
}

/**
 * The package workspace: a header, a tab bar at the top and the tab page of the current child
 * route below it. It fetches nothing; the highlighted tab is the one whose page last announced
 * itself through `gettab`.
 */
@Component({
  selector: 'app-mypackage-details',
  templateUrl: './mypackage-details.page.html',
  styleUrl: './mypackage-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonIcon, IonRippleEffect, IonRouterOutlet],
})
export class MypackageDetailsPage {
  readonly sharedservice = inject(SharedService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  /** the package, from the workspace's own parameter or, when entered on a tab's path, the tab's */
  readonly id = routeParam(this.route, 'id') ?? this.route.snapshot.firstChild?.paramMap.get('id') ?? '';
  /** the number of the highlighted tab */
  readonly selected = signal(1);
  readonly tabs = WORKSPACE_TABS;

  private readonly outlet = viewChild(IonRouterOutlet);

  constructor() {
    addIcons({ apps, pulse, calendar });
    this.sharedservice
      .gettab()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((n) => this.selected.set(n));
  }

  /**
   * The workspace comes back into view (from a player or the test series). Ionic tells only the
   * workspace, not the tab page inside it, so the tab page is told here and announces itself
   * again: another tab host may have announced its own tabs meanwhile.
   */
  ionViewWillEnter(): void {
    const outlet = this.outlet();
    if (!outlet?.isActivated) return;
    const page = outlet.component as TabPage;
    page.ionViewWillEnter?.();
  }

  /** A tab was tapped: shows its page for this package, in place of the current one. */
  select(tab: WorkspaceTab): Promise<boolean> {
    return this.nav.navigateRoot(['/mypackage-details', tab.path, this.id], {
      queryParams: { id: this.id },
      replaceUrl: true,
      animated: false,
    });
  }
}
