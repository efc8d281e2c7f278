import { CHAT_MESSAGE_MAX, type ChatMessage, type NewChatMessage } from '../../../contract/live';
import { retryDelay } from './backoff';
import { ChatOutbox, type OutboxEntry } from './chat-outbox';
import {
  RealtimeListenError, RealtimePushError, type Keyed, type RealtimeDatabase, type RealtimeListRef,
} from './realtime';

/** A message as the chat box shows it. */
export interface ShownChatMessage extends ChatMessage {
  key: string;
  /** still on its way */
  sending?: boolean;
}

export interface ConversationOptions {
  /** the list: chatListPath(institute) */
  path: string;
  /** the conversation key */
  filter: string;
  /** the whole conversation to show, oldest first */
  onChange(messages: ShownChatMessage[]): void;
  /** a message the database refused; its text */
  onRefused(text: string, reason: string): void;
  /** the subscription was refused */
  onError?(error: unknown): void;
}

/** A message sent and not yet back from the database's list. */
interface Pending {
  entry: OutboxEntry;
  /** the database's key, once the push resolved */
  key?: string;
  /**
   * Before the push resolved: a record that arrived in the list with this message's sender and
   * text, taken to be this message (the list may deliver a record before its push resolves).
   */
  standIn?: string;
  inFlight: boolean;
  failures: number;
  timer?: ReturnType<typeof setTimeout>;
  /** the outbox write; removing the entry waits for it */
  stored: Promise<unknown>;
}

/** A random UUID; `crypto.randomUUID` exists only on secure pages, `getRandomValues` everywhere. */
export function newPushId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function sameMessage(record: ChatMessage, sent: NewChatMessage): boolean {
  return (
    record.user_id === sent.user_id &&
    record.user_type === sent.user_type &&
    record.student_filter === sent.student_filter &&
    record.video_id === sent.video_id &&
    record.message === sent.message
  );
}

/**
 * One student's conversation in one live class: the delivered list followed by the messages still
 * on their way. A sent message is kept in the phone's outbox until the database has it; a lost
 * connection is retried after 1, 2, 4 … 30 s (at once when the phone comes back online) with the
 * same pushId, so it is stored once.
 */
export class ChatConversation {
  private readonly list: RealtimeListRef<ChatMessage>;
  private readonly pending = new Map<string, Pending>();
  private delivered: Keyed<ChatMessage>[] = [];
  /** the keys of the last delivered list; null before the first delivery */
  private keys: Set<string> | null = null;
  private closed = false;
  private readonly stopListening: () => void;

  constructor(
    db: RealtimeDatabase,
    private readonly options: ConversationOptions,
    private readonly outbox: ChatOutbox = new ChatOutbox(),
  ) {
    this.list = db.list<ChatMessage>(options.path);
    this.stopListening = this.list
      .query('student_filter', options.filter)
      .listen((records) => this.deliver(records), (error) => this.listenFailed(error));
    if (typeof window !== 'undefined') window.addEventListener('online', this.online);
    void this.resume();
  }

  /** Sends a message: shown at once as sending, kept on the phone until the database has it. */
  send(record: NewChatMessage): void {
    if (this.closed) return;
    if (record.message.length > CHAT_MESSAGE_MAX) {
      this.options.onRefused(record.message, `A message can have at most ${CHAT_MESSAGE_MAX} characters.`);
      return;
    }
    const entry: OutboxEntry = {
      pushId: newPushId(),
      path: this.options.path,
      filter: this.options.filter,
      record: { ...record },
      typed: Date.now(),
    };
    // without IndexedDB the message still goes; it just does not outlive the app
    const pending: Pending = { entry, inFlight: false, failures: 0, stored: this.outbox.put(entry).catch(() => undefined) };
    this.pending.set(entry.pushId, pending);
    this.emit();
    this.attempt(pending);
  }

