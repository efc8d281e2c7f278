/*
 * Drives the library routes through injected requests against a demo database: bought packages,
 * package content, schedules, lecture sources, signed media addresses and playback positions. The
 * helpers go from a mobile number to a token, then to an institute, a package looked up by name
 * and an item looked up by title, because ids are found through the API and not written into the
 * tests. Ownership is checked by asking for the same thing as Aarav, who owns the physics package,
 * and as Meera, who has bought nothing. Each test builds its own app, so what one stores is not
 * seen by the next.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { operationPath, type PackageRecord, type ResourceRecord } from '../../contract/index.js';
import { newId } from '../db/ids.js';
import { LIBRARY_MESSAGES } from '../routes/library.js';
import { ROOT_DIR } from '../settings.js';
import { AARAV, Clock, demoApp, errorOf, get, instituteId, MEERA, tokenFor } from './helpers.js';
import type { BuildOptions } from '../app.js';

type App = Awaited<ReturnType<typeof demoApp>>;

const PHYSICS = 'JEE Main Complete Physics 2026';
const MATHS = 'JEE Advanced Mathematics Masterclass';
/**
 * Fits only addresses made for a request with the default host of inject, localhost:80. The tests
 * that send another host or set a public address compare the origin themselves. It is anchored at
 * both ends, so exp must come first, then sig, and nothing may follow.
 */
const SIGNED = /^http:\/\/localhost:80\/media\/protected\/[a-z0-9/-]+\.(mp4|pdf)\?exp=\d+&sig=[A-Za-z0-9_-]{43}$/;

async function signedIn(t: TestContext, mobile = AARAV, options: BuildOptions = {}) {
  const app = await demoApp(t, options);
  const token = await tokenFor(app, mobile);
  return { app, token, institute: await instituteId(app, token) };
}

function put(app: App, url: string, payload: object, token: string) {
  return app.inject({ method: 'PUT', url, payload, headers: { authorization: `Bearer ${token}` } });
}

async function packageId(app: App, token: string, institute: string, name: string): Promise<string> {
  // Only the first 50 packages are searched. A name beyond them, or a misspelt one, throws here
  // instead of failing later on an undefined id.
  const all: PackageRecord[] = (await get(app, `/api/institutes/${institute}/packages?limit=50`, token)).json().data;
  const found = all.find((p) => p.name === name);
  if (!found) throw new Error(`no package ${name}`);
  return found._id.$oid;
}

async function detail(app: App, token: string, id: string): Promise<PackageRecord> {
  const reply = await get(app, operationPath('getpackageDetail', { id }), token);
  assert.equal(reply.statusCode, 200, reply.body);
  // The status code is not enough, because an unknown package is also answered with 200, but with
  // status false and null data.
  assert.equal(reply.json().status, true);
  return reply.json().data;
}

function resources(record: PackageRecord): ResourceRecord[] {
  // Flattens series, then chapters, then items, keeping their order. A series without chapters has
  // no vseries and adds nothing.
  return record.video_series.flatMap((series) => (series.vseries ?? []).flatMap((chapter) => chapter.resources));
}

async function resource(app: App, token: string, institute: string, pkg: string, title: string): Promise<ResourceRecord> {
  // Finds the item by title in what this token may see. Locked items are listed too, with empty
  // addresses, so an id can be looked up with either student's token. If a title occurs twice, the
  // first one is taken.
  const found = resources(await detail(app, token, await packageId(app, token, institute, pkg))).find((r) => r.title === title);
  if (!found) throw new Error(`no item ${title}`);
  return found;
}

/** The path and query of an absolute address, as inject asks for it. */
function local(address: string): string {
  // The origin is dropped, but the query has to stay, since exp and sig are what open the file.
  const url = new URL(address);
  return url.pathname + url.search;
}

test("the library lists the student's bought packages in purchase order, paged", async (t) => {
  const { app, token } = await signedIn(t);
  const names = async (query: string) =>
    ((await get(app, `${operationPath('getmylibrary')}?${query}`, token)).json().data as PackageRecord[]).map((p) => p.name);
  const all = await names('');
  assert.deepEqual(all, [
    PHYSICS, 'Organic Chemistry Crash Course for JEE', 'SSC CGL Reasoning Shortcuts',
    'JEE Main Full Syllabus Mock Tests 2026', 'SSC CGL Tier I Mock Test Series',
  ]);
  // Pages of two over five packages give 2, 2 and 1, which joined must equal the unpaged list, so
  // no package is repeated or skipped at a page edge. Page 4 lies past the end and is an empty
  // list, not an error.
  assert.deepEqual([...(await names('limit=2')), ...(await names('limit=2&page=2')), ...(await names('limit=2&page=3'))], all);
  assert.deepEqual(await names('limit=2&page=4'), []);

  const meera = await tokenFor(app, MEERA);
  assert.deepEqual((await get(app, operationPath('getmylibrary'), meera)).json(), { status: true, data: [] });
  assert.equal((await get(app, `${operationPath('getmylibrary')}?limit=51`, token)).statusCode, 400);
});

