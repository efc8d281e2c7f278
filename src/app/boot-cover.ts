import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/**
 * index.html's copy of the first screen's logo, painted before the scripts run. It stays until
 * the first screen is drawn, so that nothing flashes in between; a part of the app that draws the
 * screen in a later task than the first navigation's end holds it until then.
 */
@Injectable({ providedIn: 'root' })
export class BootCover {
  private readonly document = inject(DOCUMENT);
  private readonly holds: Promise<unknown>[] = [];

  /** Keeps the logo up until `drawn` has settled. */
  holdUntil(drawn: Promise<unknown>): void {
    this.holds.push(drawn);
  }

  /** Takes the logo away once whatever holds it is drawn. */
  async remove(): Promise<void> {
    await Promise.allSettled(this.holds);
    this.document.getElementById('app-boot')?.remove();
  }
}
