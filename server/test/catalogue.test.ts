/*
 * Checks what a signed-in student can read of an institute's catalogue: banners, courses and
 * packages, with their paging, filters and refusals. Each test builds its own demo app, signs in,
 * and then looks up the institute's id with the token, because the list addresses contain that id.
 * The packages helper insists on success and unwraps the data, so tests that expect a refusal call
 * get directly. Expected counts, such as 14 video and 12 test packages making 26, depend on the
 * demo data and have to change along with it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { PackageRecord } from '../../contract/index.js';
import { newId } from '../db/ids.js';
import { MESSAGES } from '../security/errors.js';
import { AARAV, demoApp, errorOf, get, instituteId, MEERA, tokenFor } from './helpers.js';

type App = Awaited<ReturnType<typeof demoApp>>;

/**
 * The order is fixed: the token needs the app, and the institute lookup needs the token. Aarav is
 * the default student; the demo data gives him purchases, which Meera does not have.
 */
async function signedIn(t: Parameters<typeof demoApp>[0], mobile = AARAV) {
  const app = await demoApp(t);
  const token = await tokenFor(app, mobile);
  return { app, token, institute: await instituteId(app, token) };
}

/**
 * The query goes into the address as written, so callers encode it themselves. The body is passed
 * as the assertion message, so a refused request shows its reason in the test output.
 */
async function packages(app: App, token: string, institute: string, query: string): Promise<PackageRecord[]> {
  const reply = await get(app, `/api/institutes/${institute}/packages?${query}`, token);
  assert.equal(reply.statusCode, 200, reply.body);
  assert.equal(reply.json().status, true);
  return reply.json().data;
}

test('the institute is found by its site key, and an unknown key is a refused lookup', async (t) => {
  const { app, token, institute } = await signedIn(t);
  const found = (await get(app, '/api/institutes/by-site/quorvalis', token)).json();
  assert.deepEqual(found, { status: true, data: { _id: { $oid: institute }, name_organization: 'Quorvalis Academy', site_key: 'quorvalis' } });
  // An unknown key is told in the body, by a false status and null data, and not in the error form
  // that other tests read with errorOf.
  assert.deepEqual((await get(app, '/api/institutes/by-site/elsewhere', token)).json(), { status: false, msg: 'Institute not found', data: null });
});

test('banners and courses with their sub-courses come in order', async (t) => {
  const { app, token, institute } = await signedIn(t);
  const banners = (await get(app, `/api/institutes/${institute}/banners`, token)).json().data;
  // The whole list is compared, so a missing, extra or misplaced banner fails.
  assert.deepEqual(banners.map((b: { url: string }) => b.url), [1, 2, 3].map((n) => `/media/pictures/banner-${n}.webp`));
  const courses = (await get(app, `/api/institutes/${institute}/courses`, token)).json().data;
  assert.equal(courses[0].title, 'JEE Main & Advanced');
  assert.ok(courses.length >= 5);
  for (const course of courses) {
    assert.ok(course.subcourses.length >= 2 && course.subcourses.length <= 4, course.title);
    // A sub-course carries its name under two keys, and the two must agree.
    for (const sub of course.subcourses) assert.equal(sub.subcourse, sub.title);
  }
});

test('two students see the same packages, each with their own purchases', async (t) => {
  const app = await demoApp(t);
  const aarav = await tokenFor(app, AARAV);
  const meera = await tokenFor(app, MEERA);
  const institute = await instituteId(app, aarav);
  for (const type of ['video', 'test']) {
    // Without limit=50 the default page of 10 would cut both lists, of 14 and 12, and some
    // purchases could be missed.
    const mine = await packages(app, aarav, institute, `package_type=${type}&limit=50`);
    const theirs = await packages(app, meera, institute, `package_type=${type}&limit=50`);
    // The ids are compared in order, so owning a package may change its purchased mark but not its
    // place in the list.
    assert.deepEqual(mine.map((p) => p._id.$oid), theirs.map((p) => p._id.$oid));
    assert.ok(theirs.every((p) => !p.purchased));
    const owned = mine.filter((p) => p.purchased);
    assert.equal(owned.length, type === 'video' ? 3 : 2);
    if (type === 'video') assert.ok(owned.some((p) => p.live_status));
  }
});

test('packages are paged in their order: 10 then the rest, with no overlap', async (t) => {
  const { app, token, institute } = await signedIn(t);
  // 14 videos split into pages of 10, 4 and 0; 12 tests into 10, 2 and 0. A page past the end is
  // an empty list, not an error.
  for (const [type, total] of [['video', 14], ['test', 12]] as const) {
    const first = await packages(app, token, institute, `package_type=${type}`);
    const second = await packages(app, token, institute, `package_type=${type}&page=2`);
    const beyond = await packages(app, token, institute, `package_type=${type}&page=3`);
    assert.equal(first.length, 10);
    assert.equal(second.length, total - 10);
    assert.equal(beyond.length, 0);
    const all = await packages(app, token, institute, `package_type=${type}&limit=50`);
    // The two pages joined must equal the full list in order, which rules out a row that is
    // repeated, skipped or moved between requests.
    assert.deepEqual([...first, ...second].map((p) => p._id.$oid), all.map((p) => p._id.$oid));
    assert.ok(all.every((p) => p.package_type === type));
  }
  assert.equal((await packages(app, token, institute, 'limit=3&page=2')).length, 3);
});

