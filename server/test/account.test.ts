import assert from 'node:assert/strict';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import { PICTURE_MAX_BYTES } from '../../contract/index.js';
import { createSession } from '../db/repositories/sessions.js';
import { ACCOUNT_REPLIES, UPLOAD_CACHE } from '../routes/account.js';
import { REPLIES } from '../routes/auth.js';
import type { App } from '../routes/endpoint.js';
import { loadSettings, ROOT_DIR } from '../settings.js';
import { AARAV, Clock, demoApp, DIYA, errorOf, get, latestCode, login, makePicture, PASSWORD, post, tokenFor } from './helpers.js';

const NEW_MOBILE = '9876543210';

function registration(overrides: Record<string, string> = {}) {
  return {
    firstname: 'Tara',
    lastname: 'Kulkarni',
    email: 'tara.k@example.in',
    mobile: NEW_MOBILE,
    password: 'secret1',
    country: 'India',
    ...overrides,
  };
}

function register(app: App, overrides: Record<string, string> = {}) {
  return post(app, '/api/auth/register', registration(overrides));
}

function verify(app: App, studentId: string, code: string) {
  return post(app, '/api/auth/verify', { student_id: studentId, code, fcmtoken: null, deviceType: ['web'] });
}

function reset(app: App, mobile: string, code: string, password: string) {
  return post(app, '/api/auth/reset', { mobile, code, password, fcmtoken: null, deviceType: ['web'] });
}

function put(app: App, url: string, payload: object | Buffer | string, token: string, contentType = 'application/json') {
  return app.inject({ method: 'PUT', url, payload, headers: { authorization: `Bearer ${token}`, 'content-type': contentType } });
}

function outboxOf(app: App, mobile: string): Promise<{ code: string; purpose: string }[]> {
  return get(app, `/api/demo/sms-outbox?mobile=${mobile}`).then((reply) => reply.json().data);
}

/** A code of six digits other than the right one. */
function wrongCode(code: string): string {
  return code === '000000' ? '000001' : '000000';
}

async function canCall(app: App, token: string): Promise<boolean> {
  const reply = await get(app, '/api/account/profile', token);
  if (reply.statusCode === 401) return false;
  assert.equal(reply.statusCode, 200);
  return true;
}

/** A second open session of a student, as if signed in on another phone. */
async function otherPhone(app: App, mobile: string, clock: Clock): Promise<string> {
  const student = await app.db.selectFrom('students').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return createSession(app.db, { studentId: student.id, fcmtoken: null, device: ['android'], now: clock.time, ttlMs: 24 * 3600_000 });
}

test('a text holding U+0000 is refused with a message and stores nothing, on either database', async (t) => {
  const app = await demoApp(t);
  for (const fields of [{ first_name: 'Ri\u0000ya' }, { email: 'riya\u0000@example.in' }] as Record<string, string>[]) {
    const reply = await register(app, fields);
    assert.equal(reply.statusCode, 400);
    assert.deepEqual(reply.json().msg, 'Text cannot contain the character U+0000.');
  }
  const stored = await app.db.selectFrom('students').select('id').where('mobile', '=', NEW_MOBILE).execute();
  assert.deepEqual(stored, []);
});

test('registration opens an unverified account and sends a six-digit verification code', async (t) => {
  const app = await demoApp(t);
  const reply = await register(app);
  assert.equal(reply.statusCode, 200);
  const body = reply.json();
  assert.equal(body.status, true);
  assert.equal(body.msg, REPLIES.registered);
  assert.match(body.data.sid, /^[0-9a-f]{24}$/);

  const student = await app.db.selectFrom('students').selectAll().where('id', '=', body.data.sid).executeTakeFirstOrThrow();
  assert.equal(student.verified, 0);
  assert.equal(student.country, 'India');
  assert.match(student.password_hash, /^scrypt\$/);
  const sent = await outboxOf(app, NEW_MOBILE);
  assert.equal(sent.length, 1);
  assert.equal(sent[0].purpose, 'verify');
  assert.match(sent[0].code, /^\d{6}$/);

  // Until verified, signing in leads to verification.
  const signIn = (await login(app, NEW_MOBILE, 'secret1')).json();
  assert.equal(signIn.verified, false);
  assert.equal(signIn.data.id, body.data.sid);
});

