import { Component, inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthApi } from '../../services/auth-api';
import { SessionStore } from '../../services/session-store';
import { SharedService } from '../../services/shared.service';

/** The platform is not waited for longer than this: signing out must work offline too. */
export const LOGOUT_WAIT_MS = 5000;

/** Ends the session here and on the platform, then opens sign-in as a new root. */
@Component({
  selector: 'app-logout',
  template: `<ion-content><p class="soon" role="status">Signing you out...</p></ion-content>`,
  styles: `.soon { padding: 16px; margin: 0; }`,
  imports: [IonContent],
})
export class LogoutPage implements OnInit {
  readonly authapi = inject(AuthApi);
  readonly sharedservice = inject(SharedService);
  private readonly store = inject(SessionStore);
  private readonly nav = inject(NavController);

  ngOnInit(): void {
    void this.logout();
  }

  /** Tells the platform (a failure is not shown), ends the session on the phone and opens sign-in. */
  async logout(): Promise<void> {
    if (this.store.token() || (await this.store.get('currentUser'))) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const giveUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS)));
      await Promise.race([this.authapi.logout().catch(() => undefined), giveUp]);
      clearTimeout(timer);
    }
    // the session, and with it every reply and download saved on the phone for this student
    await this.sharedservice.endSession();
    this.sharedservice.setlogin(false);
    await this.nav.navigateRoot(['/signin'], { replaceUrl: true });
  }
}
