import { Component, inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';

/** `login` is the sign-in screen under another name (password recovery leads here). */
@Component({
  selector: 'app-login',
  template: `<ion-content><p class="soon">Opening sign-in...</p></ion-content>`,
  styles: `.soon { padding: 16px; margin: 0; }`,
  imports: [IonContent],
})
export class LoginPage implements OnInit {
  private readonly nav = inject(NavController);

  /** Replaces itself with the sign-in screen, so back does not return here. */
  ngOnInit(): void {
    // after the current navigation has finished
    setTimeout(() => void this.nav.navigateRoot(['/signin'], { replaceUrl: true }));
  }
}
