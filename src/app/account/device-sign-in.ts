import { Injectable, inject } from '@angular/core';
import type { LoginReply } from '../../../contract/records';
import { PlatformNames } from '../device/platform-names';
import { SessionStore } from '../services/session-store';
import { SharedService } from '../services/shared.service';

/** This device, as the calls that sign a student in name it. */
export interface SigningDevice {
  /** the push token, null when the phone has none */
  fcmtoken: string | null;
  /** the names of the platform the app runs on */
  deviceType: string[];
}

/** The calls that sign the student in with a code: the code check, the sign-in code, the password reset. */
@Injectable({ providedIn: 'root' })
export class DeviceSignIn {
  private readonly sharedservice = inject(SharedService);
  private readonly store = inject(SessionStore);
  private readonly platformNames = inject(PlatformNames);

  /**
   * Makes a sign-in call for this device under "Please wait..."; a reply with `status` completes
   * the sign-in under the same overlay, which so also covers the institute lookup. A refused reply
   * is toasted unless `toastRefusal` is false; undefined when the call failed or `alive` turned false.
   */
  async request<R extends LoginReply>(
    call: (device: SigningDevice) => Promise<R>,
    options: { alive: () => boolean; toastRefusal?: boolean },
  ): Promise<R | undefined> {
    const fcmtoken = (await this.store.get('fcmtoken')) || null;
    return this.sharedservice.request(
      'Please wait...',
      async () => {
        const deviceType = await this.platformNames.list();
        const answer = await call({ fcmtoken, deviceType });
        if (answer.status) await this.sharedservice.completeSignIn(answer, options.alive);
        return answer;
      },
      options,
    );
  }
}
