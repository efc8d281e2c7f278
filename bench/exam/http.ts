import { Agent, request, type ClientRequest, type IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';

/** A request cut on purpose: the simulated phone lost its connection. */
export class CutError extends Error {
  constructor() {
    super('connection lost (simulated)');
  }
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no reply within ${ms} ms`);
  }
}

export interface Reply {
  status: number;
  body: string;
  ms: number;
}

export interface CallOptions {
  agent: Agent;
  timeoutMs: number;
  headers?: Record<string, string>;
  /** told the request while it is open, and again (with `false`) once it has settled */
  track?: (req: ClientRequest, open: boolean) => void;
  /** called once the whole request has been handed to the socket */
  onSent?: (req: ClientRequest) => void;
}

/** Sends one JSON request and answers its status, body and time from start to the last byte of the reply. */
export function call(base: string, method: string, path: string, body: unknown, options: CallOptions): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string | number> = { accept: 'application/json', ...options.headers };
    if (payload !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(payload);
    }
    const started = performance.now();
    let settled = false;
    const req = request(`${base}${path}`, { method, agent: options.agent, headers }, (res: IncomingMessage) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => finish(null, { status: res.statusCode ?? 0, body: text, ms: performance.now() - started }));
      res.on('error', (error) => finish(error));
    });
    const timer = setTimeout(() => req.destroy(new TimeoutError(options.timeoutMs)), options.timeoutMs);
    const finish = (error: Error | null, reply?: Reply) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.track?.(req, false);
      if (error) reject(error);
      else resolve(reply!);
    };
    req.on('error', (error) => finish(error));
    if (options.onSent) req.on('finish', () => options.onSent!(req));
    options.track?.(req, true);
    req.end(payload);
  });
}

/** The error kind of a failed request: 'cut' (simulated), 'timeout' or 'network'. */
export function failureKind(error: unknown): 'cut' | 'timeout' | 'network' {
  if (error instanceof CutError) return 'cut';
  if (error instanceof TimeoutError) return 'timeout';
  return 'network';
}

/**
 * Opens a server-sent event stream on a connection of its own and hands on each event; `onEnd`
 * hears the stream closing (not when closed by the returned function).
 */
export function openStream(
  url: string, headers: Record<string, string>, onEvent: (event: string, data: unknown) => void, onEnd: (why: string) => void,
): Promise<() => void> {
  return new Promise((resolve, reject) => {
    let closing = false;
    const req = request(url, { agent: false, headers: { accept: 'text/event-stream', ...headers } }, (res: IncomingMessage) => {
      if (res.statusCode !== 200) {
        reject(new Error(`stream answered ${res.statusCode}`));
        res.resume();
        return;
      }
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          let event = 'message';
          let data = '';
          for (const line of block.split('\n')) {
            if (line.startsWith('event: ')) event = line.slice(7);
            else if (line.startsWith('data: ')) data += line.slice(6);
          }
          if (data) onEvent(event, JSON.parse(data));
        }
      });
      res.on('close', () => {
        if (!closing) onEnd('closed by the service');
      });
      resolve(() => {
        closing = true;
        req.destroy();
      });
    });
    req.on('error', (error) => {
      if (!closing) reject(error);
    });
    req.end();
  });
}
