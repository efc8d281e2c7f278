import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SharedService } from '../services/shared.service';
import { allowedAddress } from './safe-address';

export const ADDRESS_REFUSED = 'This file cannot be opened.';
export const POPUP_BLOCKED = 'The file could not be opened. Allow pop-ups for this app and try again.';

/** An open in-app browser; `closed` resolves when the student closes it. */
export interface OpenBrowser {
  closed: Promise<void>;
}

/**
 * Opens documents and other pages over the app: Capacitor's browser on a phone, a new window
 * on the web. Only addresses that pass `allowedAddress` are opened.
 */
@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  private readonly sharedservice = inject(SharedService);

  /** Opens `address`; resolves null (after telling the student) when it cannot be opened. */
  async open(address: string, target = '_blank', _options = 'location=no,footer=yes'): Promise<OpenBrowser | null> {
    const url = allowedAddress(address);
    if (!url) {
      void this.sharedservice.presentToast(ADDRESS_REFUSED);
      return null;
    }
    if (Capacitor.isNativePlatform()) return this.openNative(url.href);
    return this.openWindow(url.href, target);
  }

  /**
   * Opens a copy saved on this device (a `blob:` address of the app's own origin) in a new
   * window; null (after telling the student) when it is refused or blocked.
   */
  openSavedCopy(href: string): OpenBrowser | null {
    if (!href.startsWith(`blob:${globalThis.location.origin}/`)) {
      void this.sharedservice.presentToast(ADDRESS_REFUSED);
      return null;
    }
    return this.openWindow(href, '_blank');
  }

  private openWindow(href: string, target: string): OpenBrowser | null {
    const opened = globalThis.open(href, target);
    if (!opened) {
      void this.sharedservice.presentToast(POPUP_BLOCKED);
      return null;
    }
    // the opened page must not be able to steer the app's window
    opened.opener = null;
    return {
      closed: new Promise<void>((resolve) => {
        const timer = setInterval(() => {
          if (opened.closed) {
            clearInterval(timer);
            resolve();
          }
        }, 500);
      }),
    };
  }

  private async openNative(href: string): Promise<OpenBrowser> {
    const { Browser } = await import('@capacitor/browser');
    let done: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (done = resolve));
    const handle = await Browser.addListener('browserFinished', () => {
      void handle.remove();
      done();
    });
    await Browser.open({ url: href, presentationStyle: 'fullscreen' });
    return { closed };
  }
}
