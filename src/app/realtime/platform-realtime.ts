import { operationPath } from '../../../contract/operations';
import { settings } from '../../environments/environment';
import { retryDelay } from './backoff';
import {
  RealtimeListenError, RealtimePushError, type Keyed, type RealtimeDatabase, type RealtimeListRef, type RealtimeQueryRef,
} from './realtime';
import { SseParser, type SseEvent } from './sse-parser';

/** Where the student's access token is read (the session store). */
export interface TokenSource {
  ready(): Promise<void>;
  token(): string | null;
}

/** The window events the connection follows (`online`). */
export type ConnectivityEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export interface PlatformRealtimeOptions {
  store: TokenSource;
  fetch?: typeof fetch;
  /** base address of the platform; the settings' by default */
  platformUrl?: string;
  /** time after which a push counts as failed; the settings' by default */
  timeoutMs?: number;
  events?: ConnectivityEvents;
  random?: () => number;
  /** a stream silent for this long is taken as lost (the platform sends a comment every 15 s) */
  idleMs?: number;
}

/** Statuses after which a stream is not opened again: the request itself is wrong or not allowed. */
const FINAL_STREAM_STATUSES = new Set([400, 401, 403]);

async function replyMessage(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { msg?: unknown };
    if (typeof body?.msg === 'string' && body.msg) return body.msg;
  } catch {
    // not the platform's error shape: the status says enough
  }
  return `The chat service answered ${response.status}.`;
}

type PushReplyShape = { status?: unknown; msg?: unknown; data?: { key?: unknown } | null };

function parseReply(text: string): PushReplyShape | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as PushReplyShape) : null;
  } catch {
    return null;
  }
}

function byKey<T>(records: Iterable<Keyed<T>>): Keyed<T>[] {
  return [...records].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

function isKeyed<T>(value: unknown): value is Keyed<T> {
  return typeof value === 'object' && value !== null && typeof (value as { key?: unknown }).key === 'string';
}

class LostConnection extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }
}

/** What a stream needs of its database. */
interface Link {
  token(): Promise<string | null>;
  fetch: typeof fetch;
  events: ConnectivityEvents | undefined;
  random: () => number;
  idleMs: number;
}

/**
 * The platform's realtime endpoint: a server-sent event stream per query and a POST per push,
 * both with the student's token in the Authorization header (never in the address).
 */
export class PlatformRealtime implements RealtimeDatabase {
  private readonly platformUrl: string;
  private readonly timeoutMs: number;
  private readonly link: Link;

  constructor(options: PlatformRealtimeOptions) {
    const store = options.store;
    this.platformUrl = options.platformUrl ?? settings.platformUrl;
    this.timeoutMs = options.timeoutMs ?? settings.requestTimeoutMs;
    this.link = {
      token: async () => {
        await store.ready();
        return store.token();
      },
      fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      events: options.events ?? (typeof window === 'undefined' ? undefined : window),
      random: options.random ?? Math.random,
      idleMs: options.idleMs ?? 45_000,
    };
  }

  /** The list at `path` (`chats_<institute>`). */
  list<T extends object>(path: string): RealtimeListRef<T> {
    const address = this.platformUrl + operationPath('realtimeStream', { list: path });
    return {
      query: (child, value) => this.query<T>(address, child, value),
      push: (record, pushId) => this.push(address, record, pushId),
    };
  }

  private query<T>(address: string, child: string, value: string): RealtimeQueryRef<T> {
    const url = `${address}?${new URLSearchParams({ orderBy: child, equalTo: value })}`;
    return {
      listen: (onValue, onError) => {
        const stream = new StreamListener<T>(this.link, url, onValue, onError);
        stream.start();
        return () => stream.stop();
      },
    };
  }

  /** Sends one record (POST /api/realtime/:list); the same pushId is stored once. */
  private async push(address: string, record: object, pushId: string): Promise<string> {
    const token = await this.link.token();
    if (!token) throw new RealtimePushError('refused', 'You are not signed in.');
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let response: Response;
    let text: string;
    try {
      response = await this.link.fetch(address, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'Idempotency-Key': pushId,
        },
        body: JSON.stringify({ record }),
        signal: controller.signal,
      });
      text = await response.text();
    } catch {
      throw new RealtimePushError(
        'offline',
        controller.signal.aborted ? `No answer within ${this.timeoutMs} ms.` : 'The chat service could not be reached.',
      );
    } finally {
      clearTimeout(timer);
    }
    const status = response.status;
    const reply = parseReply(text);
    const msg = typeof reply?.msg === 'string' && reply.msg ? reply.msg : '';
    if (status === 408 || status === 429 || status >= 500) {
      throw new RealtimePushError('offline', msg || `The chat service answered ${status}.`);
    }
    if (status >= 400) throw new RealtimePushError('refused', msg || `The chat service refused the message (${status}).`);
    if (reply?.status === false) throw new RealtimePushError('refused', msg || 'The chat service refused the message.');
    const key = reply?.data?.key;
    // a 2xx that is not the platform's answer (a captive portal's page, a proxy): the message did
    // not reach the platform, so it is sent again later
    if (reply?.status !== true || typeof key !== 'string' || !key) {
      throw new RealtimePushError('offline', 'The chat service sent an unexpected answer.');
    }
    return key;
  }
}

