import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { SharedService } from '../../services/shared.service';

/**
 * What a route shows until its screen is built, configured by the route's data:
 * `title` for a page with the normal header; `tab` for a tab page inside a host, which has no
 * header of its own and announces its tab; `account` for an account screen with the logo and
 * the way back to sign-in.
 */
export interface PlaceholderData {
  title?: string;
  tab?: 1 | 2 | 3;
  account?: boolean;
}

@Component({
  selector: 'app-placeholder',
  template: `
    @if (data.account) {
      <ion-content>
        <main class="account">
          <img class="logo" src="assets/icon/logo.png" width="512" height="512" alt="Quorvalis Academy" />
          <p>This screen is coming soon.</p>
          <ion-button fill="clear" (click)="gotosignin()"> have an Account? SIGNIN </ion-button>
        </main>
      </ion-content>
    } @else {
      @if (!data.tab) {
        <ion-header>
          <ion-toolbar>
            <ion-buttons slot="start">
              <ion-back-button defaultHref="home"></ion-back-button>
              <ion-menu-button></ion-menu-button>
            </ion-buttons>
            <ion-title>{{ data.title }}</ion-title>
          </ion-toolbar>
        </ion-header>
      }
      <ion-content>
        <p class="soon">This screen is coming soon.</p>
      </ion-content>
    }
  `,
  styles: `
    .soon { padding: 16px; margin: 0; }
    .account { display: flex; flex-direction: column; align-items: center; padding: 32px 16px; text-align: center; }
    .logo { width: 40%; max-width: 160px; height: auto; }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent, IonButton],
})
export class PlaceholderPage {
  private readonly nav = inject(NavController);
  private readonly sharedservice = inject(SharedService);
  readonly data: PlaceholderData = inject(ActivatedRoute).snapshot.data;

  /** A tab page announces its tab to its host each time it comes into view. */
  ionViewWillEnter(): void {
    if (this.data.tab) this.sharedservice.settab(this.data.tab);
  }

  /** Opens the sign-in screen. */
  gotosignin(): Promise<boolean> {
    return this.nav.navigateRoot(['/signin']);
  }
}
