/*
 * These tests check what a signed-in student gets from the feed, timetable and course document
 * routes of the demo service. Each one starts its own service through `signedIn`, builds its
 * addresses with `operationPath`, and sends injected requests, so no port is opened. Successful
 * lists go through `list`, and the paging helper builds on that. Refusals use `get` directly and
 * compare the message through `errorOf`. The expected titles and counts are those of the seeded
 * demo institute, so a change to the seed can fail these tests.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { DOCUMENT_CATEGORIES, operationPath, type CourseRecord, type FeedRecord } from '../../contract/index.js';
import { newId } from '../db/ids.js';
import { COURSE_NOT_FOUND } from '../routes/info.js';
import { MESSAGES } from '../security/errors.js';
import { AARAV, demoApp, errorOf, get, instituteId, tokenFor } from './helpers.js';

type App = Awaited<ReturnType<typeof demoApp>>;

/**
 * Anchored at both ends: a further query parameter, or `sig` before `exp`, fails the match. 43
 * characters is the length of 32 bytes in base64url without padding.
 */
const SIGNED_PDF = /^http:\/\/localhost:80\/media\/protected\/docs\/[a-z0-9-]+\.pdf\?exp=\d+&sig=[A-Za-z0-9_-]{43}$/;

/**
 * The institute lookup needs the token, so the sign-in comes first. Callers have nothing to close,
 * because `demoApp` registers that on `t`.
 */
async function signedIn(t: TestContext) {
  const app = await demoApp(t);
  const token = await tokenFor(app, AARAV);
  return { app, token, institute: await instituteId(app, token) };
}

/**
 * `T` is the caller's claim about the items; nothing checks it at run time. The body is passed as
 * the assertion message so that a refusal shows its reason.
 */
async function list<T>(app: App, token: string, url: string): Promise<T[]> {
  const reply = await get(app, url, token);
  assert.equal(reply.statusCode, 200, reply.body);
  assert.equal(reply.json().status, true);
  return reply.json().data;
}

/** Pages 1, 2 and 3 of a list of 12 at the default size: 10, then 2, then none, in one order without overlap. */
async function assertPagedTwelve(app: App, token: string, url: string, joiner = '?'): Promise<unknown[]> {
  // `joiner` must be `&` when `url` already carries a query, as the documents address does.
  const pages = [];
  for (const page of [1, 2, 3]) pages.push(await list<{ _id: { $oid: string } }>(app, token, `${url}${joiner}page=${page}`));
  assert.deepEqual(pages.map((p) => p.length), [10, 2, 0]);
  const ids = pages.flat().map((item) => item._id.$oid);
  assert.equal(new Set(ids).size, 12);
  // One request large enough for all 12 must give the same ids in the same order, so the page
  // borders neither skip nor reorder an item.
  assert.deepEqual((await list<{ _id: { $oid: string } }>(app, token, `${url}${joiner}limit=50`)).map((item) => item._id.$oid), ids);
  return pages.flat();
}

/**
 * Writes straight to the tables, giving an institute the signed-in student doesn't belong to. The
 * new id inside `site_key` keeps the key distinct on repeated calls.
 */
async function addInstitute(app: App): Promise<{ institute: string; course: string }> {
  const institute = newId();
  const course = newId();
  await app.db.insertInto('institutes').values({ id: institute, site_key: `other-${institute}`, name: 'Other', logo: null, created_at: 0 }).execute();
  await app.db.insertInto('courses').values({ id: course, institute_id: institute, title: 'Elsewhere', position: 1 }).execute();
  return { institute, course };
}

test('feeds come newest first, 10 then 2 then none', async (t) => {
  const { app, token, institute } = await signedIn(t);
  const feeds = (await assertPagedTwelve(app, token, operationPath('getfeeds', { institute }))) as FeedRecord[];
  const times = feeds.map((feed) => feed.created ?? 0);
  // `sort` works in place, so it gets a copy; sorting `times` itself would compare the array with
  // itself and pass in any order. Feeds with equal times may stand in either order.
  assert.deepEqual(times, [...times].sort((a, b) => b - a));
  assert.ok(feeds.every((feed) => feed.title && feed.content.startsWith('<')));
});

test('feed HTML is stored and answered as the institute wrote it, script and handler included', async (t) => {
  const { app, token, institute } = await signedIn(t);
  // The limit of 50 takes in all 12 feeds; the default page would leave out the two oldest.
  const feeds = await list<FeedRecord>(app, token, `${operationPath('getfeeds', { institute })}?limit=50`);
  const withScript = feeds.filter((feed) => feed.content.includes('<script>'));
  assert.equal(withScript.length, 1);
  assert.ok(withScript[0].content.includes('<script>window.__feedScriptRan=true</script>'));
  assert.ok(withScript[0].content.includes('<img src="x" onerror="window.__feedScriptRan=true">'));
});

