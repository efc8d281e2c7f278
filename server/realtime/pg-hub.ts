import { sql } from 'kysely';
import pg from 'pg';
import { chatListPath, type KeyedChatMessage } from '../../contract/index.js';
import { postgresConfig } from '../db/dialect.js';
import type { Db } from '../db/index.js';
import { findChatMessage, listAfter, listHead } from '../db/repositories/live.js';
import { InProcessChatHub, type ChatHub, type ChatListener, type Unsubscribe } from './hub.js';

/** PostgreSQL refuses notices of 8000 bytes and more; a record that large is sent as its key. */
export const NOTICE_LIMIT = 7900;
const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 5000;
/** A subscription that cannot be made live within this time fails (the client reconnects later). */
export const SUBSCRIBE_TIMEOUT_MS = 10_000;
const LIST_PREFIX = chatListPath('');

/** What a notice carries: the record itself, or only its key when the record is too large. */
interface Notice {
  r?: KeyedChatMessage;
  k?: string;
}

interface ListState {
  /** subscriptions of this process to the list */
  count: number;
  /** LISTEN acknowledged and `lastKey` read at least once */
  live: boolean;
  /** the newest key handed to this process's listeners */
  lastKey: string;
  /** notices held back while the list catches up after a lost connection */
  held: Notice[] | null;
  /** waiting for the list to be live */
  waiting: { resolve: () => void; reject: (error: Error) => void }[];
}

/** The notice of a record, as small as PostgreSQL allows. */
export function noticeOf(record: KeyedChatMessage): string {
  const full = JSON.stringify({ r: record } satisfies Notice);
  return Buffer.byteLength(full) < NOTICE_LIMIT ? full : JSON.stringify({ k: record.key } satisfies Notice);
}

/**
 * The chat hub of instances that share one PostgreSQL database. A stored record is announced with
 * NOTIFY on its list's channel inside the transaction that stores it, so every instance hears it
 * once it is committed, in commit order, which (the list's row being held while a key is made) is
 * key order. Each instance LISTENs on one connection of its own to the lists its streams follow and
 * hands what it hears to its listeners. When that connection drops, it connects again, LISTENs
 * again and reads from the table what was stored meanwhile, so nothing is missed or sent twice.
 */
export class PgChatHub implements ChatHub {
  private readonly local: InProcessChatHub;
  private readonly lists = new Map<string, ListState>();
  private client: pg.Client | undefined;
  private connecting: Promise<void> | undefined;
  private closed = false;
  /** notices and catch-ups are handled one after another, in the order they came */
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly url: string,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {
    this.local = new InProcessChatHub(onError);
  }

  subscribe(list: string, conversation: string, listener: ChatListener): Promise<Unsubscribe> {
    return this.add(list, () => this.local.subscribe(list, conversation, listener));
  }

  subscribeList(list: string, listener: ChatListener): Promise<Unsubscribe> {
    return this.add(list, () => this.local.subscribeList(list, listener));
  }

  async announce(trx: Db, list: string, record: KeyedChatMessage): Promise<void> {
    await sql`select pg_notify(${list}, ${noticeOf(record)})`.execute(trx);
  }

