/*
 * Drives `PlatformRealtime` through a fake `fetch`, with `setTimeout` and `clearTimeout` under the
 * tests' control. Requests are noted in `requests` and then handed to the current `answer`: the
 * default one opens a new entry in `streams`, which the test feeds with event text or breaks off,
 * while other tests swap in plain replies or failures. `listen()` starts one query and gathers
 * what reaches its callbacks in `values` and `errors`. Streams are read over several promise
 * steps, so tests move the clock, often by 0 ms through `flush()`, before they look at results.
 */
import type { KeyedChatMessage } from '../../../contract/live';
import { PlatformRealtime } from './platform-realtime';
import { RealtimeListenError, RealtimePushError, type Keyed } from './realtime';

type Msg = Omit<KeyedChatMessage, 'key'>;
const PATH = 'chats_inst1';
const FILTER = 'stu1_vid1';

function message(key: string, text: string): Keyed<Msg> {
  return { key, user_id: 'stu1', message: text, video_id: 'vid1', name: 'Asha', user_type: 'student', created: 1, student_filter: FILTER };
}
/**
 * The blank line ends the event. `JSON.stringify` escapes line breaks inside strings, so the
 * payload stays on its single `data:` line.
 */
const snapshotOf = (...records: Keyed<Msg>[]) => `event: snapshot\ndata: ${JSON.stringify({ records })}\n\n`;
/**
 * Carries one bare record, where a snapshot wraps its list in `records`.
 */
const addedOf = (record: Keyed<Msg>) => `event: added\ndata: ${JSON.stringify(record)}\n\n`;

/** A stream the test writes into, ended by the request's abort as a real fetch does. */
function openStream(signal?: AbortSignal | null) {
  // Assigned by `start`, which the stream's constructor calls before it returns, hence the `!`.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const encoder = new TextEncoder();
  // A stream can end only once: closing, failing or feeding its controller after that would throw,
  // so later calls do nothing. That lets a test call `send` even after `stop` has aborted the
  // request.
  let open = true;
  const end = (how: () => void) => {
    if (!open) return;
    open = false;
    how();
  };
  signal?.addEventListener('abort', () => end(() => controller.error(new DOMException('aborted', 'AbortError'))));
  return {
    body,
    send: (text: string) => open && controller.enqueue(encoder.encode(text)),
    drop: () => end(() => controller.error(new TypeError('network error'))),
    close: () => end(() => controller.close()),
  };
}

