import { signal } from '@angular/core';
import type { ServiceReply } from '../../../contract/records';

/** Fetches one page (1-based) of `limit` items; undefined when the request failed. */
export type PageFetch<T> = (page: number, limit: number) => Promise<ServiceReply<T[]> | undefined>;

/**
 * A list the platform delivers page by page. `reload` fetches the first page again (creation,
 * pull-to-refresh) and replaces the list; `loadMore` appends the next page. A page that comes
 * back shorter than `limit` ends the list: `done` turns true and `loadMore` asks no more.
 * A refused or failed page changes nothing.
 */
export class PagedList<T> {
  readonly items = signal<T[]>([]);
  /** true once a first page has arrived: empty rows are shown only then */
  readonly loaded = signal(false);
  /** true when the last page has arrived */
  readonly done = signal(false);
  private page = 0;
  private generation = 0;

  constructor(
    private readonly fetch: PageFetch<T>,
    readonly limit = 10,
  ) {}

  /** Loads the first page again and replaces the list with it. */
  async reload(): Promise<void> {
    const showFirst = this.startFirstPage();
    const reply = await this.fetch(1, this.limit);
    if (reply) showFirst(reply);
  }

  /**
   * Starts a new load of the first page and gives the function that puts a delivered first page
   * in place of the list. It may be called more than once (a saved page, then the fresh one); it
   * does nothing with a refused page, or once a newer load has started.
   */
  startFirstPage(): (reply: ServiceReply<T[]>) => void {
    const generation = ++this.generation;
    return (reply) => {
      if (generation !== this.generation || !reply?.status) return;
      const list = Array.isArray(reply.data) ? reply.data : [];
      this.items.set(list);
      this.page = 1;
      this.done.set(list.length < this.limit);
      this.loaded.set(true);
    };
  }

  /** Appends the next page, unless the list has ended. */
  async loadMore(): Promise<void> {
    if (this.done() || !this.loaded()) return;
    const generation = this.generation;
    const next = this.page + 1;
    const reply = await this.fetch(next, this.limit);
    // a reload in the meantime owns the list now
    if (generation !== this.generation || !reply?.status) return;
    const list = Array.isArray(reply.data) ? reply.data : [];
    this.items.update((items) => [...items, ...list]);
    this.page = next;
    this.done.set(list.length < this.limit);
  }
}
