/*
 * Checks how the server's replies may be cached: which are kept, for how long, and how a saved
 * copy is confirmed with a 304. Most tests build an app with demoApp, sign a student in for a
 * bearer token and inject requests in-process; the event stream and the byte count need a real
 * connection, so those two listen on a loopback port. The usual path is to take the ETag of a
 * first reply and send it back as If-None-Match, so the order of requests matters. Tests about
 * expiry share a Clock with the app and move it by hand, and tests that need particular files give
 * the app a temporary folder.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { operationPath, type PackageRecord } from '../../contract/index.js';
import { signedExpiry } from '../security/media.js';
import { ROOT_DIR } from '../settings.js';
import { AARAV, Clock, demoApp, get, instituteId, login, makePicture, MEERA, tokenFor } from './helpers.js';

type App = Awaited<ReturnType<typeof demoApp>>;

const LIBRARY = operationPath('getmylibrary');
/**
 * 31536000 seconds is 365 days. With immutable a browser may skip revalidation even on reload, so
 * the value suits only addresses whose content stays the same. Tests compare the whole string, so
 * the order of the directives counts too.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Returns a plain object so that callers can spread it next to If-None-Match, Origin and other
 * headers.
 */
function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/**
 * Port 0 lets the system pick a free port, so tests running side by side do not collide. The
 * address can also be null or, for a pipe, a string; the check narrows it to the object that has a
 * port.
 */
async function listening(app: App): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('not listening');
  return address.port;
}

/**
 * Sends one GET over a raw keep-alive connection and returns every byte the service answered:
 * status line, headers and body exactly as they went over the wire.
 */
function rawGet(port: number, path: string, headers: Record<string, string>): Promise<{ status: number; head: string; bytes: number }> {
  // Keep-alive leaves the connection open after the answer, so the end of the reply has to be
  // worked out from its bytes instead of from a close event.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const lines = [`GET ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: keep-alive', ...Object.entries(headers).map(([n, v]) => `${n}: ${v}`)];
    let received = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      // A reply can arrive split at any byte, even inside the blank line after the headers, so the
      // whole buffer is searched again on every chunk.
      received = Buffer.concat([received, chunk]);
      const headEnd = received.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const head = received.subarray(0, headEnd).toString('latin1');
      // "HTTP/1.1 304 Not Modified" split at spaces gives "304" at index 1.
      const status = Number(head.split(' ')[1]);
      const body = received.subarray(headEnd + 4);
      const length = /\r\ncontent-length: (\d+)/i.exec(head);
      // Three ways to know the reply is whole: a 304 ends with its headers, a Content-Length says
      // how many body bytes to wait for, and a chunked body closes with the five bytes
      // "0\r\n\r\n". Without the 304 case a revisit would wait for a body that does not come.
      const complete =
        status === 304 || (length ? body.length >= Number(length[1]) : /\r\ntransfer-encoding: chunked/i.test(head) && body.subarray(-5).toString() === '0\r\n\r\n');
      if (!complete) return;
      // The client has to hang up itself, or the open socket could keep the server from closing.
      // The byte count covers status line, headers, blank line and body.
      socket.destroy();
      resolve({ status, head, bytes: received.length });
    });
    socket.on('error', reject);
    // The second line break makes the empty line that ends the request headers; without it the
    // server would go on waiting for more.
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  });
}

