import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { apps, calendar, pulse } from 'ionicons/icons';
import { TabBarComponent } from '../../ui/tab-host/tab-bar.component';
import { TabHostPage } from '../../ui/tab-host/tab-host';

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

/** The package workspace: a header, a tab bar at the top and the tab page of the current child route below it. */
@Component({
  selector: 'app-mypackage-details',
  templateUrl: './mypackage-details.page.html',
  styleUrl: './mypackage-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonRouterOutlet, TabBarComponent],
})
export class MypackageDetailsPage extends TabHostPage {
  readonly tabs = WORKSPACE_TABS;

  constructor() {
    super();
    addIcons({ apps, pulse, calendar });
  }

  /** A tab was tapped: shows its page for this package, in place of the current one. */
  select(tab: WorkspaceTab): Promise<boolean> {
    return this.showTab('/mypackage-details', tab.path, { id: this.id });
  }
}
