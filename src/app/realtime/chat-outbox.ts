import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { DatabaseOpener } from '../services/idb-opener';
import type { NewChatMessage } from '../../../contract/live';

/** A message kept on the phone until the realtime database has it. */
export interface OutboxEntry {
  /** names the push for its whole life, so that sending it again stores it once */
  pushId: string;
  /** the list it goes to (`chats_<institute>`) */
  path: string;
  /** the conversation key */
  filter: string;
  record: NewChatMessage;
  /** when the student sent it, by the phone's clock (only for showing it while it is on its way) */
  typed: number;
}

interface OutboxSchema extends DBSchema {
  messages: { key: string; value: OutboxEntry; indexes: { by_filter: string } };
}

export const CHAT_OUTBOX_DB_NAME = 'chat-outbox';
const CHAT_OUTBOX_DB_VERSION = 1;

/**
 * The phone's IndexedDB store of chat messages on their way ("chat-outbox"), keyed by pushId:
 * what is left in it after a killed app goes at the next opening of its conversation.
 * Every operation rejects when IndexedDB is missing or refuses.
 */
export class ChatOutbox {
  private readonly opener = new DatabaseOpener<OutboxSchema>(CHAT_OUTBOX_DB_NAME, CHAT_OUTBOX_DB_VERSION, (db, oldVersion) => {
    if (oldVersion < 1) db.createObjectStore('messages', { keyPath: 'pushId' }).createIndex('by_filter', 'filter');
  }, async () => openDB);

  private db(): Promise<IDBPDatabase<OutboxSchema>> {
    return this.opener.db();
  }

  /** Keeps a message until `remove`. */
  async put(entry: OutboxEntry): Promise<void> {
    await (await this.db()).put('messages', entry);
  }

  /** Forgets a message the database has (or refused). */
  async remove(pushId: string): Promise<void> {
    await (await this.db()).delete('messages', pushId);
  }

  /** The messages still on their way in one conversation of one list, oldest first. */
  async pending(path: string, filter: string): Promise<OutboxEntry[]> {
    const entries = await (await this.db()).getAllFromIndex('messages', 'by_filter', filter);
    return entries.filter((entry) => entry.path === path).sort((a, b) => a.typed - b.typed);
  }
}