function tempDir(t: TestContext, files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'platform-cache-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  for (const [name, content] of Object.entries(files)) {
    // Names may contain folders: joining '..' to "pictures/cover.webp" gives the "pictures"
    // folder, which must exist before the file is written. With recursive set, a folder that is
    // already there is no error.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

test('a GET reply of the platform carries a strong ETag and answers If-None-Match with a bodiless 304', async (t) => {
  const app = await demoApp(t);
  const token = await tokenFor(app, AARAV);
  const first = await get(app, LIBRARY, token);
  assert.equal(first.statusCode, 200);
  // A browser may store the reply but has to ask again before using it, and shared caches may not
  // store it at all. Vary on Authorization keeps a copy fetched with one token from answering a
  // request with another.
  assert.equal(first.headers['cache-control'], 'private, no-cache');
  assert.match(String(first.headers['vary']), /\bAuthorization\b/);
  const etag = String(first.headers['etag']);
  // The pattern is anchored at the opening quote, so a weak tag such as W/"..." fails. At least 20
  // characters are asked for between the quotes.
  assert.match(etag, /^"[A-Za-z0-9+/=]{20,}"$/, 'strong: no W/ prefix');

  const again = await app.inject({ url: LIBRARY, headers: { ...bearer(token), 'if-none-match': etag } });
  assert.equal(again.statusCode, 304);
  assert.equal(again.rawPayload.length, 0);
  assert.equal(again.headers['etag'], etag);
  assert.equal(again.headers['cache-control'], 'private, no-cache');
  // Headers that describe a body go away with the body, while the ETag and the caching rule are
  // repeated so that the stored copy stays usable.
  assert.equal(again.headers['content-length'], undefined);
  assert.equal(again.headers['content-type'], undefined);

  // compressed or not, the ETag names the same JSON
  const compressed = await app.inject({ url: LIBRARY, headers: { ...bearer(token), 'accept-encoding': 'br' } });
  assert.equal(compressed.headers['content-encoding'], 'br');
  assert.equal(compressed.headers['etag'], etag);

  const stale = await app.inject({ url: LIBRARY, headers: { ...bearer(token), 'if-none-match': '"something-else"' } });
  assert.equal(stale.statusCode, 200);
  assert.deepEqual(stale.json(), first.json());
});

test("another student's reply of the same address has another ETag, even when the bodies are the same", async (t) => {
  const app = await demoApp(t);
  // Meera and the student of 9000000005 own no package: their libraries read the same
  const [aarav, meera, other] = [await tokenFor(app, AARAV), await tokenFor(app, MEERA), await tokenFor(app, '9000000005')];
  const replies = await Promise.all([aarav, meera, other].map((token) => get(app, LIBRARY, token)));
  // Equal bodies are what give the next check its force: a tag made from the body alone would be
  // the same for these two students, and the set would hold 2 tags instead of 3.
  assert.equal(replies[1].body, replies[2].body);
  const etags = replies.map((reply) => reply.headers['etag']);
  assert.equal(new Set(etags).size, 3, `${etags}`);

  // a copy saved for one student is never confirmed for another
  const borrowed = await app.inject({ url: LIBRARY, headers: { ...bearer(other), 'if-none-match': String(etags[1]) } });
  assert.equal(borrowed.statusCode, 200);
  assert.deepEqual(borrowed.json(), replies[2].json());

  // A tag that matches Aarav's copy does not stand in for a session: the refusal comes first, and
  // it carries no tag that could be saved.
  const anonymous = await app.inject({ url: LIBRARY, headers: { 'if-none-match': String(etags[0]) } });
  assert.equal(anonymous.statusCode, 401);
  assert.equal(anonymous.headers['cache-control'], 'no-store');
  assert.equal(anonymous.headers['etag'], undefined);
});

test('changes, refusals and failures are never stored', async (t) => {
  const app = await demoApp(t);
  const token = await tokenFor(app, AARAV);
  const cases: [what: string, send: () => Promise<LightMyRequestResponse>, status: number][] = [
    ['a sign-in (POST)', () => login(app, AARAV), 200],
    ['a profile change (PUT)', () => app.inject({ method: 'PUT', url: operationPath('updateprofile'), payload: { firstname: 'Aarav', lastname: 'Sharma', email: 'aarav.sharma@example.com' }, headers: bearer(token) }), 200],
    ['an unknown address', () => get(app, '/api/no-such-call', token), 404],
    ['a GET without a session', () => get(app, LIBRARY), 401],
    ["the demo outbox's sign-in codes", () => get(app, operationPath('demoOutbox')), 200],
    ['a payment page', () => get(app, '/pay/demo/0123456789abcdef01234567?t=nothing'), 404],
    // a picture added later must show at once, not after a month of a remembered 404
    ['a missing picture', () => get(app, '/media/pictures/missing.webp?size=small'), 404],
    ['a missing upload', () => get(app, `/media/uploads/${'a'.repeat(32)}.webp`), 404],
    ['a signed address of a missing file', () => get(app, app.mediaSigner.signMediaPath('/media/protected/docs/missing.pdf', 600)), 404],
    ['an unsigned protected file', () => get(app, '/media/protected/docs/jee-syllabus.pdf'), 403],
  ];
  // The table holds functions, not promises, so each request goes out only when its row is
  // reached. The status is checked before the headers, so a row that fails for some other reason
  // cannot pass by its no-store alone. The signed address of a missing file gets past the
  // signature and ends in 404, while the unsigned one stops at 403.
  for (const [what, send, status] of cases) {
    const reply = await send();
    assert.equal(reply.statusCode, status, what);
    assert.equal(reply.headers['cache-control'], 'no-store', what);
    assert.equal(reply.headers['etag'], undefined, what);
  }
});

test('the realtime stream is never stored', async (t) => {
  const app = await demoApp(t);
  const token = await tokenFor(app, AARAV);
  const port = await listening(app);
  const institute = await instituteId(app, token);
  // An event stream stays open, so waiting for the end of its body would hang the test. The
  // headers are all that is needed: they settle the promise, and then the request is destroyed. An
  // error raised by that hang-up reaches a promise that is already settled and changes nothing.
  // Setting agent to false keeps the connection out of the shared pool.
  const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
    const request = httpGet(`http://127.0.0.1:${port}/api/demo/realtime/chats_${institute}`, { agent: false, headers: { accept: 'text/event-stream' } }, (response) => {
      resolve(response.headers);
      request.destroy();
    });
    request.on('error', reject);
  });
  assert.match(String(headers['content-type']), /^text\/event-stream/);
  // no-transform tells intermediaries to leave the body as it is; compressing it could hold events
  // back in a buffer.
  assert.equal(headers['cache-control'], 'no-store, no-transform');
});