const duplicateCases: { name: string; fields: Record<string, string>; errors: Record<string, string> }[] = [
  { name: 'a registered mobile number', fields: { mobile: AARAV }, errors: { mobile: REPLIES.mobileTaken } },
  { name: 'a registered e-mail in other letter case', fields: { email: 'Aarav.Sharma@Example.com' }, errors: { email: REPLIES.emailTaken } },
  {
    name: 'both at once',
    fields: { mobile: DIYA, email: 'diya.patel@example.com' },
    errors: { mobile: REPLIES.mobileTaken, email: REPLIES.emailTaken },
  },
  { name: 'a password of five characters', fields: { password: 'abcde' }, errors: { password: REPLIES.passwordShort } },
  {
    name: 'a duplicate and a short password',
    fields: { email: 'aarav.sharma@example.com', password: '12345' },
    errors: { email: REPLIES.emailTaken, password: REPLIES.passwordShort },
  },
];

for (const c of duplicateCases) {
  test(`registration refuses ${c.name}, per field, and opens no account`, async (t) => {
    const app = await demoApp(t);
    const before = await app.db.selectFrom('students').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const body = (await register(app, c.fields)).json();
    assert.equal(body.status, false);
    assert.equal(body.data, null);
    assert.deepEqual(body.errors, c.errors);
    assert.equal(body.msg, Object.values(c.errors)[0]);
    const after = await app.db.selectFrom('students').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    assert.equal(after.n, before.n);
    assert.equal((await outboxOf(app, c.fields.mobile ?? NEW_MOBILE)).filter((m) => m.purpose === 'verify').length, 0);
  });
}

test('registration is closed while no institute has the configured site key', async (t) => {
  const app = await demoApp(t, { siteKey: 'no-such-institute' });
  assert.deepEqual((await register(app)).json(), { status: false, msg: REPLIES.registrationClosed, data: null });
  assert.equal(await app.db.selectFrom('students').select('id').where('mobile', '=', NEW_MOBILE).executeTakeFirst(), undefined);
});

const malformedRegistrations: { name: string; fields: Record<string, string>; where: string }[] = [
  { name: 'nine-digit mobile', fields: { mobile: '987654321' }, where: 'body/mobile' },
  { name: 'mobile with a space', fields: { mobile: '98765 43210' }, where: 'body/mobile' },
  { name: 'e-mail without at sign', fields: { email: 'tara.example.in' }, where: 'body/email' },
  { name: 'first name of spaces', fields: { firstname: '   ' }, where: 'body/firstname' },
  { name: 'last name of 51 characters', fields: { lastname: 'k'.repeat(51) }, where: 'body/lastname' },
  { name: 'empty country', fields: { country: '' }, where: 'body/country' },
];

for (const c of malformedRegistrations) {
  test(`registration schema: ${c.name} answers 400`, async (t) => {
    const app = await demoApp(t);
    const reply = await register(app, c.fields);
    assert.equal(reply.statusCode, 400);
    assert.ok(errorOf(reply).msg.startsWith(`Invalid input: ${c.where}`), errorOf(reply).msg);
  });
}

test('the right verification code verifies the account and signs in like a sign-in', async (t) => {
  const app = await demoApp(t);
  const sid = (await register(app)).json().data.sid;
  const body = (await verify(app, sid, await latestCode(app, NEW_MOBILE))).json();
  assert.equal(body.status, true);
  assert.equal(body.verified, true);
  assert.equal(body.msg, REPLIES.accountVerified);
  assert.deepEqual(body.data, { id: sid, firstname: 'Tara', profile_pic: '' });
  assert.ok(await canCall(app, body.token));
  assert.equal((await verify(app, sid, '123456')).json().msg, REPLIES.alreadyVerified);
  await post(app, '/api/auth/logout', {}, body.token);
  assert.equal((await login(app, NEW_MOBILE, 'secret1')).json().msg, REPLIES.loginSuccessful);
});