test('the owner gets the whole content with every address absolute and signed', async (t) => {
  const { app, token, institute } = await signedIn(t);
  const record = await detail(app, token, await packageId(app, token, institute, PHYSICS));
  assert.equal(record.purchased, true);
  assert.deepEqual(record.video_series.map((s) => s.title), ['Mechanics', 'Electrostatics', 'Modern Physics', 'Optics & Waves']);
  assert.deepEqual(record.video_series[0].vseries?.map((c) => c.title), ['Kinematics', 'Laws of Motion']);
  assert.equal(record.test_series.length, 1);

  const items = resources(record);
  // The order of the tests matters: PDFs and live classes are set apart by type before add_type
  // and video_link are looked at. What remains without a video_link is counted as having no link.
  const kind = (r: ResourceRecord) =>
    r.type === 'Pdf' ? 'pdf'
      : r.type === 'Live Video' ? (r.live_source === 'youtube' ? 'live youtube' : 'live other')
        : r.add_type === 'youtube' ? 'streamed' : r.video_link ? 'recorded' : 'no link';
  // Makes sure the demo content holds each of the six kinds, so that the address checks in the
  // loop below cannot pass merely because a kind is absent.
  assert.deepEqual(new Set(items.map(kind)), new Set(['pdf', 'live youtube', 'live other', 'streamed', 'recorded', 'no link']));
  for (const item of items) {
    // Empty addresses are dropped first, since an item seldom fills all three fields. YouTube
    // classes lead to the public watch page and carry no signature; the rest must be signed.
    for (const address of [item.video_link, item.pdf_link, item.streaming_url].filter(Boolean)) {
      if (kind(item) === 'live youtube') assert.match(address, /^https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11}$/);
      else assert.match(address, SIGNED, item.title);
    }
  }
  // No clock was passed to this app, so scheduled times, which are in seconds, are compared with
  // the real time.
  const nowSeconds = Date.now() / 1000;
  const onAir = items.find((r) => kind(r) === 'live youtube')!;
  assert.equal(onAir.live_status, 1);
  const scheduled = items.find((r) => kind(r) === 'live other')!;
  assert.ok(scheduled.live_status !== 1 && scheduled.time_schedule > nowSeconds && scheduled.streaming_url);
  assert.ok(items.filter((r) => kind(r) === 'streamed').every((r) => r.video_link));
});

test("a student who has not bought a package sees it whole, with only the free items' addresses", async (t) => {
  const app = await demoApp(t);
  const aarav = await tokenFor(app, AARAV);
  const meera = await tokenFor(app, MEERA);
  const institute = await instituteId(app, aarav);
  const maths = await packageId(app, aarav, institute, MATHS);
  // The purchase is written straight into the database, to give the mathematics package an owner
  // whose view can be compared with Meera's.
  const ananya = await app.db.selectFrom('students').select('id').where('mobile', '=', '9000000005').executeTakeFirstOrThrow();
  await app.db.insertInto('purchases').values({ id: newId(), student_id: ananya.id, package_id: maths, created_at: 0 }).execute();
  const owners: Record<string, string> = { [PHYSICS]: aarav, [MATHS]: await tokenFor(app, '9000000005') };
  for (const name of [PHYSICS, MATHS]) {
    const id = await packageId(app, aarav, institute, name);
    // The owner's view serves as the reference: Meera must get the same package, apart from the
    // purchased flag and the addresses of locked items.
    const [ownerView, theirs] = [await detail(app, owners[name], id), await detail(app, meera, id)];
    assert.equal(ownerView.purchased, true);
    assert.equal(theirs.purchased, false);
    const owned = new Map(resources(ownerView).map((r) => [r._id.$oid, r]));
    const items = resources(theirs);
    // Guards against an empty proof: the package needs a free item, and a locked one whose video
    // address the owner does see.
    assert.ok(items.some((r) => r.free === 'yes') && items.some((r) => r.free === 'no' && owned.get(r._id.$oid)!.video_link), name);
    for (const item of items) {
      const full = owned.get(item._id.$oid)!;
      const links = [item.video_link, item.pdf_link, item.streaming_url];
      // Only the presence of each address is compared, not its text, because the two views come
      // from separate requests and may carry different expiry times and signatures.
      if (item.free === 'yes') assert.deepEqual(links.map(Boolean), [full.video_link, full.pdf_link, full.streaming_url].map(Boolean), item.title);
      else assert.deepEqual(links, ['', '', ''], item.title);
      // With the three addresses blanked on both sides, everything else in the item must be equal,
      // so a locked item still shows its title, type and times.
      assert.deepEqual({ ...item, video_link: '', pdf_link: '', streaming_url: '' }, { ...full, video_link: '', pdf_link: '', streaming_url: '' });
    }
  }
});

