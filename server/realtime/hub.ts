import type { KeyedChatMessage } from '../../contract/index.js';
import type { Db } from '../db/index.js';

/** Hears the records pushed to what it subscribed to. */
export type ChatListener = (record: KeyedChatMessage) => void;

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * Fans new chat records out to the open streams. Subscriptions resolve once they are live, so a
 * caller that subscribes first and reads the stored conversation afterwards misses nothing; the
 * hub across instances (PostgreSQL LISTEN/NOTIFY) keeps that promise by resolving after its LISTEN
 * has been acknowledged.
 *
 * A record is handed over in two steps: `announce` inside the transaction that stores it (a hub
 * across processes sends its notice there, so notices go out when, and in the order, the records
 * are committed), then `publish` once it is committed (a hub of one process delivers then).
 */
export interface ChatHub {
  /** Records of one conversation of a list (`student_filter` equal to `conversation`). */
  subscribe(list: string, conversation: string, listener: ChatListener): Promise<Unsubscribe>;
  /** Every record of a list: the institute's side. */
  subscribeList(list: string, listener: ChatListener): Promise<Unsubscribe>;
  /** Inside the transaction that stores a record of the list. */
  announce(trx: Db, list: string, record: KeyedChatMessage): Promise<void>;
  /** After the record is committed: hands it to the subscribers of its conversation and of its list. */
  publish(list: string, record: KeyedChatMessage): Promise<void>;
  /** Lets go of what the hub holds (connections); subscriptions end. */
  close(): Promise<void>;
}

/** The hub of one service process: listeners in memory, delivered synchronously. */
export class InProcessChatHub implements ChatHub {
  private readonly channels = new Map<string, Set<ChatListener>>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => undefined) {}

  async subscribe(list: string, conversation: string, listener: ChatListener): Promise<Unsubscribe> {
    return this.add(`${list}\n${conversation}`, listener);
  }

  async subscribeList(list: string, listener: ChatListener): Promise<Unsubscribe> {
    return this.add(`${list}\n`, listener);
  }

  async announce(): Promise<void> {
    // listeners live in this process: nothing to tell anyone before the commit
  }

  async publish(list: string, record: KeyedChatMessage): Promise<void> {
    for (const channel of [`${list}\n${record.student_filter}`, `${list}\n`]) {
      for (const listener of [...(this.channels.get(channel) ?? [])]) {
        try {
          listener(record);
        } catch (error) {
          // one broken stream must not keep the record from the others
          this.onListenerError(error);
        }
      }
    }
  }

  async close(): Promise<void> {
    // nothing but memory is held; open streams end on their own
  }

  /** How many listeners are subscribed in all; for tests and diagnostics. */
  get size(): number {
    let total = 0;
    for (const listeners of this.channels.values()) total += listeners.size;
    return total;
  }

  private add(channel: string, listener: ChatListener): Unsubscribe {
    let listeners = this.channels.get(channel);
    if (!listeners) {
      listeners = new Set();
      this.channels.set(channel, listeners);
    }
    // a wrapper, so that the same function subscribed twice is two subscriptions
    const entry: ChatListener = (record) => listener(record);
    listeners.add(entry);
    return () => {
      const current = this.channels.get(channel);
      if (!current?.delete(entry)) return;
      if (current.size === 0) this.channels.delete(channel);
    };
  }
}