/** Steps after registering: a wrong code, the right code, or moving the clock. */
type Step = 'wrong' | 'right' | { wait: number };
const verifyCases: { name: string; steps: Step[]; replies: string[] }[] = [
  { name: 'a wrong code is refused and the right one still works', steps: ['wrong', 'right'], replies: [REPLIES.invalidCode, REPLIES.accountVerified] },
  {
    name: 'the fifth wrong try locks the code, even against the right one',
    steps: ['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'right'],
    replies: [REPLIES.invalidCode, REPLIES.invalidCode, REPLIES.invalidCode, REPLIES.invalidCode, REPLIES.codeLocked, REPLIES.codeLocked],
  },
  {
    name: 'four wrong tries leave the fifth',
    steps: ['wrong', 'wrong', 'wrong', 'wrong', 'right'],
    replies: [REPLIES.invalidCode, REPLIES.invalidCode, REPLIES.invalidCode, REPLIES.invalidCode, REPLIES.accountVerified],
  },
  { name: 'a code expires after 10 minutes', steps: [{ wait: 10 * 60_000 }, 'right'], replies: [REPLIES.codeTimedOut] },
  { name: 'a code still works a second before 10 minutes', steps: [{ wait: 10 * 60_000 - 1000 }, 'right'], replies: [REPLIES.accountVerified] },
];

for (const c of verifyCases) {
  test(`verification: ${c.name}`, async (t) => {
    const clock = new Clock();
    const app = await demoApp(t, { now: clock.now });
    const sid = (await register(app)).json().data.sid;
    const code = await latestCode(app, NEW_MOBILE);
    const replies: string[] = [];
    for (const step of c.steps) {
      if (typeof step === 'object') clock.advance(step.wait);
      else replies.push((await verify(app, sid, step === 'right' ? code : wrongCode(code))).json().msg);
    }
    assert.deepEqual(replies, c.replies);
    const student = await app.db.selectFrom('students').select('verified').where('id', '=', sid).executeTakeFirstOrThrow();
    assert.equal(student.verified, c.replies.at(-1) === REPLIES.accountVerified ? 1 : 0);
  });
}

test('a new verification code may be asked for once a minute, and replaces the old one', async (t) => {
  const clock = new Clock();
  const app = await demoApp(t, { now: clock.now });
  const sid = (await register(app)).json().data.sid;
  const first = await latestCode(app, NEW_MOBILE);

  clock.advance(59_000);
  assert.deepEqual((await post(app, '/api/auth/verify/resend', { student_id: sid })).json(), {
    status: false,
    msg: REPLIES.waitForCode,
    data: { resend_after: 1 },
  });
  clock.advance(1000);
  assert.deepEqual((await post(app, '/api/auth/verify/resend', { student_id: sid })).json(), {
    status: true,
    msg: REPLIES.codeResent,
    data: { resend_after: 60 },
  });
  const sent = await outboxOf(app, NEW_MOBILE);
  assert.equal(sent.length, 2);
  const second = sent[0].code;
  // Checked against the newest code only, so the old one is just a wrong code now.
  if (second !== first) assert.equal((await verify(app, sid, first)).json().msg, REPLIES.invalidCode);
  assert.equal((await verify(app, sid, second)).json().msg, REPLIES.accountVerified);
  assert.equal((await post(app, '/api/auth/verify/resend', { student_id: sid })).json().msg, REPLIES.alreadyVerified);
});

test('signing in to an unverified account sends a fresh code, at most one a minute', async (t) => {
  const clock = new Clock();
  const app = await demoApp(t, { now: clock.now });
  const first = (await login(app, DIYA)).json();
  assert.equal(first.verified, false);
  const sid = first.data.id;
  await login(app, DIYA);
  assert.equal((await outboxOf(app, DIYA)).length, 1, 'a second sign-in within the minute sends nothing');

  clock.advance(60_000);
  await login(app, DIYA);
  const sent = await outboxOf(app, DIYA);
  assert.equal(sent.length, 2);
  if (sent[1].code !== sent[0].code) assert.equal((await verify(app, sid, sent[1].code)).json().msg, REPLIES.invalidCode);
  assert.equal((await verify(app, sid, sent[0].code)).json().msg, REPLIES.accountVerified);
});

test('recovery: the code resets the password, ends every earlier session and signs in', async (t) => {
  const clock = new Clock();
  const app = await demoApp(t, { now: clock.now });
  const earlier = await tokenFor(app, AARAV);
  const another = await otherPhone(app, AARAV, clock);

  assert.deepEqual((await post(app, '/api/auth/forgot', { mobile: AARAV })).json(), { status: true, msg: REPLIES.recoverySent, data: null });
  const sent = await outboxOf(app, AARAV);
  assert.equal(sent[0].purpose, 'recovery');
  const code = sent[0].code;

  // A weak password is refused before the code is looked at, so the code still works afterwards.
  assert.equal((await reset(app, AARAV, code, 'short')).json().msg, REPLIES.passwordShort);
  assert.equal((await reset(app, AARAV, wrongCode(code), 'new-secret')).json().msg, REPLIES.invalidCode);
  const body = (await reset(app, AARAV, code, 'new-secret')).json();
  assert.equal(body.status, true);
  assert.equal(body.verified, true);
  assert.equal(body.msg, REPLIES.passwordChanged);
  assert.equal(body.data.firstname, 'Aarav');

  assert.equal(await canCall(app, earlier), false);
  assert.equal(await canCall(app, another), false);
  assert.equal(await canCall(app, body.token), true);
  assert.equal((await reset(app, AARAV, code, 'other-secret')).json().msg, REPLIES.codeTimedOut, 'a code is good once');

  await post(app, '/api/auth/logout', {}, body.token);
  assert.equal((await login(app, AARAV, PASSWORD)).json().cause, 'invalid');
  assert.equal((await login(app, AARAV, 'new-secret')).json().msg, REPLIES.loginSuccessful);
});

test('recovery: an unknown number is told so, a second code waits a minute, an old code expires', async (t) => {
  const clock = new Clock();
  const app = await demoApp(t, { now: clock.now });
  assert.deepEqual((await post(app, '/api/auth/forgot', { mobile: '9999999999' })).json(), { status: false, msg: REPLIES.mobileUnknown, data: null });
  assert.equal((await reset(app, '9999999999', '123456', 'new-secret')).json().msg, REPLIES.mobileUnknown);
  assert.equal((await post(app, '/api/auth/forgot', { mobile: AARAV })).json().status, true);
  clock.advance(30_000);
  assert.deepEqual((await post(app, '/api/auth/forgot', { mobile: AARAV })).json(), { status: false, msg: REPLIES.waitForCode, data: null });
  assert.equal((await outboxOf(app, AARAV)).length, 1);
  clock.advance(10 * 60_000);
  assert.equal((await reset(app, AARAV, await latestCode(app, AARAV), 'new-secret')).json().msg, REPLIES.codeTimedOut);
  assert.equal((await login(app, AARAV)).json().msg, REPLIES.loginSuccessful);
});

test('recovery of an account awaiting verification verifies it: the code reached the phone', async (t) => {
  const app = await demoApp(t);
  await post(app, '/api/auth/forgot', { mobile: DIYA });
  const body = (await reset(app, DIYA, (await outboxOf(app, DIYA))[0].code, 'new-secret')).json();
  assert.equal(body.verified, true);
  assert.ok(await canCall(app, body.token));
});

const limitCases = [
  { name: 'recovery codes per mobile number', settings: { codeRateMax: 2 }, call: (app: App) => post(app, '/api/auth/forgot', { mobile: AARAV }) },
  {
    name: 'resets per address across numbers',
    settings: { recoveryRateMax: 2 },
    call: (app: App, i: number) => reset(app, `900000000${i + 1}`, '123456', 'new-secret'),
  },
  { name: 'registrations per address', settings: { registerRateMax: 2 }, call: (app: App) => register(app, { mobile: AARAV }) },
];

for (const c of limitCases) {
  test(`rate limit: ${c.name}`, async (t) => {
    const app = await demoApp(t, c.settings);
    for (let i = 0; i < 2; i++) assert.equal((await c.call(app, i)).statusCode, 200);
    const refused = await c.call(app, 2);
    assert.equal(refused.statusCode, 429);
    assert.match(errorOf(refused).msg, /^Too many attempts\. Please try again in (15 minutes|1 hour)\.$/);
    assert.ok(Number(refused.headers['retry-after']) > 0);
  });
}

test('the profile is read and saved; an e-mail of another account is refused', async (t) => {
  const app = await demoApp(t);
  const token = await tokenFor(app, AARAV);
  const profile = (await get(app, '/api/account/profile', token)).json();
  assert.deepEqual(profile, {
    status: true,
    data: {
      firstname: 'Aarav',
      lastname: 'Sharma',
      email: 'aarav.sharma@example.com',
      mobile: AARAV,
      profile_pic: 'http://localhost:80/media/pictures/avatar-1.webp',
    },
  });

  const taken = (await put(app, '/api/account/profile', { firstname: 'Aarav', lastname: 'Sharma', email: 'DIYA.patel@example.com' }, token)).json();
  assert.deepEqual(taken, { status: false, msg: REPLIES.emailTaken, errors: { email: REPLIES.emailTaken }, data: null });

  // The student's own address in other letter case is not a duplicate; a mobile number sent along is ignored.
  const saved = (await put(app, '/api/account/profile', { firstname: ' Aarav K ', lastname: 'Sharma', email: 'Aarav.Sharma@example.com', mobile: '9111111111' }, token)).json();
  assert.equal(saved.status, true);
  assert.equal(saved.msg, ACCOUNT_REPLIES.profileUpdated);
  assert.deepEqual((await get(app, '/api/account/profile', token)).json().data, { ...profile.data, firstname: 'Aarav K', email: 'Aarav.Sharma@example.com' });
  assert.equal((await put(app, '/api/account/profile', { firstname: 'A', lastname: 'S', email: 'not-an-address' }, token)).statusCode, 400);
  assert.equal((await get(app, '/api/account/profile')).statusCode, 401);
});

const JPEG = await makePicture('jpeg', 320, 200);
const PNG = await makePicture('png', 120, 90);
const WEBP = await makePicture('webp', 64, 64);
/** A phone photo: larger than the service keeps, with EXIF that says where it was taken and that it lies on its side. */
const PHOTO = await sharp(await makePicture('jpeg', 1600, 1200))
  .withMetadata({ orientation: 6 })
  .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '19/1 4/1 0/1' } })
  .jpeg()
  .toBuffer();