/**
 * One open query: keeps the records by key and delivers the whole sorted result on the snapshot
 * and on each added record. A lost stream is opened again after 1, 2, 4 … 30 s (at once when the
 * window comes back online), and its new snapshot replaces the result.
 */
class StreamListener<T> {
  private records = new Map<string, Keyed<T>>();
  private controller: AbortController | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private stopped = false;

  constructor(
    private readonly link: Link,
    private readonly url: string,
    private readonly onValue: (records: Keyed<T>[]) => void,
    private readonly onError: ((error: unknown) => void) | undefined,
  ) {}

  start(): void {
    this.link.events?.addEventListener('online', this.online);
    void this.connect();
  }

  stop(): void {
    this.stopped = true;
    this.link.events?.removeEventListener('online', this.online);
    clearTimeout(this.timer);
    this.controller?.abort();
    this.controller = undefined;
  }

  // the connection may have died unnoticed while the phone was offline: open a fresh one now
  private readonly online = () => {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.controller?.abort();
    void this.connect();
  };

  private async connect(): Promise<void> {
    const controller = new AbortController();
    this.controller = controller;
    try {
      const token = await this.link.token();
      if (this.controller !== controller) return;
      if (!token) return this.refuse(401, 'You are not signed in.');
      const response = await this.link.fetch(this.url, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: controller.signal,
      });
      if (this.controller !== controller) return;
      if (!response.ok) {
        if (FINAL_STREAM_STATUSES.has(response.status)) return this.refuse(response.status, await replyMessage(response));
        throw new LostConnection(`The chat stream answered ${response.status}.`, response.status);
      }
      const type = response.headers.get('content-type') ?? '';
      if (!response.body || !type.includes('text/event-stream')) throw new LostConnection('The chat stream sent no events.');
      await this.read(response.body, controller);
      throw new LostConnection('The chat stream ended.');
    } catch (error) {
      if (this.stopped || this.controller !== controller) return;
      controller.abort();
      this.lost(error);
    }
  }

  private async read(body: ReadableStream<Uint8Array>, controller: AbortController): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const parser = new SseParser();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => controller.abort(), this.link.idleMs);
    };
    const abort = () => void reader.cancel().catch(() => undefined);
    controller.signal.addEventListener('abort', abort);
    try {
      arm();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || controller.signal.aborted) break;
        arm();
        for (const event of parser.feed(decoder.decode(value, { stream: true }))) this.handle(event);
      }
      if (controller.signal.aborted) throw new LostConnection('The chat stream went silent.');
    } finally {
      clearTimeout(idle);
      controller.signal.removeEventListener('abort', abort);
    }
  }

  private handle(event: SseEvent): void {
    if (this.stopped) return;
    if (event.event === 'snapshot') {
      const body = JSON.parse(event.data) as { records?: unknown };
      if (!Array.isArray(body?.records)) throw new LostConnection('The chat stream sent a bad snapshot.');
      this.records = new Map(body.records.filter(isKeyed<T>).map((record) => [record.key, record]));
      this.failures = 0;
      this.onValue(byKey(this.records.values()));
    } else if (event.event === 'added') {
      const record: unknown = JSON.parse(event.data);
      if (!isKeyed<T>(record)) throw new LostConnection('The chat stream sent a bad record.');
      this.records.set(record.key, record);
      this.onValue(byKey(this.records.values()));
    }
  }

  private refuse(status: number, message: string): void {
    this.stop();
    this.onError?.(new RealtimeListenError(true, message, status));
  }

  private lost(error: unknown): void {
    this.failures += 1;
    const status = error instanceof LostConnection ? error.status : 0;
    const message = error instanceof Error && error.message ? error.message : 'The chat stream was lost.';
    this.timer = setTimeout(() => void this.connect(), retryDelay(this.failures, this.link.random));
    this.onError?.(new RealtimeListenError(false, message, status));
  }
}
