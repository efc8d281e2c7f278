/*
 * Checks what the server sends around its API: the built app with its fallback, caching and
 * compression, the security and CORS headers, signed and public media, and the body of an internal
 * failure. Tests that need files write them to a temporary folder and pass that folder to a demo
 * app of their own, then inject requests and compare headers and bodies. Two tests need no app and
 * call acceptsBrotli and errorBody directly.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync } from 'node:zlib';
import { NOT_BUILT, acceptsBrotli } from '../routes/web.js';
import { errorBody } from '../security/errors.js';
import { Clock, demoApp, errorOf, get } from './helpers.js';

/**
 * The keys are paths relative to the new folder and may contain subfolders. The folder is removed
 * when the test that asked for it ends, so it must not be shared between tests.
 */
function tempDir(t: TestContext, files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'platform-test-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  for (const [name, content] of Object.entries(files)) {
    // Joining with two dots gives the parent of the file: assets/icon for the logo, and the folder
    // itself for index.html. The recursive option accepts a folder that already exists.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

const INDEX = '<!doctype html><title>app</title><app-root></app-root>';
/**
 * A little over 5000 characters of highly repetitive text, so compression has plenty to gain.
 */
const SCRIPT = `export const big = ${JSON.stringify('x'.repeat(5000))};`;

test('the built app: files, single-page fallback and cache headers', async (t) => {
  const staticDir = tempDir(t, {
    'index.html': INDEX,
    'main-ABCD1234.js': SCRIPT,
    'ngsw.json': '{}',
    'assets/icon/logo.png': 'png',
    '.env': 'SECRET=1',
  });
  const app = await demoApp(t, { staticDir });
  // For a 404 the last two values are undefined because they are not compared. A page address
  // without a file falls back to the index, while a missing script, API or media path must not, or
  // the caller would get HTML instead of an error. The dot file exists in the folder, yet its
  // address gives the index page. Only the hashed name is cached for a year, 31536000 seconds.
  const cases: [url: string, status: number, cacheControl: string | undefined, body: string | undefined][] = [
    ['/', 200, 'no-cache', INDEX],
    ['/home', 200, 'no-cache', INDEX],
    ['/mypackage-details/0123456789abcdef01234567?tab=1', 200, 'no-cache', INDEX],
    ['/index.html', 200, 'no-cache', INDEX],
    ['/main-ABCD1234.js', 200, 'public, max-age=31536000, immutable', SCRIPT],
    ['/ngsw.json', 200, 'no-cache', '{}'],
    ['/assets/icon/logo.png', 200, 'no-cache', 'png'],
    ['/.env', 200, 'no-cache', INDEX],
    ['/chunk-GONE1234.js', 404, undefined, undefined],
    ['/api/unknown', 404, undefined, undefined],
    ['/media/unknown', 404, undefined, undefined],
  ];
  for (const [url, status, cacheControl, body] of cases) {
    const reply = await get(app, url);
    assert.equal(reply.statusCode, status, url);
    if (status === 404) {
      errorOf(reply);
      continue;
    }
    assert.equal(reply.headers['cache-control'], cacheControl, url);
    assert.equal(reply.body, body, url);
  }
  // The fallback must be labelled as HTML although its address has no file extension.
  assert.match(String((await get(app, '/home')).headers['content-type']), /^text\/html/);
});

test('text files are compressed with brotli when the browser accepts it', async (t) => {
  const staticDir = tempDir(t, { 'index.html': INDEX, 'main-ABCD1234.js': SCRIPT });
  const app = await demoApp(t, { staticDir });
  const reply = await app.inject({ method: 'GET', url: '/main-ABCD1234.js', headers: { 'accept-encoding': 'br, gzip' } });
  assert.equal(reply.headers['content-encoding'], 'br');
  // Uses the raw bytes, since the body as text would damage compressed data.
  assert.equal(brotliDecompressSync(reply.rawPayload).toString(), SCRIPT);
});

test('hashed scripts and stylesheets go out at brotli\'s best, compressed once; other codings still work', async (t) => {
  const STYLE = `.a{color:red}${'.b{margin:0}'.repeat(300)}`;
  const staticDir = tempDir(t, { 'index.html': INDEX, 'chunk-ABCD1234.js': SCRIPT, 'styles-ABCD1234.css': STYLE });
  const app = await demoApp(t, { staticDir });
  // Hides the global fetch within this test and sends the request straight to the app with the
  // given header.
  const fetch = (url: string, acceptEncoding: string) => app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });

  for (const [url, content, type] of [
    ['/chunk-ABCD1234.js', SCRIPT, /^application\/javascript/],
    ['/styles-ABCD1234.css', STYLE, /^text\/css/],
  ] as const) {
    // Brotli is chosen although it is named last in the header.
    const first = await fetch(url, 'gzip, deflate, br');
    assert.equal(first.statusCode, 200, url);
    assert.equal(first.headers['content-encoding'], 'br', url);
    assert.match(String(first.headers['content-type']), type, url);
    assert.equal(first.headers['cache-control'], 'public, max-age=31536000, immutable', url);
    // The same address gives different bytes depending on the request header, so a shared cache
    // must keep the variants apart.
    assert.match(String(first.headers['vary']), /accept-encoding/i, url);
    assert.equal(brotliDecompressSync(first.rawPayload).toString(), content, url);
    // The yardstick is computed here at the highest quality. The reply may exceed it by at most 16
    // bytes, which leaves room for small encoder differences but not for a clearly lower quality.
    const best = brotliCompressSync(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } });
    assert.ok(first.rawPayload.length <= best.length + 16, `${url}: ${first.rawPayload.length} bytes, best ${best.length}`);
    // A different header that also admits brotli must give exactly the same bytes.
    assert.deepEqual((await fetch(url, 'br')).rawPayload, first.rawPayload, url);
  }

  // A quality of zero rules brotli out although it is named, so the reply falls back to gzip.
  const gzip = await fetch('/chunk-ABCD1234.js', 'br;q=0, gzip');
  assert.equal(gzip.headers['content-encoding'], 'gzip');
  assert.equal(gunzipSync(gzip.rawPayload).toString(), SCRIPT);
  // With identity alone the script goes out as it is, without any coding header.
  const plain = await fetch('/chunk-ABCD1234.js', 'identity');
  assert.equal(plain.headers['content-encoding'], undefined);
  assert.equal(plain.body, SCRIPT);
});

