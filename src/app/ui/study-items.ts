import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { InAppBrowser } from '../device/in-app-browser';
import { Orientation } from '../device/orientation';
import { liveItemRoute } from '../library/play-live/live-route';
import { BROWSER_OPTIONS } from './paged-screen';

/** Opens a package's study items the same way from every page that lists them. */
@Injectable({ providedIn: 'root' })
export class StudyItems {
  private readonly nav = inject(NavController);
  private readonly orientation = inject(Orientation);
  private readonly browser = inject(InAppBrowser);

  /** A stream or recorded video: the live player with chat for a "youtube" source, the embedded player for any other. */
  play(url: string, source: string, vid?: string): Promise<boolean> {
    const { commands, extras } = liveItemRoute(url, source, vid);
    return this.nav.navigateForward(commands, extras);
  }

  /**
   * Opens a PDF in the in-app browser with the screen free to turn, and holds it upright again
   * once the browser is closed (at once when it could not be opened).
   */
  async openPdf(address: string): Promise<void> {
    // not awaited: on the web the window has to open while the tap still counts as the student's
    void this.orientation.unlock();
    const opened = await this.browser.open(address, '_blank', BROWSER_OPTIONS);
    if (!opened) {
      void this.orientation.lock('portrait');
      return;
    }
    void opened.closed.then(() => this.orientation.lock('portrait'));
  }
}