test('a 304 of the platform costs under 400 bytes on the wire, headers included', async (t) => {
  const app = await demoApp(t);
  const token = await tokenFor(app, AARAV);
  const port = await listening(app);
  // as the phone app asks: from its own origin, compressed
  const headers = { ...bearer(token), origin: 'capacitor://localhost', 'accept-encoding': 'gzip, deflate, br' };
  const full = await rawGet(port, LIBRARY, headers);
  assert.equal(full.status, 200);
  // The captured group includes the quotes, since they are part of the tag and must be sent back
  // with it.
  const etag = /\r\netag: ("[^"\r\n]+")/i.exec(full.head)![1];

  const revisit = await rawGet(port, LIBRARY, { ...headers, 'if-none-match': etag });
  assert.equal(revisit.status, 304);
  t.diagnostic(`GET ${LIBRARY}: ${full.bytes} bytes without If-None-Match, ${revisit.bytes} bytes with it`);
  assert.ok(revisit.bytes < 400, `${revisit.bytes} bytes:\n${revisit.head}`);
  // The fixed limit alone would say little if the full reply were small too. A revisit of 380
  // bytes, for example, also needs a full reply of more than 760.
  assert.ok(revisit.bytes < full.bytes / 2, `${revisit.bytes} of ${full.bytes}`);
  // what the app's origin needs to accept the answer stays; the page-only headers go
  assert.match(revisit.head, /\r\naccess-control-allow-origin: capacitor:\/\/localhost/i);
  assert.doesNotMatch(revisit.head, /content-security-policy|strict-transport-security|content-length/i);
});

test('a picture with ?size=small is its small version; an unknown size is the picture', async (t) => {
  const app = await demoApp(t);
  const pictures = ['banner-1.webp', 'package-1.webp', 'avatar-1.webp', 'feed-toppers.jpg', 'feed-timetable.png'];
  for (const name of pictures) {
    const url = `/media/pictures/${name}`;
    const normal = await get(app, url);
    const small = await get(app, `${url}?size=small`);
    assert.equal(normal.statusCode, 200, name);
    assert.equal(small.statusCode, 200, name);
    // The small version is WebP whatever the original is, so the .jpg and .png names in the list
    // change type here.
    assert.equal(small.headers['content-type'], 'image/webp', name);
    assert.ok(small.rawPayload.length < normal.rawPayload.length, `${name}: ${small.rawPayload.length} ≥ ${normal.rawPayload.length}`);
    const [big, little] = await Promise.all([sharp(normal.rawPayload).metadata(), sharp(small.rawPayload).metadata()]);
    // Half the width, rounded: 600 becomes 300, and an odd 401 would become 201.
    assert.equal(little.width, Math.round(big.width / 2), name);
    // Both sizes share one path and differ only in the query, so equal tags would let one size be
    // confirmed as the other.
    assert.notEqual(small.headers['etag'], normal.headers['etag'], name);
    // The value has to match exactly: another word, capitals or an empty value all give the bytes
    // of the normal picture.
    for (const size of ['large', 'SMALL', '']) {
      const other = await get(app, `${url}?size=${size}`);
      assert.ok(other.rawPayload.equals(normal.rawPayload), `${name}?size=${size}`);
    }
  }
});

