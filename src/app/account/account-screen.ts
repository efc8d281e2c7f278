import { DestroyRef, Directive, inject } from '@angular/core';

/**
 * What the account screens share: whether the page is on screen, so that a reply arriving after
 * the student has left is not acted on, and one request of the screen at a time, so that a
 * second tap while one runs sends nothing.
 */
@Directive()
export abstract class AccountScreen {
  /** true while the page is in view; handed to requests as their `alive` check */
  protected readonly onScreen = () => this.present;
  private present = true;
  private busy = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.leave());
  }

  ionViewWillEnter(): void {
    this.present = true;
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  /** The page goes out of view or is destroyed; a screen with timers stops them here too. */
  protected leave(): void {
    this.present = false;
  }

  /** Runs `work` unless work of this screen is still running. */
  protected async oneAtATime(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }
}
