import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SharedService } from '../../services/shared.service';

/** My Package: a tab host whose tab pages are shown inside it; its own screen arrives later. */
@Component({
  selector: 'app-mypackage-details',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="home"></ion-back-button>
          <ion-menu-button></ion-menu-button>
        </ion-buttons>
        <ion-title>My Package</ion-title>
      </ion-toolbar>
    </ion-header>
    <div class="host-body">
      <ion-router-outlet></ion-router-outlet>
    </div>
  `,
  styles: `
    .host-body { position: relative; flex: 1 1 auto; min-height: 0; }
    ion-router-outlet { position: absolute; inset: 0; }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonRouterOutlet],
})
export class MypackageDetailsPage {
  readonly sharedservice = inject(SharedService);
  /** The tab page on screen; a host starts on tab 1. */
  readonly tab = signal(1);

  constructor() {
    this.sharedservice
      .gettab()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((n) => this.tab.set(n));
  }
}
