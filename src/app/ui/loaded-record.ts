import { signal, type DestroyRef } from '@angular/core';
import type { ServiceReply } from '../../../contract/records';
import { aliveFn, type Completable, type SharedService } from '../services/shared.service';

/** How one load of a record is shown: the pull-to-refresh to complete, whether the overlay covers the screen. */
export interface RecordLoadOptions {
  refresher?: Completable;
  /** false: a quiet reload, without the "Loading..." overlay */
  overlay?: boolean;
}

/**
 * The one record a screen shows (a package and its content), loaded by the page conventions:
 * under "Loading..." unless quiet, failures handed to `checkError`, and replies that come after
 * the page has gone, or after a newer load was started, dropped. A failed or refused reload
 * keeps what is on screen; `failed` is true only while nothing has been delivered, so the
 * screen can say so and offer "Try again". With a `savedKey` the record is read through
 * `SharedService.read`: the one saved on the phone shows at once (while nothing is shown yet),
 * the fresh one replaces it.
 */
export class LoadedRecord<T> {
  /** true once a reply has delivered the record */
  readonly loaded = signal(false);
  /** true when the record could not be loaded and nothing of it is shown */
  readonly failed = signal(false);
  private readonly alive: () => boolean;
  /** number of the newest load */
  private loads = 0;

  /** `call` fetches the record; `show` puts a delivered one on screen; `savedKey` names its saved reply (none: not saved). */
  constructor(
    private readonly sharedservice: SharedService,
    page: DestroyRef,
    private readonly call: () => Promise<ServiceReply<T | null>>,
    private readonly show: (data: T) => void,
    private readonly savedKey?: string,
  ) {
    this.alive = aliveFn(page);
  }

  /** Fetches the record and shows it; resolves when the reply has been dealt with. */
  async load(options: RecordLoadOptions = {}): Promise<void> {
    const n = ++this.loads;
    const current = () => this.alive() && n === this.loads;
    if (this.savedKey) {
      await this.sharedservice.read('Loading...', this.savedKey, this.call, (reply, savedAt) => {
        // a saved record only fills an empty screen: a reload must not swap it for an older one
        if (current() && (savedAt === null || !this.loaded())) this.put(reply.data);
      }, { ...options, alive: this.alive });
    } else {
      const reply = await this.sharedservice.request('Loading...', this.call, { ...options, alive: this.alive });
      if (current() && reply?.status) this.put(reply.data);
    }
    if (current() && !this.loaded()) this.failed.set(true);
  }

  private put(data: T | null): void {
    if (!data) return;
    this.show(data);
    this.loaded.set(true);
    this.failed.set(false);
  }
}