const eventStream = (body: ReadableStream<Uint8Array>) =>
  new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('PlatformRealtime', () => {
  // The cast lets a test replace `token` with one that returns null.
  const store = { ready: async () => undefined, token: () => 'tok-1' as string | null };
  let events: EventTarget;
  let streams: ReturnType<typeof openStream>[];
  let requests: { url: string; init: RequestInit }[];
  let answer: (url: string, init: RequestInit) => Promise<Response>;
  // Looks up `answer` at the time of the request, so a test can change it after `beforeEach` has
  // set the default.
  const fetchFake = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({ url: String(input), init: init ?? {} });
    return answer(String(input), init ?? {});
  });
  // A fixed `random` makes the retry waits exact: 1000 ms after the first failure and 2000 ms
  // after the second.
  const db = () => new PlatformRealtime({ store, fetch: fetchFake, platformUrl: 'https://platform.test', timeoutMs: 5000, events, random: () => 0.5 });
  const flush = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    events = new EventTarget();
    streams = [];
    requests = [];
    fetchFake.mockClear();
    answer = async (_url, init) => {
      const stream = openStream(init.signal);
      streams.push(stream);
      return eventStream(stream.body);
    };
  });
  afterEach(() => vi.useRealTimers());

  function listen() {
    const values: string[][] = [];
    const errors: RealtimeListenError[] = [];
    const stop = db()
      .list<Msg>(PATH)
      .query('student_filter', FILTER)
      .listen(
        (records) => values.push(records.map((r) => `${r.key}:${r.message}`)),
        (error) => errors.push(error as RealtimeListenError),
      );
    return { values, errors, stop };
  }

  it('asks for the query with the token in the header only and delivers the whole sorted list on snapshot and on each added record', async () => {
    const { values } = listen();
    await flush();
    expect(requests).toHaveLength(1);
    const { url, init } = requests[0];
    expect(url).toBe('https://platform.test/api/realtime/chats_inst1?orderBy=student_filter&equalTo=stu1_vid1');
    expect(url).not.toContain('tok-1');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer tok-1', Accept: 'text/event-stream' });

    // The `retry:` block has no data and must not cause a delivery. The records come as `-B`, `-A`
    // to show that the client sorts them by key.
    streams[0].send('retry: 3000\n\n' + snapshotOf(message('-B', 'two'), message('-A', 'one')));
    await flush();
    // Twenty characters end just after the opening brace of the JSON: 13 for the `event: added`
    // line with its break, 6 for `data: ` and 1 for the brace. The client has to keep this piece
    // until the rest arrives; the ping before it is a comment line and delivers nothing.
    streams[0].send(': ping\n\n' + addedOf(message('-C', 'three')).slice(0, 20));
    await flush();
    streams[0].send(addedOf(message('-C', 'three')).slice(20));
    await flush();
    expect(values).toEqual([['-A:one', '-B:two'], ['-A:one', '-B:two', '-C:three']]);
  });

  it('after a dropped stream connects again with backoff, and the new snapshot replaces the old result', async () => {
    const { values, errors } = listen();
    await flush();
    streams[0].send(snapshotOf(message('-A', 'one')) + addedOf(message('-B', 'two')));
    await flush();
    streams[0].drop();
    await flush();
    expect(errors.map((e) => e.refused)).toEqual([false]);

    // One millisecond short of the first wait, so the next step pins the retry to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(2);
    // the second connection fails at once: the wait doubles
    streams[1].drop();
    await vi.advanceTimersByTimeAsync(1999);
    expect(requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(3);

    streams[2].send(snapshotOf(message('-B', 'two'), message('-D', 'four')));
    await flush();
    // `-A` is missing from the new snapshot and must go; merging the two results would have kept
    // it.
    expect(values.at(-1)).toEqual(['-B:two', '-D:four']);
  });

  it('connects again at once when the window comes back online, and takes a silent stream as lost', async () => {
    listen();
    await flush();
    streams[0].drop();
    await flush();
    // The clock has not moved since the drop, so the second request comes from this event and not
    // from the 1000 ms timer.
    events.dispatchEvent(new Event('online'));
    await flush();
    expect(requests).toHaveLength(2);

    streams[1].send(snapshotOf());
    await vi.advanceTimersByTimeAsync(44_999);
    expect(requests).toHaveLength(2);
    // The first millisecond completes 45,000 ms of silence, at which the stream is given up; the
    // other 1000 are the retry wait. That it is 1000 and not 2000 shows that the snapshot set the
    // count of failures back after the earlier drop.
    await vi.advanceTimersByTimeAsync(1 + 1000);
    expect(requests).toHaveLength(3);
  });

  it.each([400, 401, 403])('a %i refusal is told to onError with its status and the stream is not opened again', async (status) => {
    answer = async () => json(status, { status: false, msg: 'Not your conversation.', statusCode: status });
    const { errors, values } = listen();
    await flush();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(RealtimeListenError);
    expect(errors[0]).toMatchObject({ refused: true, status, message: 'Not your conversation.' });
    // Tries both things that reopen a lost stream, the `online` event and the passing of time;
    // neither may lead to a second request.
    events.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(requests).toHaveLength(1);
    expect(values).toEqual([]);
  });

  it('keeps trying after a server error', async () => {
    answer = async () => json(503, { status: false, msg: 'down', statusCode: 503 });
    const { errors } = listen();
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests).toHaveLength(2);
    expect(errors[0]).toMatchObject({ refused: false, status: 503 });
  });

  it('stop aborts the request and nothing more is delivered or re-opened', async () => {
    const { values, stop } = listen();
    await flush();
    stop();
    expect((requests[0].init.signal as AbortSignal).aborted).toBe(true);
    streams[0].send(snapshotOf(message('-A', 'one')));
    events.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(values).toEqual([]);
    expect(requests).toHaveLength(1);
  });

  describe('push', () => {
    const record = { user_id: 'stu1', message: 'Hello', video_id: 'vid1', name: 'Asha', user_type: 'student' as const, student_filter: FILTER };
    const push = () => db().list<Msg>(PATH).push(record, 'push-1');

    it('posts the record with the token and the pushId as Idempotency-Key, and resolves the key', async () => {
      answer = async () => json(200, { status: true, data: { key: '-Key1' }, msg: '' });
      await expect(push()).resolves.toBe('-Key1');
      const { url, init } = requests[0];
      expect(url).toBe('https://platform.test/api/realtime/chats_inst1');
      expect(init.method).toBe('POST');
      expect(init.headers).toMatchObject({ Authorization: 'Bearer tok-1', 'Idempotency-Key': 'push-1', 'Content-Type': 'application/json' });
      expect(JSON.parse(init.body as string)).toEqual({ record });
    });

    // Each row gives a name, the expected failure, the reply and, where it matters, the exact
    // message. A 4xx is refused except 408 and 429, which may pass on a later try. A 200 counts as
    // an answer only when it is the platform's JSON: `status: false` is refused, while a Wi-Fi
    // login page is offline.
    it.each<[string, 'refused' | 'offline', () => Promise<Response>, string?]>([
      ['a 400', 'refused', async () => json(400, { status: false, msg: 'Invalid input: body/record/message', statusCode: 400 }), 'Invalid input: body/record/message'],
      ['a 403', 'refused', async () => json(403, { status: false, msg: 'Not your conversation.', statusCode: 403 }), 'Not your conversation.'],
      ['a 401', 'refused', async () => json(401, { status: false, msg: 'Please sign in to continue.', statusCode: 401 })],
      ['a status false reply', 'refused', async () => json(200, { status: false, data: null, msg: 'Chat is closed.' }), 'Chat is closed.'],
      ['a network failure', 'offline', async () => Promise.reject(new TypeError('Failed to fetch'))],
      ['a 408', 'offline', async () => json(408, {})],
      ['a 429', 'offline', async () => json(429, { status: false, msg: 'Too many', statusCode: 429 })],
      ['a 500', 'offline', async () => json(500, {})],
      ['a 502 page from a proxy', 'offline', async () => new Response('<html>Bad gateway</html>', { status: 502 })],
      ['a 200 page that is not the platform', 'offline', async () => new Response('<html>Sign in to the Wi-Fi</html>', { status: 200 })],
    ])('%s fails as %s', async (_case, failure, reply, text) => {
      answer = reply;
      // Turns the rejection into a value, so that class, failure and message are checked on one
      // error.
      const error = await push().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RealtimePushError);
      expect(error).toMatchObject({ failure });
      if (text) expect((error as Error).message).toBe(text);
    });

    it('fails as offline when no answer comes within the time-out', async () => {
      // Never answers by itself and rejects only on abort, so the expected text has to come from
      // the client's own time-out and not from this `AbortError`.
      answer = (_url, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      // The handler is attached before the clock moves; otherwise the push would reject in the
      // meantime with nobody listening.
      const result = push().catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await result).toMatchObject({ failure: 'offline', message: 'No answer within 5000 ms.' });
    });

    it('is refused without a request when no student is signed in', async () => {
      // `store` is shared by all the tests here, so `finally` puts the token back even when an
      // expectation fails.
      store.token = () => null;
      try {
        await expect(push()).rejects.toMatchObject({ failure: 'refused' });
        expect(requests).toHaveLength(0);
      } finally {
        store.token = () => 'tok-1';
      }
    });
  });
});