test('Accept-Encoding admits brotli only when it names br without q=0', () => {
  // Covers the shape of the header too: upper case counts, brotli as a word is not the token br, a
  // repeated header arrives as an array, and an empty or absent one admits nothing.
  const cases: [header: string | string[] | undefined, accepted: boolean][] = [
    ['gzip, deflate, br, zstd', true],
    ['BR', true],
    ['br;q=0.5, gzip', true],
    ['br;q=0, gzip', false],
    ['br; q=0.0', false],
    ['gzip, deflate', false],
    ['brotli', false],
    [['gzip', 'br'], true],
    ['', false],
    [undefined, false],
  ];
  for (const [header, accepted] of cases) assert.equal(acceptsBrotli(header), accepted, String(header));
});

test('without a built app the API works and / says how to build it', async (t) => {
  // Nothing creates this folder, so the app starts with a path that does not exist.
  const app = await demoApp(t, { staticDir: join(tmpdir(), 'no-such-app-dir') });
  const root = await get(app, '/');
  assert.equal(root.statusCode, 200);
  assert.equal(root.body, NOT_BUILT);
  assert.match(String(root.headers['content-type']), /^text\/plain/);
  // A 401 shows that the route is there and asks for a login; a missing route would give 404.
  assert.equal((await app.inject({ method: 'POST', url: '/api/auth/logout' })).statusCode, 401);
});

test('every reply carries the content security policy, without upgrade-insecure-requests', async (t) => {
  const app = await demoApp(t);
  const csp = String((await get(app, '/api/institutes/by-site/quorvalis')).headers['content-security-policy']);
  // Looks for each directive as a substring, so their order and any further directives are free to
  // change.
  for (const directive of ["default-src 'self'", "object-src 'none'", "base-uri 'self'", "frame-src 'self' https:", 'connect-src \'self\' ws: wss: capacitor://localhost']) {
    assert.ok(csp.includes(directive), directive);
  }
  // That directive makes browsers turn http requests into https, which would break an app served
  // over plain http.
  assert.ok(!csp.includes('upgrade-insecure-requests'));
});

