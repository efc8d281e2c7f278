import { Component, inject, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { download, exit, home, library, person, settings, share as shareIcon } from 'ionicons/icons';
import type { MenuEntry } from './shell-state';

/**
 * The side menu's contents: logo, the entries, "Share App" and " Logout ". A tapped row closes
 * the menu first, then tells the shell what was chosen.
 */
@Component({
  selector: 'app-side-menu',
  template: `
    <ion-header class="menu-header">
      <img class="menu-logo" src="assets/icon/logo.png" width="512" height="512" alt="Quorvalis Academy" />
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        @for (entry of appPages(); track entry.url) {
          <ion-item button [detail]="false" (click)="choose(open, entry.url)">
            <ion-icon slot="start" [name]="entry.icon" aria-hidden="true"></ion-icon>
            <ion-label>{{ entry.title }}</ion-label>
          </ion-item>
        }
        <ion-item button [detail]="false" (click)="choose(share)">
          <ion-icon slot="start" name="share" aria-hidden="true"></ion-icon>
          <ion-label>Share App</ion-label>
        </ion-item>
        <ion-item button [detail]="false" lines="none" (click)="choose(logout)">
          <ion-icon slot="start" name="exit" aria-hidden="true"></ion-icon>
          <ion-label> Logout </ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
    .menu-header {
      display: flex;
      justify-content: center;
      padding: calc(var(--ion-safe-area-top, 0px) + 16px) 0 16px;
      background: #ffffff;
      box-shadow: none;
    }
    .menu-logo {
      width: 25%;
      height: auto;
    }
  `,
  imports: [IonHeader, IonContent, IonList, IonItem, IonIcon, IonLabel],
})
export class SideMenu {
  private readonly menu = inject(MenuController);

  readonly appPages = input.required<MenuEntry[]>();
  /** a menu entry was tapped: its url */
  readonly open = output<string>();
  readonly share = output<void>();
  readonly logout = output<void>();

  constructor() {
    addIcons({ home, library, person, settings, download, share: shareIcon, exit });
  }

  /** Closes the menu, then reports the tapped row. */
  async choose<T>(row: { emit(value: T): void }, value?: T): Promise<void> {
    await this.menu.close();
    row.emit(value as T);
  }
}