test("an unknown package, or another institute's, is not found; a malformed id is refused", async (t) => {
  const { app, token } = await signedIn(t);
  const other = newId();
  const foreign = newId();
  // The second institute gets a package that really exists, so the test can tell "belongs to
  // someone else" from "does not exist" and show that both get the same answer.
  await app.db.insertInto('institutes').values({ id: other, site_key: 'other', name: 'Other', logo: null, created_at: 0 }).execute();
  await app.db
    .insertInto('packages')
    .values({
      id: foreign, institute_id: other, name: 'Elsewhere', package_image: '', package_type: 'video', price: 0, actual_price: 0,
      description: '', live_status: 0, position: 1, created_at: 0,
    })
    .execute();
  for (const id of [newId(), foreign]) {
    const reply = await get(app, operationPath('getpackageDetail', { id }), token);
    // The detail call reports a missing package as 200 with status false, while the schedule call
    // for the same id answers 404. Clients depend on the difference.
    assert.deepEqual([reply.statusCode, reply.json()], [200, { status: false, msg: LIBRARY_MESSAGES.packageNotFound, data: null }]);
    assert.equal((await get(app, operationPath('getschedule', { id }), token)).statusCode, 404);
  }
  assert.equal((await get(app, operationPath('getpackageDetail', { id: 'v1' }), token)).statusCode, 400);
});

/**
 * Each row holds a name, the build options, the extra request headers and the origin expected in
 * the addresses. The first row sends a forwarded host as well, to show that a configured public
 * address wins over it. The last two differ in trustProxy, which decides whether forwarded headers
 * count.
 */