  /** Stops listening (messages still on their way stay in the outbox and go at the next open). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    if (typeof window !== 'undefined') window.removeEventListener('online', this.online);
    for (const pending of this.pending.values()) clearTimeout(pending.timer);
  }

  /** Sends what an earlier opening of this conversation left in the outbox. */
  private async resume(): Promise<void> {
    let entries: OutboxEntry[];
    try {
      entries = await this.outbox.pending(this.options.path, this.options.filter);
    } catch {
      return;
    }
    if (this.closed) return;
    const left = entries.filter((entry) => !this.pending.has(entry.pushId));
    if (left.length === 0) return;
    for (const entry of left) {
      const pending: Pending = { entry, inFlight: false, failures: 0, stored: Promise.resolve() };
      this.pending.set(entry.pushId, pending);
      this.attempt(pending);
    }
    this.emit();
  }

  private attempt(pending: Pending): void {
    if (this.closed || pending.inFlight) return;
    clearTimeout(pending.timer);
    pending.timer = undefined;
    pending.inFlight = true;
    this.list.push(pending.entry.record, pending.entry.pushId).then(
      (key) => this.pushed(pending, key),
      (error: unknown) => this.pushFailed(pending, error),
    );
  }

  private pushed(pending: Pending, key: string): void {
    pending.inFlight = false;
    pending.key = key;
    pending.failures = 0;
    this.forget(pending);
    if (this.closed || this.pending.get(pending.entry.pushId) !== pending) return;
    if (this.keys?.has(key)) this.pending.delete(pending.entry.pushId);
    this.emit();
  }

  private pushFailed(pending: Pending, error: unknown): void {
    pending.inFlight = false;
    // after close the entry stays in the outbox: the next opening sends it again and, if it is
    // refused then, tells the student on a screen that is still there
    if (this.closed || this.pending.get(pending.entry.pushId) !== pending) return;
    if (error instanceof RealtimePushError && error.failure === 'refused') {
      this.pending.delete(pending.entry.pushId);
      this.forget(pending);
      this.emit();
      this.options.onRefused(pending.entry.record.message, error.message);
      return;
    }
    pending.failures += 1;
    pending.timer = setTimeout(() => this.attempt(pending), retryDelay(pending.failures));
  }

  private forget(pending: Pending): void {
    void pending.stored.then(() => this.outbox.remove(pending.entry.pushId)).catch(() => undefined);
  }

  private readonly online = () => {
    for (const pending of this.pending.values()) if (pending.key === undefined) this.attempt(pending);
  };

  private deliver(records: Keyed<ChatMessage>[]): void {
    if (this.closed) return;
    const previous = this.keys;
    const keys = new Set(records.map((record) => record.key));
    this.delivered = records;
    this.keys = keys;
    for (const [pushId, pending] of this.pending) if (pending.key !== undefined && keys.has(pending.key)) this.pending.delete(pushId);
    if (previous) this.takeStandIns(records.filter((record) => !previous.has(record.key)));
    this.emit();
  }

  /** Matches newly arrived records of this student to messages whose push has not resolved yet. */
  private takeStandIns(arrived: Keyed<ChatMessage>[]): void {
    const claimed = new Set<string>();
    for (const pending of this.pending.values()) {
      if (pending.key !== undefined) claimed.add(pending.key);
      if (pending.standIn !== undefined) claimed.add(pending.standIn);
    }
    const fresh = arrived.filter((record) => !claimed.has(record.key));
    for (const pending of this.waiting()) {
      if (pending.key !== undefined || pending.standIn !== undefined) continue;
      const at = fresh.findIndex((record) => sameMessage(record, pending.entry.record));
      if (at < 0) continue;
      pending.standIn = fresh[at].key;
      fresh.splice(at, 1);
    }
  }

  private waiting(): Pending[] {
    return [...this.pending.values()].sort((a, b) => a.entry.typed - b.entry.typed);
  }

  private listenFailed(error: unknown): void {
    if (this.closed) return;
    // a lost connection is made again by the database itself; only a refusal ends the listen
    if (error instanceof RealtimeListenError && !error.refused) return;
    this.options.onError?.(error);
  }

  private emit(): void {
    if (this.closed) return;
    const shown: ShownChatMessage[] = this.delivered.map((record) => ({ ...record }));
    for (const pending of this.waiting()) {
      const standsIn = pending.key === undefined && pending.standIn !== undefined && !!this.keys?.has(pending.standIn);
      if (standsIn) continue;
      const { entry } = pending;
      shown.push({ ...entry.record, created: entry.typed, key: entry.pushId, sending: true });
    }
    this.options.onChange(shown);
  }
}
