import { DestroyRef, inject } from '@angular/core';

/** What a page does when a visit opens (with the visit's `alive` check) and when it ends. */
export interface VisitHooks {
  opened(alive: () => boolean): void;
  closed(): void;
}

/**
 * The visits of a page that Ionic keeps in the stack and shows again: the page's creation and
 * each return to it open a visit; leaving and destroying it end the visit. Work started during a
 * visit asks the visit's `alive` check before it acts, so that what arrives after the student
 * has left, or during a later visit, is dropped. Create it where `inject` works.
 */
export class PageVisits {
  private open = false;
  /** each visit gets a new number, and its end another */
  private count = 0;

  constructor(private readonly hooks: VisitHooks) {
    inject(DestroyRef).onDestroy(() => this.leave());
  }

  /** Opens a visit, unless one is open (a page is created and entered at once). */
  enter(): void {
    if (this.open) return;
    this.open = true;
    this.count++;
    this.hooks.opened(this.alive());
  }

  /** Ends the open visit, if there is one. */
  leave(): void {
    if (!this.open) return;
    this.open = false;
    this.count++;
    this.hooks.closed();
  }

  /** The check of the visit open now: true until that visit ends. */
  alive(): () => boolean {
    const visit = this.count;
    return () => this.open && visit === this.count;
  }
}