const origins: [string, BuildOptions, Record<string, string>, string][] = [
  ['PUBLIC_URL when set', { publicUrl: 'https://learn.example.in' }, { 'x-forwarded-host': 'evil.example' }, 'https://learn.example.in'],
  ['the Host the request came to', {}, { host: '192.168.1.20:8100' }, 'http://192.168.1.20:8100'],
  ['forwarded headers ignored without trustProxy', {}, { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' }, 'http://localhost:80'],
  ['forwarded headers honoured behind a proxy', { trustProxy: true }, { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'learn.example.in' }, 'https://learn.example.in'],
];

for (const [name, options, headers, origin] of origins) {
  test(`media addresses start with ${name}`, async (t) => {
    const { app, token, institute } = await signedIn(t, AARAV, options);
    const id = await packageId(app, token, institute, PHYSICS);
    // Signing in and finding the package went without the extra headers; only this request carries
    // them, so a changed Host or forwarded header must take effect for the request that brings it.
    const reply = await app.inject({ url: operationPath('getschedule', { id }), headers: { authorization: `Bearer ${token}`, ...headers } });
    const files: string[] = reply.json().data.map((s: { file: string }) => s.file);
    // The count comes first, because the loop below would accept an empty list.
    assert.equal(files.length, 3);
    for (const file of files) assert.ok(file.startsWith(`${origin}/media/protected/docs/`), file);
  });
}

test('schedules are for the owner only, as signed PDF addresses that download', async (t) => {
  const app = await demoApp(t);
  const aarav = await tokenFor(app, AARAV);
  const meera = await tokenFor(app, MEERA);
  const id = await packageId(app, aarav, await instituteId(app, aarav), PHYSICS);
  const schedules = (await get(app, operationPath('getschedule', { id }), aarav)).json().data as { title: string; file: string }[];
  assert.deepEqual(schedules.map((s) => s.title), [
    'Class Schedule — January 2026', 'Kinematics Lecture Notes', 'JEE Main Physics Syllabus (English & हिंदी)',
  ]);
  for (const { file } of schedules) {
    assert.match(file, SIGNED);
    // Sent without a token: the signature in the query is enough to download, so a viewer that
    // cannot send headers can open the address.
    const download = await get(app, local(file));
    assert.equal(download.statusCode, 200);
    assert.equal(download.headers['content-type'], 'application/pdf');
    assert.equal(download.rawPayload.subarray(0, 5).toString(), '%PDF-');
  }
  const refused = await get(app, operationPath('getschedule', { id }), meera);
  assert.equal(refused.statusCode, 403);
  assert.equal(errorOf(refused).msg, LIBRARY_MESSAGES.notOwned);
});

test('a streamed lecture answers its two MP4 sources; locked items of unowned packages answer 403', async (t) => {
  const app = await demoApp(t);
  const aarav = await tokenFor(app, AARAV);
  const meera = await tokenFor(app, MEERA);
  const institute = await instituteId(app, aarav);
  const sources = (token: string, item: ResourceRecord) => get(app, operationPath('playYoutube', { id: item._id.$oid }), token);

  const owned = await resource(app, aarav, institute, PHYSICS, 'Kinematics — Lecture 3: Projectile Motion');
  const reply = (await sources(aarav, owned)).json();
  assert.equal(reply.status, true);
  assert.deepEqual(reply.data.map((s: { qualityLabel: string }) => s.qualityLabel), ['360p', '720p']);
  for (const source of reply.data) assert.match(source.url, SIGNED);

  // Name, student, package, item title and expected status. Together the rows show that either
  // buying the package or the item being free is enough, and that a locked item needs the
  // purchase.
  const cases: [string, string, string, string, number][] = [
    ['a locked item of a bought package', AARAV, PHYSICS, 'Kinematics — Lecture 3: Projectile Motion', 200],
    ['a locked item of an unowned package', MEERA, PHYSICS, 'Kinematics — Lecture 3: Projectile Motion', 403],
    ['a locked item of another unowned package', MEERA, MATHS, 'The Chain Rule', 403],
    ['a free item of an unowned package', MEERA, MATHS, 'Limits — An Introduction', 200],
  ];
  for (const [name, who, pkg, title, status] of cases) {
    // Looked up with Aarav's token even where Meera asks next, as the item's id is the same for
    // both.
    const item = await resource(app, aarav, institute, pkg, title);
    const answer = await sources(who === AARAV ? aarav : meera, item);
    assert.equal(answer.statusCode, status, name);
    if (status === 403) assert.equal(errorOf(answer).msg, LIBRARY_MESSAGES.videoLocked);
  }

  const pdf = await resource(app, aarav, institute, PHYSICS, 'Kinematics — Lecture Notes');
  // A PDF that the student owns has no streams: the answer has status false and an empty list,
  // unlike the 404 for an id that does not exist.
  assert.deepEqual((await sources(aarav, pdf)).json(), { status: false, msg: LIBRARY_MESSAGES.noStreams, data: [] });
  assert.equal((await get(app, operationPath('playYoutube', { id: newId() }), aarav)).statusCode, 404);
});

test('a signed address downloads, seeks with Range, and refuses tampering and expiry', async (t) => {
  const clock = new Clock();
  const { app, token, institute } = await signedIn(t, AARAV, { now: clock.now });
  const item = await resource(app, token, institute, PHYSICS, 'Kinematics — Lecture 1: Motion in a Straight Line');
  // The sources come as 360p, then 720p, so low and high follow that order.
  const [low, high]: string[] = (await get(app, operationPath('playYoutube', { id: item._id.$oid }), token)).json().data.map((s: { url: string }) => local(s.url));
  // Taken from the file on disk, so the length is checked against something other than the
  // service's own answer.
  const size = statSync(join(ROOT_DIR, 'server/media/protected/videos/kinematics-lecture-1-360p.mp4')).size;

  const whole = await get(app, low);
  assert.equal(whole.statusCode, 200);
  assert.equal(whole.headers['content-type'], 'video/mp4');
  assert.equal(whole.rawPayload.length, size);
  assert.equal(whole.headers['accept-ranges'], 'bytes');

  const part = await app.inject({ url: low, headers: { range: 'bytes=1000-1999' } });
  assert.equal(part.statusCode, 206);
  assert.equal(part.headers['content-range'], `bytes 1000-1999/${size}`);
  // A Range counts its last byte, while subarray leaves out its end: bytes=1000-1999 is 1,000
  // bytes, the same as subarray(1000, 2000).
  assert.deepEqual(part.rawPayload, whole.rawPayload.subarray(1000, 2000));

  const [lowPath, lowQuery] = low.split('?');
  // In turn: the first character of the signature changed, to B if it was A so that it really
  // differs; a valid query moved to the other file; the expiry raised by 3,600 seconds under the
  // old signature; and no query. So the signature has to cover both the path and the expiry.
  const tampered = [
    `${lowPath}?${lowQuery.replace(/sig=./, (s: string) => (s.endsWith('A') ? 'sig=B' : 'sig=A'))}`,
    `${high.split('?')[0]}?${lowQuery}`,
    `${lowPath}?${lowQuery.replace(/exp=\d+/, (e: string) => `exp=${Number(e.slice(4)) + 3600}`)}`,
    lowPath,
  ];
  for (const address of tampered) assert.equal((await get(app, address)).statusCode, 403, address);

  // Moves the injected clock by six hours and one second; the address that downloaded above must
  // now be refused.
  clock.advance(6 * 60 * 60 * 1000 + 1000);
  assert.equal((await get(app, low)).statusCode, 403);
});

test('positions: saved, read back, replaced, validated and kept per student', async (t) => {
  const clock = new Clock();
  const app = await demoApp(t, { now: clock.now });
  const aarav = await tokenFor(app, AARAV);
  const meera = await tokenFor(app, MEERA);
  const institute = await instituteId(app, aarav);
  const free = await resource(app, aarav, institute, PHYSICS, 'Kinematics — Lecture 1: Motion in a Straight Line');
  const locked = await resource(app, aarav, institute, PHYSICS, 'Kinematics — Lecture 3: Projectile Motion');
  const url = (item: ResourceRecord) => operationPath('getposition', { id: item._id.$oid });

  // Nothing saved yet is a success with null data, not a 404.
  assert.deepEqual((await get(app, url(free), aarav)).json(), { status: true, data: null });
  const saved = await put(app, url(free), { position: 42.5, rate: 1.5 }, aarav);
  assert.deepEqual(saved.json(), { status: true, data: { position: 42.5, rate: 1.5, updated: clock.time } });
  // Time moves between the two saves, so the later reply shows that updated is replaced along with
  // position and rate.
  clock.advance(5000);
  await put(app, url(free), { position: 61, rate: 2 }, aarav);
  assert.deepEqual((await get(app, url(free), aarav)).json().data, { position: 61, rate: 2, updated: clock.time });

  assert.deepEqual((await get(app, url(free), meera)).json(), { status: true, data: null });
  // Both students now have a position on the same item. Reading back 3 and 61 shows that neither
  // save overwrote the other.
  await put(app, url(free), { position: 3, rate: 0.5 }, meera);
  assert.equal((await get(app, url(free), meera)).json().data.position, 3);
  assert.equal((await get(app, url(free), aarav)).json().data.position, 61);

  // A locked item of a package not bought takes no position and gives none.
  assert.equal((await get(app, url(locked), meera)).statusCode, 403);
  assert.equal((await put(app, url(locked), { position: 1, rate: 1 }, meera)).statusCode, 403);

  // One fault per row. 86,401 is one second more than the 86,400 of a day, and the text '1' shows
  // that a rate is not converted to a number.
  const invalid: [string, object][] = [
    ['a negative position', { position: -1, rate: 1 }],
    ['a position beyond a day', { position: 86_401, rate: 1 }],
    ['a rate that is not offered', { position: 10, rate: 3 }],
    ['a rate as text', { position: 10, rate: '1' }],
    ['no position', { rate: 1 }],
    ['an extra field', { position: 10, rate: 1, student_id: 'x' }],
  ];
  for (const [name, body] of invalid) {
    const reply = await put(app, url(free), body, aarav);
    assert.equal(reply.statusCode, 400, name);
    // The message has to name the body, which rules out a 400 caused by something else in the
    // request.
    assert.match(errorOf(reply).msg, /^Invalid input: body/, name);
  }
  // Still the value saved last: none of the refused bodies was stored.
  assert.equal((await get(app, url(free), aarav)).json().data.position, 61);
});

test('every library call needs a signed-in student', async (t) => {
  const app = await demoApp(t);
  // The id belongs to nothing, so a 401 also shows that the session is checked before the lookup,
  // which would have said 404.
  const id = newId();
  for (const url of [
    operationPath('getmylibrary'), operationPath('getpackageDetail', { id }), operationPath('getschedule', { id }),
    operationPath('playYoutube', { id }), operationPath('getposition', { id }),
  ]) {
    assert.equal((await get(app, url)).statusCode, 401, url);
  }
  // Sent through inject directly, because the put helper adds an authorization header to what it
  // sends.
  assert.equal((await app.inject({ method: 'PUT', url: operationPath('saveposition', { id }), payload: { position: 1, rate: 1 } })).statusCode, 401);
});