test('the app origins may call the API; others get no CORS permission', async (t) => {
  const app = await demoApp(t);
  // Imitates the question a browser asks before a cross-origin POST with a JSON body and an
  // authorization header.
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });
  assert.equal((await preflight('capacitor://localhost')).headers['access-control-allow-origin'], 'capacitor://localhost');
  // The missing header is the refusal itself: without it the browser does not let the page make
  // the call.
  assert.equal((await preflight('https://evil.example')).headers['access-control-allow-origin'], undefined);
});

test('signed media: valid, expired, tampered, or for another file', async (t) => {
  const clock = new Clock();
  const mediaDir = tempDir(t, {
    'protected/videos/lecture-1.mp4': 'video-bytes',
    'protected/videos/lecture-2.mp4': 'other-bytes',
    'pictures/package-1.webp': 'webp',
  });
  const app = await demoApp(t, { mediaDir, now: clock.now });
  // Valid for 600 seconds, counted on the test clock that was handed to the app.
  const signed = app.mediaSigner.signMediaPath('/media/protected/videos/lecture-1.mp4', 600);
  const [, query] = signed.split('?');
  const sig = new URLSearchParams(query).get('sig')!;
  // Changes only the first character, so the signature keeps its length and is wrong in content
  // alone.
  const flipped = `${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`;

  const valid = await get(app, signed);
  assert.equal(valid.statusCode, 200);
  assert.equal(valid.body, 'video-bytes');
  // Lets a page from another origin, such as the mobile app, embed the file.
  assert.equal(valid.headers['cross-origin-resource-policy'], 'cross-origin');

  // In turn: no signature, an altered one, an expiry pushed back by an hour under the old
  // signature, and a signature made for another file. That other file exists, so its 403 comes
  // from the signature and not from a missing file.
  const refused = [
    '/media/protected/videos/lecture-1.mp4',
    signed.replace(`sig=${sig}`, `sig=${flipped}`),
    signed.replace(/exp=(\d+)/, (_, exp) => `exp=${Number(exp) + 3600}`),
    `/media/protected/videos/lecture-2.mp4?${query}`,
  ];
  for (const url of refused) {
    const reply = await get(app, url);
    assert.equal(reply.statusCode, 403, url);
    assert.equal(errorOf(reply).msg, 'This media address is not valid or has expired.');
  }
  // One second past the 600. The address is the one that worked above, so only the time has made
  // it invalid.
  clock.advance(601_000);
  assert.equal((await get(app, signed)).statusCode, 403);
});

test('demo pictures are public with a long cache', async (t) => {
  // The picture lies outside the protected folder and is requested without any signature.
  const mediaDir = tempDir(t, { 'pictures/package-1.webp': 'webp' });
  const app = await demoApp(t, { mediaDir });
  const reply = await get(app, '/media/pictures/package-1.webp');
  assert.equal(reply.statusCode, 200);
  // 2592000 seconds are 30 days.
  assert.equal(reply.headers['cache-control'], 'public, max-age=2592000');
  assert.equal(reply.headers['content-type'], 'image/webp');
  assert.equal((await get(app, '/media/pictures/missing.webp')).statusCode, 404);
});

test('a failure inside the service answers a plain 500 without its details', () => {
  const logged: unknown[] = [];
  // Only the error method is needed, so the cast lets this stub stand in for a full logger and
  // collect what it is given.
  const log = { error: (...args: unknown[]) => logged.push(args) } as never;
  // The message and the code hold internal details on purpose. The exact comparison below proves
  // that neither reaches the body, not even in an extra field.
  const body = errorBody(Object.assign(new Error('SQLITE_CONSTRAINT: students.mobile at /srv/db.ts:12'), { code: 'X' }) as never, log);
  assert.deepEqual(body, { status: false, statusCode: 500, msg: 'Something went wrong on our side. Please try again.' });
  // The failure is hidden from the caller but still logged, exactly once.
  assert.equal(logged.length, 1);
});
