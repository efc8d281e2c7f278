import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';

/** An account screen that arrives with its own work; until then it leads back to sign-in. */
@Component({
  selector: 'app-signup',
  template: `
    <ion-content>
      <main class="account">
        <img class="logo" src="assets/icon/logo.png" width="512" height="512" alt="Quorvalis Academy" />
        <p>This screen is coming soon.</p>
        <ion-button fill="clear" (click)="gotosignin()"> have an Account? SIGNIN </ion-button>
      </main>
    </ion-content>
  `,
  styles: `
    .account { display: flex; flex-direction: column; align-items: center; padding: 32px 16px; text-align: center; }
    .logo { width: 40%; max-width: 160px; height: auto; }
  `,
  imports: [IonContent, IonButton],
})
export class SignupPage {
  private readonly nav = inject(NavController);

  /** Opens the sign-in screen. */
  gotosignin(): Promise<boolean> {
    return this.nav.navigateRoot(['/signin']);
  }
}
