import type { Injector } from '@angular/core';
import { settings } from '../../environments/environment';
import { SessionStore } from '../services/session-store';
import { TestApi } from '../services/test-api';
import type { RealtimeDatabase } from './realtime';

/**
 * The realtime database of this build: Firebase Realtime Database when the settings name a
 * Firebase project, the platform's own realtime endpoint otherwise. Each is loaded only here,
 * and Firebase only when it is configured.
 */
export async function openRealtime(injector: Injector): Promise<RealtimeDatabase> {
  const store = injector.get(SessionStore);
  const firebase = settings.firebase;
  if (firebase) {
    const { openFirebaseRealtime } = await import('./firebase-realtime');
    return openFirebaseRealtime(firebase, injector.get(TestApi), store);
  }
  const { PlatformRealtime } = await import('./platform-realtime');
  return new PlatformRealtime({ store });
}
