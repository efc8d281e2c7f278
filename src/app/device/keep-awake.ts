import { Injectable } from '@angular/core';

/** Keeps the screen on while a video plays. The device may refuse; callers carry on. */
@Injectable({ providedIn: 'root' })
export class KeepAwake {
  // Capacitor plugins are proxies that answer every property, `then` too: a promise must not
  // resolve to one directly, or it waits forever on the proxy's `then`.
  private async plugin() {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    return { api: KeepAwake };
  }

  /** Asks the device to keep the screen on. */
  async keep(): Promise<void> {
    try {
      await (await this.plugin()).api.keepAwake();
    } catch {
      // refused or not supported
    }
  }

  /** Lets the screen turn off again. */
  async allow(): Promise<void> {
    try {
      await (await this.plugin()).api.allowSleep();
    } catch {
      // refused or not supported
    }
  }
}