test('feed attachments: public pictures, signed documents, and none', async (t) => {
  const { app, token, institute } = await signedIn(t);
  const feeds = await list<FeedRecord>(app, token, `${operationPath('getfeeds', { institute })}?limit=50`);
  // Makes sure each kind occurs at all, since the loop below would pass silently over a missing
  // one. `JPG` is there beside `jpg` to cover an extension in capitals.
  for (const ext of ['jpg', 'JPG', 'png', 'pdf', '']) assert.ok(feeds.some((feed) => feed.ext === ext), `ext "${ext}"`);
  for (const feed of feeds) {
    // Without a file the address is empty, and `new URL('')` would throw, so these feeds stop
    // here.
    if (feed.ext === '') {
      assert.equal(feed.attachment, '', feed.title);
      continue;
    }
    const type = feed.ext.toLowerCase() === 'pdf' ? 'application/pdf' : feed.ext.toLowerCase() === 'png' ? 'image/png' : 'image/jpeg';
    if (type === 'application/pdf') assert.match(feed.attachment, SIGNED_PDF);
    else assert.match(feed.attachment, /^http:\/\/localhost:80\/media\/pictures\/feed-[a-z]+\.(jpg|png)$/);
    // The query has to go along, as it holds `exp` and `sig` of a signed document. No token is
    // sent: the address alone must be enough to download the file.
    const url = new URL(feed.attachment);
    const download = await get(app, url.pathname + url.search);
    assert.equal(download.statusCode, 200, feed.attachment);
    assert.equal(download.headers['content-type'], type);
  }
});

test('the timetable lists three signed PDFs in their order', async (t) => {
  const { app, token, institute } = await signedIn(t);
  const files = await list<{ title: string; attachment: string }>(app, token, operationPath('gettimetable', { institute }));
  assert.deepEqual(files.map((file) => file.title), [
    'JEE Batch — Weekly Timetable (January 2026)', 'NEET Batch — Weekly Timetable (January 2026)', 'Test Calendar: January – March 2026',
  ]);
  for (const file of files) assert.match(file.attachment, SIGNED_PDF);
  assert.deepEqual(await list(app, token, `${operationPath('gettimetable', { institute })}?page=2`), []);
});

test("another institute's feeds and timetable answer 403", async (t) => {
  const { app, token } = await signedIn(t);
  const { institute: other } = await addInstitute(app);
  // An institute that exists and an id that was never stored must get the same answer.
  for (const institute of [other, newId()]) {
    for (const name of ['getfeeds', 'gettimetable'] as const) {
      const reply = await get(app, operationPath(name, { institute }), token);
      assert.equal(reply.statusCode, 403, name);
      assert.equal(errorOf(reply).msg, MESSAGES.notYourInstitute);
    }
  }
});

test("a course's documents come by category: 2 syllabi, 12 papers over two pages, other categories empty", async (t) => {
  const { app, token, institute } = await signedIn(t);
  const courses = await list<CourseRecord>(app, token, operationPath('getcourses', { institute }));
  const jee = courses.find((course) => course.title === 'JEE Main & Advanced')!;
  const url = (type: string) => `${operationPath('getdocuments', { course_id: jee._id.$oid })}?type=${encodeURIComponent(type)}`;

  const syllabi = await list<{ title: string; attachment: string }>(app, token, url('Syllabus'));
  assert.deepEqual(syllabi.map((doc) => doc.title), ['JEE Main 2026 Syllabus (English & हिंदी)', 'JEE Advanced 2026 Syllabus']);
  const papers = (await assertPagedTwelve(app, token, url('Paper'), '&')) as { title: string; attachment: string }[];
  assert.equal(papers[0].title, 'JEE Main 2025 Question Paper — 22 January, Shift 1');
  for (const doc of [...syllabi, ...papers]) assert.match(doc.attachment, SIGNED_PDF);

  // Taken from the contract's list, so a category added there is checked here too, and fails if
  // the seed has documents in it.
  for (const type of DOCUMENT_CATEGORIES.filter((key) => key !== 'Syllabus' && key !== 'Paper')) {
    assert.deepEqual(await list(app, token, url(type)), [], type);
  }
});

const badDocumentQueries: [string, string][] = [
  ['a label instead of the key', 'type=Previous%20Year%20Paper'],
  ['a key in the wrong case', 'type=paper'],
  ['no type', ''],
  ['a page of 0', 'type=Paper&page=0'],
];

for (const [name, query] of badDocumentQueries) {
  test(`documents: ${name} answers 400`, async (t) => {
    const { app, token, institute } = await signedIn(t);
    // A course of the student's own institute, so that the query is the only thing left to refuse.
    const [course] = await list<CourseRecord>(app, token, operationPath('getcourses', { institute }));
    const reply = await get(app, `${operationPath('getdocuments', { course_id: course._id.$oid })}?${query}`, token);
    assert.equal(reply.statusCode, 400);
    assert.match(errorOf(reply).msg, /^Invalid input: querystring/);
  });
}

test("documents of an unknown course answer 404, of another institute's course 403", async (t) => {
  const { app, token } = await signedIn(t);
  const { course } = await addInstitute(app);
  // The type is valid in both requests, so the refusal comes from the course. Unlike with
  // institutes, an unknown id is told apart from a foreign one: 404 against 403.
  const unknown = await get(app, `${operationPath('getdocuments', { course_id: newId() })}?type=Paper`, token);
  assert.deepEqual([unknown.statusCode, errorOf(unknown).msg], [404, COURSE_NOT_FOUND]);
  const foreign = await get(app, `${operationPath('getdocuments', { course_id: course })}?type=Paper`, token);
  assert.deepEqual([foreign.statusCode, errorOf(foreign).msg], [403, MESSAGES.notYourInstitute]);
});
