import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SessionStore } from '../services/session-store';

/** Registers for push notifications on a phone and keeps the token under `fcmtoken`. */
@Injectable({ providedIn: 'root' })
export class PushToken {
  private readonly store = inject(SessionStore);

  /** On a phone: asks for permission, registers and stores the token. On the web: nothing (no token). */
  async register(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    try {
      const { PushNotifications } = await import('@capacitor/push-notifications');
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') return;
      await PushNotifications.addListener('registration', (token) => {
        void this.store.set('fcmtoken', token.value);
      });
      await PushNotifications.register();
    } catch {
      // no push service on this device: the sign-in sends fcmtoken null
    }
  }
}
