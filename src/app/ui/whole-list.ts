import { signal, type DestroyRef } from '@angular/core';
import type { ServiceReply } from '../../../contract/records';
import { aliveFn, type SharedService } from '../services/shared.service';
import { completableOf, type ListEvent } from './paged-screen';

/**
 * A list a screen fetches whole with one platform call, by the page conventions: under the
 * "Loading..." overlay (and the pull-to-refresh indicator when there is one), failures handed to
 * `checkError`, replies that come after the page has gone dropped, and a failed or refused reload
 * keeping what is on screen. With a `savedKey` the list is read through `SharedService.read`: the
 * one saved on the phone shows at once (while the screen shows nothing yet), the fresh one replaces
 * it. `failed` is true while nothing could be delivered, so that the screen can say so instead of
 * claiming there is nothing.
 */
export class WholeList<T> {
  readonly items = signal<T[]>([]);
  /** true once a reply has delivered the list: the empty row is shown only then */
  readonly loaded = signal(false);
  /** true when the list could not be loaded and nothing of it is shown */
  readonly failed = signal(false);
  private readonly alive: () => boolean;

  constructor(
    private readonly sharedservice: SharedService,
    page: DestroyRef,
    private readonly call: () => Promise<ServiceReply<T[]>>,
    /** the saved-reply key, e.g. "getschedule:<package id>"; none: nothing is saved */
    private readonly savedKey?: string,
  ) {
    this.alive = aliveFn(page);
  }

  /** Fetches the list and puts it on screen; `event`: the pull-to-refresh that asked, completed at the end. */
  async load(event?: ListEvent): Promise<void> {
    const options = { refresher: completableOf(event), alive: this.alive };
    if (this.savedKey) {
      await this.sharedservice.read('Loading...', this.savedKey, this.call, (reply, savedAt) => {
        // a saved list only fills an empty screen: a refresh must not swap the list for an older one
        if (savedAt === null || !this.loaded()) this.put(reply);
      }, options);
    } else {
      const reply = await this.sharedservice.request('Loading...', this.call, options);
      if (this.alive() && reply?.status) this.put(reply);
    }
    if (this.alive() && !this.loaded()) this.failed.set(true);
  }

  private put(reply: ServiceReply<T[]>): void {
    this.items.set(Array.isArray(reply.data) ? reply.data : []);
    this.loaded.set(true);
    this.failed.set(false);
  }
}