const photo = await sharp(PHOTO).metadata();
if (photo.orientation !== 6 || !photo.exif) throw new Error('the photo fixture lost its EXIF');
/** A valid JPEG followed by zeros up to exactly the limit: decoders stop at its end marker. */
const FIVE_MB_JPEG = Buffer.concat([JPEG, Buffer.alloc(PICTURE_MAX_BYTES - JPEG.length)]);

const pictureCases: { name: string; body: Buffer | string; type: string; size?: [number, number]; msg?: string }[] = [
  { name: 'a JPEG', body: JPEG, type: 'image/jpeg', size: [320, 200] },
  { name: 'a PNG sent as image/jpeg (the bytes decide)', body: PNG, type: 'image/jpeg', size: [120, 90] },
  { name: 'a WebP', body: WEBP, type: 'image/webp', size: [64, 64] },
  { name: 'a PNG whose content type has a parameter', body: PNG, type: 'image/png; charset=binary', size: [120, 90] },
  { name: 'a photo on its side, wider than kept', body: PHOTO, type: 'image/jpeg', size: [1024, 1365] },
  { name: 'a picture of exactly 5 MB', body: FIVE_MB_JPEG, type: 'image/jpeg', size: [320, 200] },
  { name: 'a text file sent as image/png', body: Buffer.from('just some text, not a picture'), type: 'image/png', msg: ACCOUNT_REPLIES.pictureType },
  { name: 'a GIF', body: Buffer.from('GIF89a picture bytes'), type: 'image/gif', msg: ACCOUNT_REPLIES.pictureType },
  { name: 'RIFF bytes that are not WebP', body: Buffer.from('RIFF\x20\x00\x00\x00WAVEfmt '), type: 'image/webp', msg: ACCOUNT_REPLIES.pictureType },
  { name: 'a picture sent as text/plain', body: 'plain text', type: 'text/plain', msg: ACCOUNT_REPLIES.pictureType },
  { name: 'a PDF', body: Buffer.from('%PDF-1.7'), type: 'application/pdf', msg: ACCOUNT_REPLIES.pictureType },
  { name: 'a picture of 5 MB and one byte', body: Buffer.concat([FIVE_MB_JPEG, Buffer.from([0])]), type: 'image/jpeg', msg: ACCOUNT_REPLIES.pictureTooLarge },
  { name: 'a JPEG signature over bytes that are no picture', body: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF picture bytes')]), type: 'image/jpeg', msg: ACCOUNT_REPLIES.pictureUnreadable },
  { name: 'a JPEG cut off half-way', body: JPEG.subarray(0, JPEG.length >> 1), type: 'image/jpeg', msg: ACCOUNT_REPLIES.pictureUnreadable },
];

for (const c of pictureCases) {
  test(`picture upload: ${c.name}`, async (t) => {
    const app = await demoApp(t);
    const token = await tokenFor(app, AARAV);
    const reply = await put(app, '/api/account/profile/picture', c.body, token, c.type);
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['cache-control'], 'no-store');
    const body = reply.json();
    const stored = await app.db.selectFrom('students').select('profile_pic').where('mobile', '=', AARAV).executeTakeFirstOrThrow();
    if (c.msg) {
      assert.deepEqual(body, { status: false, msg: c.msg, data: null });
      assert.equal(stored.profile_pic, '/media/pictures/avatar-1.webp');
      assert.deepEqual(readdirSync(app.settings.uploadDir), [], 'nothing is left on disk');
      return;
    }
    assert.equal(body.status, true);
    assert.equal(body.msg, ACCOUNT_REPLIES.pictureUpdated);
    const address = new URL(body.data.profile_pic);
    assert.match(address.pathname, /^\/media\/uploads\/[0-9a-f]{32}\.webp$/);
    assert.equal(stored.profile_pic, address.pathname);
    assert.equal((await get(app, '/api/account/profile', token)).json().data.profile_pic, body.data.profile_pic);

    const [width, height] = c.size!;
    const served = await get(app, address.pathname);
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/webp');
    assert.equal(served.headers['cache-control'], UPLOAD_CACHE);
    const full = await sharp(served.rawPayload).metadata();
    assert.deepEqual([full.format, full.width, full.height], ['webp', width, height]);
    // only pixels are kept: no EXIF (with its place and camera), no orientation left to apply
    assert.equal(full.exif, undefined);
    assert.equal(full.orientation, undefined);

    const small = await get(app, `${address.pathname}?size=small`);
    assert.equal(small.statusCode, 200);
    assert.equal(small.headers['content-type'], 'image/webp');
    assert.equal(small.headers['cache-control'], UPLOAD_CACHE);
    assert.equal((await sharp(small.rawPayload).metadata()).width, Math.round(width / 2));
    assert.ok(small.rawPayload.length < served.rawPayload.length);
  });
}

