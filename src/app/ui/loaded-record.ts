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
 * screen can say so and offer "Try again".
 */
export class LoadedRecord<T> {
  /** true once a reply has delivered the record */
  readonly loaded = signal(false);
  /** true when the record could not be loaded and nothing of it is shown */
  readonly failed = signal(false);
  private readonly alive: () => boolean;
  /** number of the newest load */
  private loads = 0;

  /** `call` fetches the record; `show` puts a delivered one on screen. */
  constructor(
    private readonly sharedservice: SharedService,
    page: DestroyRef,
    private readonly call: () => Promise<ServiceReply<T | null>>,
    private readonly show: (data: T) => void,
  ) {
    this.alive = aliveFn(page);
  }

  /** Fetches the record and shows it; resolves when the reply has been dealt with. */
  async load(options: RecordLoadOptions = {}): Promise<void> {
    const n = ++this.loads;
    const reply = await this.sharedservice.request('Loading...', this.call, { ...options, alive: this.alive });
    if (!this.alive() || n !== this.loads) return;
    if (!reply?.status || !reply.data) {
      if (!this.loaded()) this.failed.set(true);
      return;
    }
    this.show(reply.data);
    this.loaded.set(true);
    this.failed.set(false);
  }
}
