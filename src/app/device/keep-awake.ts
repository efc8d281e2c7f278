import { Injectable } from '@angular/core';

/** Keeps the screen on while a video plays. The device may refuse; callers carry on. */
@Injectable({ providedIn: 'root' })
export class KeepAwake {
  private plugin() {
    return import('@capacitor-community/keep-awake').then((m) => m.KeepAwake);
  }

  /** Asks the device to keep the screen on. */
  async keep(): Promise<void> {
    try {
      await (await this.plugin()).keepAwake();
    } catch {
      // refused or not supported
    }
  }

  /** Lets the screen turn off again. */
  async allow(): Promise<void> {
    try {
      await (await this.plugin()).allowSleep();
    } catch {
      // refused or not supported
    }
  }
}