test('a new picture replaces the old one in both sizes, which are removed; the seed picture is left alone', async (t) => {
  const app = await demoApp(t);
  const token = await tokenFor(app, AARAV);
  const first = new URL((await put(app, '/api/account/profile/picture', JPEG, token, 'image/jpeg')).json().data.profile_pic).pathname;
  const name = first.slice('/media/uploads/'.length);
  assert.deepEqual(readdirSync(app.settings.uploadDir).sort(), [name.replace('.webp', '.small.webp'), name]);
  assert.ok(existsSync(join(app.settings.mediaDir, 'pictures/avatar-1.webp')));

  const second = new URL((await put(app, '/api/account/profile/picture', PNG, token, 'image/png')).json().data.profile_pic).pathname;
  assert.notEqual(second, first);
  assert.equal(readdirSync(app.settings.uploadDir).length, 2, 'only the new picture\'s two files remain');
  for (const size of ['', '?size=small']) {
    assert.equal((await get(app, first + size)).statusCode, 404, size);
    assert.equal((await get(app, second + size)).statusCode, 200, size);
  }
});

test('a picture stored before uploads had two sizes is served for ?size=small too', async (t) => {
  const app = await demoApp(t);
  const name = `${'c'.repeat(32)}.jpg`;
  writeFileSync(join(app.settings.uploadDir, name), JPEG);
  for (const url of [`/media/uploads/${name}`, `/media/uploads/${name}?size=small`, `/media/uploads/${name}?size=huge`]) {
    const reply = await get(app, url);
    assert.equal(reply.statusCode, 200, url);
    assert.ok(reply.rawPayload.equals(JPEG), url);
  }
});