  async publish(): Promise<void> {
    // this instance hears its own notice like every other one
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const state of this.lists.values()) for (const waiter of state.waiting.splice(0)) waiter.reject(new Error('the chat hub is closed'));
    this.lists.clear();
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
    await this.work;
  }

  /** How many lists this instance listens to; for tests and diagnostics. */
  get listening(): number {
    return this.lists.size;
  }

  private async add(list: string, subscribe: () => Promise<Unsubscribe>): Promise<Unsubscribe> {
    if (this.closed) throw new Error('the chat hub is closed');
    let state = this.lists.get(list);
    if (!state) {
      state = { count: 0, live: false, lastKey: '', held: null, waiting: [] };
      this.lists.set(list, state);
      if (this.client) void this.listen(this.client, list, state);
      else this.connect();
    }
    state.count += 1;
    try {
      if (!state.live) await this.untilLive(state);
    } catch (error) {
      this.release(list, state);
      throw error;
    }
    const unsubscribe = await subscribe();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      unsubscribe();
      this.release(list, state);
    };
  }

  private untilLive(state: ListState): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const at = state.waiting.indexOf(waiter);
        if (at >= 0) state.waiting.splice(at, 1);
        reject(new Error('the chat hub could not listen to the database in time'));
      }, SUBSCRIBE_TIMEOUT_MS);
      timer.unref();
      const waiter = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (error: Error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      state.waiting.push(waiter);
    });
  }

  private release(list: string, state: ListState): void {
    state.count -= 1;
    if (state.count > 0 || this.lists.get(list) !== state) return;
    this.lists.delete(list);
    this.client?.query(`UNLISTEN ${pg.escapeIdentifier(list)}`).catch(() => undefined);
  }

  /** Opens the listening connection (again), with growing pauses while the database cannot be reached. */
  private connect(): void {
    this.connecting ??= (async () => {
      let pause = RETRY_FIRST_MS;
      while (!this.closed) {
        const client = new pg.Client({ ...postgresConfig(this.url), keepAlive: true });
        client.on('notification', (message) => this.heard(message.channel, message.payload));
        client.on('error', (error) => this.lost(client, error));
        client.on('end', () => this.lost(client));
        try {
          await client.connect();
        } catch (error) {
          this.onError(error);
          await client.end().catch(() => undefined);
          await new Promise((resolve) => setTimeout(resolve, pause).unref());
          pause = Math.min(pause * 2, RETRY_MAX_MS);
          continue;
        }
        if (this.closed) {
          await client.end().catch(() => undefined);
          break;
        }
        this.client = client;
        for (const [list, state] of this.lists) void this.listen(client, list, state);
        break;
      }
    })().finally(() => {
      this.connecting = undefined;
    });
  }

  private lost(client: pg.Client, error?: Error): void {
    if (client !== this.client) return;
    this.client = undefined;
    if (this.closed) return;
    this.onError(error ?? new Error('the chat hub lost its database connection'));
    void client.end().catch(() => undefined);
    // a list that was live catches up once it listens again; until then its notices wait
    for (const state of this.lists.values()) if (state.live) state.held ??= [];
    this.connect();
  }

  /** LISTENs to a list on this connection; then the list is live (first time) or catches up (after a lost connection). */
  private async listen(client: pg.Client, list: string, state: ListState): Promise<void> {
    try {
      await client.query(`LISTEN ${pg.escapeIdentifier(list)}`);
    } catch {
      // the connection failed: the next one listens again
      return;
    }
    if (this.lists.get(list) !== state || client !== this.client) return;
    this.enqueue(async () => {
      if (this.lists.get(list) !== state) return;
      if (state.live) await this.catchUp(list, state);
      else {
        const head = await listHead(this.db, list);
        if (head > state.lastKey) state.lastKey = head;
        state.live = true;
      }
      for (const waiter of state.waiting.splice(0)) waiter.resolve();
    });
  }

  /** Hands over what was stored after the last key handed over, then the notices held meanwhile. */
  private async catchUp(list: string, state: ListState): Promise<void> {
    try {
      for (const record of await listAfter(this.db, list.slice(LIST_PREFIX.length), state.lastKey)) this.deliver(list, state, record);
    } catch (error) {
      this.onError(error);
    } finally {
      const held = state.held ?? [];
      state.held = null;
      for (const notice of held) await this.take(list, state, notice);
    }
  }

  private heard(list: string, payload: string | undefined): void {
    this.enqueue(async () => {
      const state = this.lists.get(list);
      if (!state || !payload) return;
      const notice = JSON.parse(payload) as Notice;
      if (state.held) state.held.push(notice);
      else await this.take(list, state, notice);
    });
  }

  private async take(list: string, state: ListState, notice: Notice): Promise<void> {
    const record = notice.r ?? (notice.k ? await findChatMessage(this.db, notice.k) : undefined);
    if (record) this.deliver(list, state, record);
  }

  private deliver(list: string, state: ListState, record: KeyedChatMessage): void {
    if (record.key <= state.lastKey) return;
    state.lastKey = record.key;
    void this.local.publish(list, record);
  }

  private enqueue(task: () => Promise<void>): void {
    this.work = this.work.then(task).catch((error: unknown) => this.onError(error));
  }
}
