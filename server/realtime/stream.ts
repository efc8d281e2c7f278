import type { FastifyReply } from 'fastify';
import type { KeyedChatMessage, RealtimeStreamEvent } from '../../contract/index.js';
import type { ChatListener, Unsubscribe } from './hub.js';

export const PING_MS = 15_000;
export const RETRY_MS = 3000;
/** Unsent bytes a stream may hold before it is dropped; the client reconnects and gets a snapshot. */
export const MAX_BUFFERED_BYTES = 1024 * 1024;

/** What a stream delivers: a subscription, and optionally the stored records to start with. */
export interface StreamSource {
  subscribe(listener: ChatListener): Promise<Unsubscribe>;
  /** The whole query result, sent first as `snapshot`; without it the stream sends `added` only. */
  snapshot?(): Promise<KeyedChatMessage[]>;
  /** Checked at every ping; false ends the stream (a session that ended meanwhile). */
  stillAllowed?(): Promise<boolean>;
}

/** The open streams of a service, ended together when it shuts down. */
export class OpenStreams {
  private readonly streams = new Set<() => void>();

  add(end: () => void): () => void {
    this.streams.add(end);
    return () => this.streams.delete(end);
  }

  get size(): number {
    return this.streams.size;
  }

  endAll(): void {
    for (const end of [...this.streams]) end();
  }
}

function frame(event: RealtimeStreamEvent, data: unknown): string {
  // JSON.stringify escapes line breaks, so the data is always a single line
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * Answers a request with a server-sent event stream. It subscribes before reading the snapshot and
 * holds back what arrives meanwhile, then sends only records with a key above the last one sent:
 * nothing pushed in between is lost or sent twice, and records go out in key order.
 */
export async function openEventStream(reply: FastifyReply, source: StreamSource, open: OpenStreams, pingMs = PING_MS): Promise<void> {
  let lastKey = '';
  let held: KeyedChatMessage[] | undefined = [];
  let write: (chunk: string) => void = () => undefined;
  const deliver = (record: KeyedChatMessage) => {
    if (record.key <= lastKey) return;
    lastKey = record.key;
    write(frame('added', record));
  };
  const unsubscribe = await source.subscribe((record) => (held ? held.push(record) : deliver(record)));
  let snapshot: KeyedChatMessage[] | undefined;
  try {
    snapshot = source.snapshot ? await source.snapshot() : undefined;
  } catch (error) {
    unsubscribe();
    throw error;
  }

  // From here on the reply is written by hand; Fastify's own send (and compression) stays out.
  reply.hijack();
  const raw = reply.raw;
  const headers: Record<string, string | number | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value as string | number | string[];
  raw.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store, no-transform',
    'x-accel-buffering': 'no',
  });
  const socket = raw.socket;
  socket?.setNoDelay(true);

  let ended = false;
  let ping: NodeJS.Timeout | undefined;
  let forget: () => void = () => undefined;
  const end = () => {
    if (ended) return;
    ended = true;
    unsubscribe();
    if (ping) clearInterval(ping);
    forget();
    // The connection goes with the stream (also when the client went first and left it
    // half-open), so that a closing server never waits for it.
    if (raw.writableEnded || raw.destroyed) return void socket?.destroy();
    raw.end(() => socket?.destroy());
    // a client that reads nothing never lets the end through
    setTimeout(() => socket?.destroy(), 1000).unref();
  };
  write = (chunk) => {
    if (ended) return;
    raw.write(chunk);
    // a reader that stopped reading is dropped rather than buffered without end
    if (raw.writableLength > MAX_BUFFERED_BYTES) {
      end();
      raw.destroy();
    }
  };
  forget = open.add(end);
  // the response's close, not the request's: a request closes as soon as it has been read
  raw.on('close', end);
  if (raw.destroyed) return end();

  write(`retry: ${RETRY_MS}\n\n`);
  if (snapshot) {
    write(frame('snapshot', { records: snapshot }));
    if (snapshot.length > 0) lastKey = snapshot[snapshot.length - 1].key;
  }
  const pending = held;
  held = undefined;
  for (const record of pending) deliver(record);

  ping = setInterval(() => {
    write(': ping\n\n');
    if (!source.stillAllowed) return;
    source.stillAllowed().then(
      (allowed) => {
        if (!allowed) end();
      },
      () => undefined,
    );
  }, pingMs);
  ping.unref();
}
