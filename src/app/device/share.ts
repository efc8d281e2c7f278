import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { settings } from '../../environments/environment';
import { SharedService } from '../services/shared.service';

/** Shares the app's name and store address. */
@Injectable({ providedIn: 'root' })
export class ShareApp {
  private readonly sharedservice = inject(SharedService);

  /** The phone's share sheet; on the web the browser's, else the link is copied to the clipboard. */
  async share(): Promise<void> {
    const title = settings.appName;
    const url = settings.shareUrl;
    const text = `${title} ${url}`;
    try {
      if (Capacitor.isNativePlatform()) {
        const { Share } = await import('@capacitor/share');
        await Share.share({ title, text: title, url, dialogTitle: 'Share App' });
        return;
      }
      if (typeof navigator.share === 'function') {
        await navigator.share({ title, text: title, url });
        return;
      }
      await navigator.clipboard.writeText(text);
      void this.sharedservice.presentToast(`Link copied: ${url}`);
    } catch (error) {
      // the student closing the share sheet is not a failure
      if (error instanceof DOMException && error.name === 'AbortError') return;
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      void this.sharedservice.presentToast(`Share this link: ${url}`);
    }
  }
}
