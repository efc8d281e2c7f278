import { InjectionToken, Injector, inject } from '@angular/core';

/** A record as a list delivers it: the stored fields and the record's key. */
export type Keyed<T> = T & { key: string };

/** Why a push did not reach the database. */
export type PushFailure =
  /** the database refused the record (rules, size, not signed in): sending again will not help */
  | 'refused'
  /** the database could not be reached; the push is kept and sent when the connection returns */
  | 'offline';

/** A push that did not succeed. */
export class RealtimePushError extends Error {
  constructor(
    readonly failure: PushFailure,
    message: string,
  ) {
    super(message);
    this.name = 'RealtimePushError';
  }
}

/** A query of a list: ordered by one child, equal to one value. */
export interface RealtimeQueryRef<T> {
  /**
   * Delivers the whole result, sorted by record key, now and on every change, each record with
   * its key. `onError` hears of a refused or lost subscription (the implementation reconnects
   * by itself after a lost one). Returns the way to stop listening.
   */
  listen(onValue: (records: Keyed<T>[]) => void, onError?: (error: unknown) => void): () => void;
}

/** A list at a path of the realtime database. */
export interface RealtimeListRef<T> {
  /** The records whose child `child` equals `value`. */
  query(child: string, value: string): RealtimeQueryRef<T>;
  /**
   * Pushes a new record under a fresh, time-ordered key; the database sets its `created` time.
   * Resolves with the key once the database has the record; fails with RealtimePushError.
   * `pushId` names this push: the same push sent again (after a lost connection) is stored once.
   */
  push(record: Omit<T, 'created'>, pushId: string): Promise<string>;
}

/** The realtime database the live chat runs on. */
export interface RealtimeDatabase {
  list<T extends object>(path: string): RealtimeListRef<T>;
}

/** A listen that ended: the database refused it, or the connection was lost (and is being re-made). */
export class RealtimeListenError extends Error {
  constructor(
    /** true when the database refused the subscription: it will not be tried again */
    readonly refused: boolean,
    message: string,
    /** the HTTP status of the refusal (platform endpoint); 0 when there was none */
    readonly status = 0,
  ) {
    super(message);
    this.name = 'RealtimeListenError';
  }
}

/**
 * Opens the realtime database of this build (Firebase when a project is configured, else the
 * platform's own). Each call answers the same database; its code is loaded on the first call,
 * and a failed load is tried again on the next call.
 */
export const REALTIME_DATABASE = new InjectionToken<() => Promise<RealtimeDatabase>>('realtime database', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    let opening: Promise<RealtimeDatabase> | undefined;
    return () => {
      if (!opening) {
        const attempt = import('./open').then((m) => m.openRealtime(injector));
        opening = attempt;
        attempt.catch(() => {
          if (opening === attempt) opening = undefined;
        });
      }
      return opening;
    };
  },
});
