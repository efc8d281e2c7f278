import type { DBSchema, IDBPDatabase, OpenDBCallbacks, openDB } from 'idb';

/** Where `openDB` comes from: by default `idb` is fetched with the first use. */
export type OpenDbLoader = () => Promise<typeof openDB>;

const fetchIdb: OpenDbLoader = () => import('idb').then((idb) => idb.openDB);

/**
 * One IndexedDB database of the app, opened on first use and kept open. It is opened again on the
 * next use after a failed open, after another tab asked for a newer version (this copy closes so
 * that the upgrade can go on), or after the browser closed it.
 */
export class DatabaseOpener<S extends DBSchema> {
  private opening?: Promise<IDBPDatabase<S>>;

  constructor(
    private readonly name: string,
    private readonly version: number,
    private readonly upgrade: NonNullable<OpenDBCallbacks<S>['upgrade']>,
    private readonly load: OpenDbLoader = fetchIdb,
  ) {}

  /** The open database; rejects when IndexedDB is missing or refuses. */
  db(): Promise<IDBPDatabase<S>> {
    this.opening ??= this.load().then((open) =>
      open<S>(this.name, this.version, {
        upgrade: this.upgrade,
        blocking: () => this.close(),
        terminated: () => (this.opening = undefined),
      }),
    );
    const opening = this.opening;
    opening.catch(() => {
      if (this.opening === opening) this.opening = undefined;
    });
    return opening;
  }

  /** Closes the database; the next use opens it again. */
  close(): void {
    const opening = this.opening;
    this.opening = undefined;
    void opening?.then((db) => db.close()).catch(() => undefined);
  }
}