test('a package record carries every field the screens read', async (t) => {
  const { app, token, institute } = await signedIn(t);
  const all = await packages(app, token, institute, 'limit=50');
  assert.equal(all.length, 26);
  for (const p of all) {
    // The comparison is exact, so a field added to the record fails here as surely as one removed.
    // The expected names are in sort order, where the underscore comes before the letters.
    assert.deepEqual(Object.keys(p).sort(), [
      '_id', 'actual_price', 'course', 'courses', 'description', 'live_status', 'name', 'package_image', 'package_type',
      'price', 'purchased', 'test_series', 'video_series',
    ]);
    assert.equal(typeof p.price, 'number');
    assert.equal(typeof p.actual_price, 'number');
    assert.match(p.package_image, /^\/media\/pictures\/package-\d+\.webp$/);
    assert.equal(p.course.length, 1);
    // course holds titles and courses holds records; both must name the same course.
    assert.deepEqual(p.courses.map((c) => c.title), p.course);
    const series = [...p.video_series, ...p.test_series];
    // one package's lectures are not published yet: its content list shows as empty
    assert.ok(series.length >= 1 || p.name === 'SSC CGL Reasoning Shortcuts', p.name);
    assert.ok(series.every((s) => /^[0-9a-f]{24}$/.test(s._id.$oid) && s.title));
  }
  assert.equal(all.filter((p) => p.live_status).length, 2);
  assert.ok(all.filter((p) => p.live_status).every((p) => p.package_type === 'video'));
  assert.ok(all.some((p) => p.price === 0));
  assert.ok(all.some((p) => p.price === 14999 && p.actual_price === 24999));
  assert.ok(all.filter((p) => p.package_type === 'test').every((p) => p.video_series.length === 0));
});

test('packages are narrowed by course and sub-course; "all" and empty mean no filter', async (t) => {
  const { app, token, institute } = await signedIn(t);
  const courses = (await get(app, `/api/institutes/${institute}/courses`, token)).json().data;
  const jee = courses[0];
  const byCourse = await packages(app, token, institute, `course_id=${jee._id.$oid}&limit=50`);
  assert.ok(byCourse.length > 0 && byCourse.every((p) => p.course.includes('JEE Main & Advanced')));

  const class11 = jee.subcourses[0]._id.$oid;
  const bySub = await packages(app, token, institute, `course_id=${jee._id.$oid}&subcourse=${class11}&limit=50`);
  // Strictly fewer than the whole course: if the sub-course filter were ignored the counts would
  // be equal. The next check makes sure that the narrower list adds nothing from outside the
  // course.
  assert.ok(bySub.length > 0 && bySub.length < byCourse.length);
  assert.ok(bySub.every((p) => byCourse.some((q) => q._id.$oid === p._id.$oid)));

  const everything = await packages(app, token, institute, 'limit=50');
  assert.equal((await packages(app, token, institute, 'subcourse=all&limit=50')).length, everything.length);
  assert.equal((await packages(app, token, institute, 'course_id=&limit=50')).length, everything.length);
  // A fresh id is well formed but belongs to no course, so it gives an empty list, where a
  // malformed one is answered with 400.
  assert.equal((await packages(app, token, institute, `course_id=${newId()}`)).length, 0);
});

test("another institute's data answers 403, whichever list is asked for", async (t) => {
  const { app, token } = await signedIn(t);
  const other = newId();
  // One foreign institute exists as a row and the other id in the loop does not. Both must get the
  // same 403 and message, so the answer does not tell which ids are in use.
  await app.db.insertInto('institutes').values({ id: other, site_key: 'other', name: 'Other Institute', logo: null, created_at: 0 }).execute();
  for (const id of [other, newId()]) {
    for (const list of ['banners', 'courses', 'packages']) {
      const reply = await get(app, `/api/institutes/${id}/${list}`, token);
      assert.equal(reply.statusCode, 403, list);
      assert.equal(errorOf(reply).msg, MESSAGES.notYourInstitute);
    }
  }
});

/**
 * Each row gives a test name, a query and the place the error must point to. The values sit just
 * past a limit (51, page 0) or have the wrong form; the last decodes to "1 OR 1=1", which must be
 * refused as an identifier.
 */
const badQueries = [
  ['limit above 50', 'limit=51', 'querystring/limit'],
  ['page 0', 'page=0', 'querystring/page'],
  ['page not a number', 'page=two', 'querystring/page'],
  ['unknown package type', 'package_type=audio', 'querystring/package_type'],
  ['course not an identifier', "course_id=1%20OR%201=1", 'querystring/course_id'],
] as const;

// The loop runs while the file loads and registers one test per row, so a failing query is
// reported under its own name and does not hide the others.
for (const [name, query, where] of badQueries) {
  test(`packages: ${name} answers 400`, async (t) => {
    const { app, token, institute } = await signedIn(t);
    const reply = await get(app, `/api/institutes/${institute}/packages?${query}`, token);
    assert.equal(reply.statusCode, 400);
    // Only the start of the message is fixed; what follows the field name may be worded freely.
    assert.ok(errorOf(reply).msg.startsWith(`Invalid input: ${where}`), errorOf(reply).msg);
  });
}

test('an institute path that is not an identifier answers 400, an unknown route 404', async (t) => {
  const { app, token } = await signedIn(t);
  // quorvalis is a valid site key, but this route takes an id, so its form is refused before any
  // question of whose institute it is.
  assert.equal((await get(app, '/api/institutes/quorvalis/banners', token)).statusCode, 400);
  // Both methods are sent with a valid token, so the 404 comes from the address and not from a
  // missing session.
  for (const method of ['GET', 'POST'] as const) {
    const reply = await app.inject({ method, url: '/api/nothing-here', headers: { authorization: `Bearer ${token}` } });
    assert.equal(reply.statusCode, 404);
    assert.equal(errorOf(reply).msg, MESSAGES.notFound);
  }
});