test('pictures are served only by the names the service gives them, and uploads need a session', async (t) => {
  const app = await demoApp(t);
  for (const path of ['/media/uploads/..%2F..%2Fpackage.json', '/media/uploads/.env', '/media/uploads/abc.jpg', `/media/uploads/${'a'.repeat(32)}.svg`, `/media/uploads/${'a'.repeat(32)}.small.webp`]) {
    const reply = await get(app, path);
    assert.equal(reply.statusCode, 404, path);
    errorOf(reply);
  }
  const anonymous = await app.inject({ method: 'PUT', url: '/api/account/profile/picture', payload: JPEG, headers: { 'content-type': 'image/jpeg' } });
  assert.equal(anonymous.statusCode, 401);
  assert.equal((await app.db.selectFrom('students').select('profile_pic').where('mobile', '=', AARAV).executeTakeFirstOrThrow()).profile_pic, '/media/pictures/avatar-1.webp');
});

const passwordRefusals: { name: string; fields: Record<string, string>; errors: Record<string, string> }[] = [
  { name: 'a wrong current password', fields: { current_password: 'demo@124' }, errors: { current_password: ACCOUNT_REPLIES.passwordWrong } },
  { name: 'a new password of five characters', fields: { new_password: '12345', confirm_password: '12345' }, errors: { new_password: REPLIES.passwordShort } },
  { name: 'a confirmation that differs', fields: { confirm_password: 'new-secreT' }, errors: { confirm_password: ACCOUNT_REPLIES.passwordsDiffer } },
  {
    name: 'all three at once',
    fields: { current_password: '', new_password: 'abc', confirm_password: '' },
    errors: { current_password: ACCOUNT_REPLIES.passwordWrong, new_password: REPLIES.passwordShort, confirm_password: ACCOUNT_REPLIES.passwordsDiffer },
  },
];

