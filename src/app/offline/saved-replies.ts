import { Injectable, inject } from '@angular/core';
import type { DBSchema, IDBPDatabase } from 'idb';
import type { ServiceReply } from '../../../contract/records';
import { isServiceReply } from '../services/platform-call';
import { SessionStore } from '../services/session-store';
import { DatabaseOpener } from '../services/idb-opener';

/** A reply kept on the phone, with the time (ms) it was saved. */
export interface SavedReply<T> {
  reply: T;
  savedAt: number;
}

interface SavedRecord {
  sid: string;
  key: string;
  reply: unknown;
  savedAt: number;
}

interface SavedSchema extends DBSchema {
  replies: { key: [string, string]; value: SavedRecord; indexes: { by_age: [string, number] } };
}

export const SAVED_REPLIES_DB_NAME = 'saved-replies';
const SAVED_REPLIES_DB_VERSION = 1;
/** Records kept per student; the oldest go first, so the phone never fills up. */
export const SAVED_REPLIES_PER_STUDENT = 300;
/** A reply larger than this (in characters of JSON) is not kept. */
export const SAVED_REPLY_MAX_CHARS = 1_000_000;

function ageRange(sid: string): IDBKeyRange {
  return IDBKeyRange.bound([sid, -Infinity], [sid, Infinity]);
}

function fitsLimit(reply: unknown): boolean {
  try {
    return JSON.stringify(reply).length <= SAVED_REPLY_MAX_CHARS;
  } catch {
    return false;
  }
}

/**
 * The last successful reply of each reading screen, kept on the phone per student (IndexedDB
 * "saved-replies", records keyed by [student sid, key]). Only the signed-in student's records are
 * ever read. Every operation is best effort: without IndexedDB, or when it refuses, nothing is
 * saved or found and no failure escapes.
 */
@Injectable({ providedIn: 'root' })
export class SavedReplies {
  private readonly store = inject(SessionStore);
  /** one more at every clearAll: a write begun before it is not made */
  private era = 0;

  private readonly opener = new DatabaseOpener<SavedSchema>(SAVED_REPLIES_DB_NAME, SAVED_REPLIES_DB_VERSION, (db, oldVersion) => {
    if (oldVersion < 1) db.createObjectStore('replies', { keyPath: ['sid', 'key'] }).createIndex('by_age', ['sid', 'savedAt']);
  });

  private db(): Promise<IDBPDatabase<SavedSchema>> {
    return this.opener.db();
  }

  /** The signed-in student's sid, or null when nobody is signed in. */
  async student(): Promise<string | null> {
    return (await this.store.get('sid').catch(() => null)) || null;
  }

  /** The signed-in student's saved reply of `key`, or undefined. */
  async get<T extends ServiceReply<unknown>>(key: string): Promise<SavedReply<T> | undefined> {
    try {
      const sid = await this.student();
      if (!sid) return undefined;
      const record = await (await this.db()).get('replies', [sid, key]);
      if (!record || !isServiceReply(record.reply) || record.reply.status !== true) return undefined;
      return { reply: record.reply as T, savedAt: record.savedAt };
    } catch {
      return undefined;
    }
  }

  /**
   * Keeps `reply` as the signed-in student's saved reply of `key` (only a reply with `status`
   * true). `forStudent` is the sid the reply was asked for: when another student (or nobody) is
   * signed in by now, nothing is kept. Resolves true when it was saved.
   */
  async put<T extends ServiceReply<unknown>>(key: string, reply: T, forStudent?: string | null): Promise<boolean> {
    if (!isServiceReply(reply) || reply.status !== true || !fitsLimit(reply)) return false;
    const era = this.era;
    try {
      const sid = await this.student();
      if (!sid || (forStudent !== undefined && forStudent !== sid)) return false;
      const db = await this.db();
      // a sign-out since this write began: the reply belongs to a session that is over
      if (era !== this.era) return false;
      const tx = db.transaction('replies', 'readwrite');
      const work = (async () => {
        await tx.store.put({ sid, key, reply, savedAt: Date.now() });
        const index = tx.store.index('by_age');
        let extra = (await index.count(ageRange(sid))) - SAVED_REPLIES_PER_STUDENT;
        if (extra <= 0) return;
        // the index runs from the oldest record of the student to the newest
        let cursor = await index.openCursor(ageRange(sid));
        while (cursor && extra-- > 0) {
          await cursor.delete();
          cursor = await cursor.continue();
        }
      })();
      await Promise.all([work, tx.done]);
      return true;
    } catch {
      return false;
    }
  }

  /** Removes every saved reply of every student (the session has ended). */
  async clearAll(): Promise<void> {
    this.era++;
    try {
      await (await this.db()).clear('replies');
    } catch {
      // nothing could be saved without a working database either
    }
  }
}