test('media files revalidate by ETag and Last-Modified; a signed file is kept privately and no longer than its address lives', async (t) => {
  const clock = new Clock();
  // The cover is a real image without a small version beside it, which the fallback check below
  // relies on. The document needs no valid PDF content, because the test looks only at its headers
  // and status.
  const mediaDir = tempDir(t, { 'pictures/cover.webp': await makePicture('webp', 40, 40), 'protected/docs/notes.pdf': '%PDF-1.7 notes' });
  const app = await demoApp(t, { mediaDir, now: clock.now });

  const picture = await get(app, '/media/pictures/cover.webp');
  // 2592000 seconds is 30 days.
  assert.equal(picture.headers['cache-control'], 'public, max-age=2592000');
  assert.ok(picture.headers['last-modified']);
  const revalidated = await app.inject({ url: '/media/pictures/cover.webp', headers: { 'if-none-match': String(picture.headers['etag']) } });
  assert.equal(revalidated.statusCode, 304);
  assert.equal(revalidated.rawPayload.length, 0);
  // The two headers part ways on a 304: the one that lets other origins use the picture stays, the
  // page policy is dropped.
  assert.equal(revalidated.headers['cross-origin-resource-policy'], 'cross-origin');
  assert.equal(revalidated.headers['content-security-policy'], undefined);
  // a missing small version is the picture, never a failure
  assert.ok((await get(app, '/media/pictures/cover.webp?size=small')).rawPayload.equals(picture.rawPayload));

  const signed = app.mediaSigner.signMediaPath('/media/protected/docs/notes.pdf', 600);
  // The signed address is a bare path, which URL cannot parse without a base. The host is a dummy;
  // only the exp parameter is read.
  const exp = Number(new URL(signed, 'http://x').searchParams.get('exp'));
  const file = await get(app, signed);
  assert.equal(file.statusCode, 200);
  // exp counts seconds and the clock milliseconds, hence the division. The permitted age is
  // exactly what is left of the address's life, so a stored copy does not outlast it.
  assert.equal(file.headers['cache-control'], `private, max-age=${exp - clock.time / 1000}`);
  assert.ok(file.headers['etag'] && file.headers['last-modified']);
  // 100 seconds pass. The same address now has to give a max-age 100 lower than before, and since
  // it was signed for 600 it still works, both in full and as a 304.
  clock.advance(100_000);
  assert.equal((await get(app, signed)).headers['cache-control'], `private, max-age=${exp - clock.time / 1000}`);
  assert.equal((await app.inject({ url: signed, headers: { 'if-none-match': String(file.headers['etag']) } })).statusCode, 304);
});