for (const c of passwordRefusals) {
  test(`password change refuses ${c.name} and changes nothing`, async (t) => {
    const clock = new Clock();
    const app = await demoApp(t, { now: clock.now });
    const token = await tokenFor(app, AARAV);
    const another = await otherPhone(app, AARAV, clock);
    const fields = { current_password: PASSWORD, new_password: 'new-secret', confirm_password: 'new-secret', ...c.fields };
    const body = (await put(app, '/api/account/password', fields, token)).json();
    assert.deepEqual(body, { status: false, msg: Object.values(c.errors)[0], errors: c.errors, data: null });
    assert.ok(await canCall(app, another));
    await post(app, '/api/auth/logout', {}, token);
    await post(app, '/api/auth/logout', {}, another);
    assert.equal((await login(app, AARAV, PASSWORD)).json().msg, REPLIES.loginSuccessful);
  });
}

test('a password change ends every other session of the student and keeps this one', async (t) => {
  const clock = new Clock();
  const app = await demoApp(t, { now: clock.now });
  const token = await tokenFor(app, AARAV);
  const another = await otherPhone(app, AARAV, clock);
  const someoneElse = await tokenFor(app, '9000000004');

  const body = (await put(app, '/api/account/password', { current_password: PASSWORD, new_password: 'new-secret', confirm_password: 'new-secret' }, token)).json();
  assert.deepEqual(body, { status: true, msg: REPLIES.passwordChanged, data: null });
  assert.equal(await canCall(app, token), true);
  assert.equal(await canCall(app, another), false);
  assert.equal(await canCall(app, someoneElse), true);

  await post(app, '/api/auth/logout', {}, token);
  assert.equal((await login(app, AARAV, PASSWORD)).json().cause, 'invalid');
  assert.equal((await login(app, AARAV, 'new-secret')).json().msg, REPLIES.loginSuccessful);
});

test('settings: pictures are kept beside the database file unless UPLOAD_DIR names a folder', () => {
  assert.equal(loadSettings({}, []).uploadDir, resolve(ROOT_DIR, 'data/uploads'));
  assert.equal(loadSettings({ DATABASE_FILE: '/srv/platform/db.sqlite' }, []).uploadDir, '/srv/platform/uploads');
  assert.equal(loadSettings({ DATABASE_FILE: '/srv/platform/db.sqlite', UPLOAD_DIR: '/var/pictures' }, []).uploadDir, '/var/pictures');
});
