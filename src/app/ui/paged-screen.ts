import { signal, type DestroyRef } from '@angular/core';
import type { ServiceReply } from '../../../contract/records';
import type { SessionStore } from '../services/session-store';
import { aliveFn, type Completable, type SharedService } from '../services/shared.service';
import { PagedList } from './paged-list';

/** How the in-app browser shows a file opened from a list. */
export const BROWSER_OPTIONS = 'location=no,footer=yes';

/** How many entries a list screen asks for at a time. */
export const PAGE_SIZE = 10;

/** What a pull-to-refresh or infinite-scroll handler receives: the Ionic event or the indicator itself. */
export type ListEvent = { target?: unknown; detail?: unknown } | Completable | null | undefined;

const isCompletable = (value: unknown): value is Completable =>
  typeof value === 'object' && value !== null && typeof (value as Completable).complete === 'function';

/** The indicator to complete when a load ends: the event's detail (refresher), its target (infinite scroll), or the value itself. */
export function completableOf(event: ListEvent): Completable | undefined {
  if (!event) return undefined;
  if (isCompletable(event)) return event;
  const { detail, target } = event as { target?: unknown; detail?: unknown };
  if (isCompletable(detail)) return detail;
  if (isCompletable(target)) return target;
  return undefined;
}

/** Runs `work`, then completes the event's indicator, also when the work failed. */
export async function completeAfter(event: ListEvent, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } finally {
    completableOf(event)?.complete();
  }
}

/** The one-page platform call behind a list screen. */
export type PageCall<T> = (page: number, limit: number) => Promise<ServiceReply<T[]>>;

/**
 * A list screen's paged list run by the page conventions: the first page under the
 * "Loading..." overlay, the following ones under the infinite-scroll spinner, every failure
 * handed to `checkError`, and replies that come after the page has gone dropped.
 * With a `savedKey`, the first page is read through `SharedService.read`: the page saved on the
 * phone shows at once (while the list shows nothing yet) and the fresh one replaces it; later
 * pages always come from the platform.
 * `failed` is true while nothing has been delivered because the last first-page load failed or
 * was refused, so the screen can say so instead of claiming there is nothing.
 */
export class PagedScreen<T> {
  readonly list: PagedList<T>;
  readonly failed = signal(false);
  private readonly alive: () => boolean;

  constructor(
    private readonly sharedservice: SharedService,
    page: DestroyRef,
    private readonly call: PageCall<T>,
    limit = PAGE_SIZE,
    /** the saved-reply key of the first page, e.g. "getmylibrary:page=1"; none: nothing is saved */
    private readonly savedKey?: string,
  ) {
    this.alive = aliveFn(page);
    this.list = new PagedList<T>((page, limit) => this.fetch(page, limit), limit);
  }

  /** Fetches the first page (again) and replaces the list with it. */
  reload(): Promise<void> {
    return this.savedKey ? this.readFirst(this.savedKey) : this.list.reload();
  }

  /** Pull-to-refresh: fetches the first page again, then completes the refresher, also when nothing came. */
  refresh(event?: ListEvent): Promise<void> {
    return completeAfter(event, () => this.reload());
  }

  /** Appends the next page, then completes the infinite-scroll event, also when nothing came. */
  loadMore(event?: ListEvent): Promise<void> {
    return completeAfter(event, () => this.list.loadMore());
  }

  private async fetch(page: number, limit: number): Promise<ServiceReply<T[]> | undefined> {
    const reply = await this.sharedservice.request('Loading...', () => this.call(page, limit), {
      alive: this.alive,
      overlay: page === 1,
    });
    // a failed refresh keeps what was delivered before on screen
    if (page === 1 && this.alive()) this.failed.set(!reply?.status && !this.list.loaded());
    return reply;
  }

  private async readFirst(key: string): Promise<void> {
    const showFirst = this.list.startFirstPage();
    await this.sharedservice.read(
      'Loading...',
      key,
      () => this.call(1, this.list.limit),
      (reply, savedAt) => {
        // a saved page only fills an empty screen: a refresh must not swap the list for an older one
        if (savedAt !== null && this.list.loaded()) return;
        showFirst(reply);
      },
      { alive: this.alive },
    );
    if (this.alive()) this.failed.set(!this.list.loaded());
  }
}

/** The institute the student belongs to, as the platform calls need it. */
export async function instituteOf(store: SessionStore): Promise<string> {
  const institute = await store.get('institute');
  if (!institute) throw new Error('no institute in the session');
  return institute;
}