test("signed addresses hold still for a while, so a list that names them keeps its ETag", async (t) => {
  const clock = new Clock();
  const app = await demoApp(t, { now: clock.now });
  const token = await tokenFor(app, AARAV);
  const [first]: PackageRecord[] = (await get(app, LIBRARY, token)).json().data;
  const detail = operationPath('getpackageDetail', { id: first._id.$oid });
  const before = await get(app, detail, token);
  // Makes sure the reply really contains signed addresses; without any, the 304 below would prove
  // nothing about them.
  assert.match(before.body, /\/media\/protected\/[^"]+\?exp=\d+&sig=/);
  // A minute later exp and sig must read the same. An expiry that followed the clock second by
  // second would change the body, and with it the tag, on each request.
  clock.advance(60_000);
  const later = await app.inject({ url: detail, headers: { ...bearer(token), 'if-none-match': String(before.headers['etag']) } });
  assert.equal(later.statusCode, 304);
});

test('a signed expiry lies between three quarters of the lifetime and all of it', () => {
  for (const ttl of [1, 60, 600, 6 * 60 * 60, 7 * 24 * 60 * 60]) {
    // An exact hour, one second after it, the last second of that hour, and a moment that falls on
    // no round minute: rounding mistakes show up at such edges.
    for (const now of [1_767_600_000, 1_767_600_001, 1_767_603_599, 1_767_612_345]) {
      // For a lifetime of 600 seconds, between 450 and 600 must be left. For a lifetime of 1, a
      // whole number of seconds can only be 1, so rounding down to 0 would fail.
      const left = signedExpiry(now, ttl) - now;
      assert.ok(left <= ttl && left >= ttl * 0.75, `ttl ${ttl} at ${now}: ${left}`);
    }
  }
  // within one step every signature has the same expiry
  assert.equal(signedExpiry(1_767_600_000, 6 * 60 * 60), signedExpiry(1_767_600_000 + 60, 6 * 60 * 60));
});

test('an uploaded picture is stored in both sizes', async (t) => {
  const app = await demoApp(t);
  const token = await tokenFor(app, AARAV);
  const reply = await app.inject({
    method: 'PUT',
    url: operationPath('uploadpicture'),
    payload: await makePicture('jpeg', 600, 400),
    headers: { ...bearer(token), 'content-type': 'image/jpeg' },
  });
  // The reply gives an absolute address, as parsing without a base requires. Injected requests
  // need just the path.
  const address = new URL(reply.json().data.profile_pic).pathname;
  const [full, small] = [await get(app, address), await get(app, `${address}?size=small`)];
  assert.deepEqual(
    [(await sharp(full.rawPayload).metadata()).width, (await sharp(small.rawPayload).metadata()).width],
    [600, 300],
  );
  assert.ok(small.rawPayload.length < full.rawPayload.length);
  // Uploads get the full year, in both sizes, where files under /media/pictures get 30 days.
  for (const served of [full, small]) assert.equal(served.headers['cache-control'], IMMUTABLE);
});

test('the built app: its page and the service worker are revalidated, hashed files kept for a year', async (t) => {
  // Hashed names carry eight characters before the extension. The workers have a hyphen as well
  // but no hash, so a rule that looked only for a hyphen would wrongly keep them for a year.
  const staticDir = tempDir(t, {
    'index.html': '<!doctype html><app-root></app-root>',
    'main-ABCD1234.js': 'export {};',
    'chunk-5XYZ2ABC.js': 'export const chunk = 1;',
    'styles-Q2W3E4R5.css': 'body{margin:0}',
    'media/font-ABCDEFGH.woff2': 'font',
    'ngsw.json': '{}',
    'ngsw-worker.js': 'self;',
    'safety-worker.js': 'self;',
    'manifest.webmanifest': '{}',
  });
  const app = await demoApp(t, { staticDir });
  // /mylibrary matches no file and still has to answer 200, as an address inside the app. The font
  // shares the /media prefix with the pictures but comes from the built app, so it must get the
  // year and not the 30 days.
  const cases: [url: string, cacheControl: string][] = [
    ['/', 'no-cache'],
    ['/mylibrary', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/ngsw.json?ngsw-cache-bust=0.123', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/safety-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/main-ABCD1234.js', IMMUTABLE],
    ['/chunk-5XYZ2ABC.js', IMMUTABLE],
    ['/styles-Q2W3E4R5.css', IMMUTABLE],
    ['/media/font-ABCDEFGH.woff2', IMMUTABLE],
  ];
  for (const [url, cacheControl] of cases) {
    const reply = await get(app, url);
    assert.equal(reply.statusCode, 200, url);
    assert.equal(reply.headers['cache-control'], cacheControl, url);
  }
  const page = await get(app, '/');
  const again = await app.inject({ url: '/', headers: { 'if-none-match': String(page.headers['etag']) } });
  assert.equal(again.statusCode, 304);
  // the page's own answer keeps its security policy
  assert.ok(again.headers['content-security-policy']);
});

test('every committed picture has its small version beside it', async () => {
  const folder = join(ROOT_DIR, 'server/media/pictures');
  const names = readdirSync(folder);
  // The small versions are left out of the list, or each would be asked for a small version of its
  // own.
  const pictures = names.filter((name) => !name.endsWith('.small.webp'));
  // An empty or wrong folder would let the loop below pass without checking anything.
  assert.ok(pictures.length >= 10);
  // Only the last extension is replaced: feed-toppers.jpg needs feed-toppers.small.webp.
  for (const name of pictures) assert.ok(names.includes(name.replace(/\.[a-z]+$/, '.small.webp')), name);
});
