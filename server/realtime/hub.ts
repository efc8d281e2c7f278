import type { KeyedChatMessage } from '../../contract/index.js';

/** Hears the records pushed to what it subscribed to. */
export type ChatListener = (record: KeyedChatMessage) => void;

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * Fans new chat records out to the open streams. Subscriptions resolve once they are live, so a
 * caller that subscribes first and reads the stored conversation afterwards misses nothing; an
 * implementation across processes (PostgreSQL LISTEN/NOTIFY) keeps that promise by resolving
 * after its LISTEN has been acknowledged.
 */
export interface ChatHub {
  /** Records of one conversation of a list (`student_filter` equal to `conversation`). */
  subscribe(list: string, conversation: string, listener: ChatListener): Promise<Unsubscribe>;
  /** Every record of a list: the institute's side. */
  subscribeList(list: string, listener: ChatListener): Promise<Unsubscribe>;
  /** Hands a stored record to the subscribers of its conversation and of its list. */
  publish(list: string, record: KeyedChatMessage): Promise<void>;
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
