/*
 * Runs the sign-in API end to end on an app that each test gets from demoApp, covering passwords,
 * SMS codes, bearer tokens, sign-out, attempt limits, input checks and the demo outbox. Much of it
 * is table-driven: an array of cases is followed by a loop that registers one test per row. The
 * code flow has a fixed order: a password sign-in yields the student id, loginotp sends a code for
 * that id, and loginotp/verify trades the code for a token. Tests that depend on time hand a Clock
 * to the app and advance it in milliseconds instead of waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { REPLIES } from '../routes/auth.js';
import { MESSAGES } from '../security/errors.js';
import { newToken } from '../security/tokens.js';
import {
  AARAV, Clock, DIYA, errorOf, get, ISHAAN, KABIR, latestCode, demoApp, login, post, tokenFor,
} from './helpers.js';

/**
 * 'ab'.repeat(12), used below as an unknown sid, also has this form, so it passes the schema and
 * reaches the lookup.
 */
const OID = /^[0-9a-f]{24}$/;

/**
 * All five outcomes answer HTTP 200, so a client has to tell them apart by status, verified and
 * cause. A wrong password and an unknown mobile expect the same cause and message, so the reply
 * does not tell whether a number is registered. KABIR gets multiple_session on his first sign-in
 * here, which means the demo data already holds a session for him.
 */
const signInCases = [
  { name: 'verified student', mobile: AARAV, password: 'demo@123', status: true, verified: true, cause: undefined, msg: REPLIES.loginSuccessful },
  { name: 'wrong password', mobile: AARAV, password: 'demo@124', status: false, verified: undefined, cause: 'invalid', msg: REPLIES.invalid },
  { name: 'unknown mobile', mobile: '9999999999', password: 'demo@123', status: false, verified: undefined, cause: 'invalid', msg: REPLIES.invalid },
  { name: 'unverified student', mobile: DIYA, password: 'demo@123', status: true, verified: false, cause: undefined, msg: REPLIES.notVerified },
  { name: 'signed in elsewhere', mobile: KABIR, password: 'demo@123', status: false, verified: undefined, cause: 'multiple_session', msg: REPLIES.multipleSession },
] as const;

for (const c of signInCases) {
  test(`sign-in: ${c.name}`, async (t) => {
    const app = await demoApp(t);
    const reply = await login(app, c.mobile, c.password);
    assert.equal(reply.statusCode, 200);
    const body = reply.json();
    assert.equal(body.status, c.status);
    assert.equal(body.verified, c.verified);
    assert.equal(body.cause, c.cause);
    assert.equal(body.msg, c.msg);
    // An unverified student gets status true but no token, so status alone does not mean signed
    // in.
    assert.equal('token' in body, c.verified === true);
    if (c.verified === true) {
      // 43 characters is the length of 32 bytes in unpadded URL-safe base64: 256 bits at 6 per
      // character, rounded up.
      assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
      // The exact key list makes the test fail if another student column slips into the reply;
      // sorting keeps it independent of key order.
      assert.deepEqual(Object.keys(body.data).sort(), ['firstname', 'id', 'profile_pic']);
      assert.equal(body.data.firstname, 'Aarav');
      assert.equal((await get(app, '/api/institutes/by-site/quorvalis', body.token)).statusCode, 200);
    }
    // The strict comparison matters: refused rows have verified undefined and must not enter this
    // branch. No code was requested here, so the one message in the outbox was sent by the sign-in
    // itself.
    if (c.verified === false) {
      assert.match(body.data.id, OID);
      const outbox = (await get(app, `/api/demo/sms-outbox?mobile=${c.mobile}`)).json().data;
      assert.equal(outbox.length, 1);
      assert.equal(outbox[0].purpose, 'verify');
      assert.match(outbox[0].code, /^\d{6}$/);
      assert.ok(outbox[0].text.includes(outbox[0].code));
    }
    // This id is what the later tests pass on as sid.
    if (c.cause === 'multiple_session') assert.match(body.data, OID);
    if (c.cause === 'invalid') assert.equal(body.data, null);
  });
}

test('only hashes of tokens and codes are stored', async (t) => {
  const app = await demoApp(t);
  const token = await tokenFor(app, AARAV);
  // DIYA is unverified, so signing in sends her a code. Both sign-ins must come before the
  // queries, because every() is true for an empty list and would prove nothing.
  await login(app, DIYA);
  const code = await latestCode(app, DIYA);
  const sessions = await app.db.selectFrom('sessions').select('token_hash').execute();
  const codes = await app.db.selectFrom('one_time_codes').select('code_hash').execute();
  assert.ok(sessions.every((row) => row.token_hash !== token && !row.token_hash.includes(token)));
  assert.ok(codes.every((row) => !row.code_hash.includes(code)));
  const student = await app.db.selectFrom('students').select('password_hash').where('mobile', '=', AARAV).executeTakeFirstOrThrow();
  // The stored text starts with the algorithm and its parameters, so changing those for the demo
  // students breaks this match.
  assert.match(student.password_hash, /^scrypt\$16384\$8\$1\$/);
});

test('signed in elsewhere: a sign-in code ends the other session and signs in here', async (t) => {
  const clock = new Clock();
  const app = await demoApp(t, { now: clock.now });
  // Opens the session that makes the next sign-in answer multiple_session.
  const first = await tokenFor(app, AARAV);

  const again = (await login(app, AARAV)).json();
  assert.equal(again.cause, 'multiple_session');
  const sid = again.data;

  const sent = (await post(app, '/api/auth/loginotp', { sid })).json();
  // The whole reply is compared, so it may show no more of the number than its last four digits.
  assert.deepEqual(sent, { status: true, msg: 'A code has been sent to your mobile number ending 0001', data: { resend_after: 30 } });
  const code = await latestCode(app, AARAV);

  const verified = (await post(app, '/api/auth/loginotp/verify', { sid, code, fcmtoken: 'push-1', deviceType: ['android'] })).json();
  assert.equal(verified.status, true);
  assert.equal(verified.verified, true);
  assert.equal(verified.msg, REPLIES.loginSuccessful);
  assert.equal(verified.data.id, sid);

  // Verifying the code must end the earlier session: the first token now gets 401 while the new
  // one works.
  const old = await get(app, '/api/institutes/by-site/quorvalis', first);
  assert.equal(old.statusCode, 401);
  assert.equal(errorOf(old).msg, MESSAGES.sessionEnded);
  assert.equal((await get(app, '/api/institutes/by-site/quorvalis', verified.token)).statusCode, 200);
});

test('a sign-in code is refused until the password was checked, and for an unknown student', async (t) => {
  const app = await demoApp(t);
  // The id is read from the database because a sign-in would count as the password check, and this
  // test needs a student who has not passed it.
  const aarav = await app.db.selectFrom('students').select('id').where('mobile', '=', AARAV).executeTakeFirstOrThrow();
  assert.deepEqual((await post(app, '/api/auth/loginotp', { sid: aarav.id })).json(), { status: false, msg: REPLIES.passwordFirst, data: null });
  assert.deepEqual((await post(app, '/api/auth/loginotp', { sid: 'ab'.repeat(12) })).json(), { status: false, msg: REPLIES.accountNotFound, data: null });
  // A refusal must also send nothing, not just answer with status false.
  assert.equal((await get(app, `/api/demo/sms-outbox?mobile=${AARAV}`)).json().data.length, 0);
});

test('a new sign-in code waits for resend_after seconds', async (t) => {
  const clock = new Clock();
  const app = await demoApp(t, { now: clock.now });
  const sid = (await login(app, KABIR)).json().data;
  assert.equal((await post(app, '/api/auth/loginotp', { sid })).json().status, true);
  // 12.4 of the 30 seconds have passed, leaving 17.6, which the reply rounds up to 18.
  clock.advance(12_400);
  assert.deepEqual((await post(app, '/api/auth/loginotp', { sid })).json(), {
    status: false,
    msg: 'Please wait 18 seconds before asking for a new code',
    data: { resend_after: 18 },
  });
  // Now 30.4 seconds after the first code. The request succeeds only because the refused one did
  // not restart the wait.
  clock.advance(18_000);
  assert.equal((await post(app, '/api/auth/loginotp', { sid })).json().status, true);
  // Two messages for three requests: the refused one sent nothing.
  assert.equal((await get(app, `/api/demo/sms-outbox?mobile=${KABIR}`)).json().data.length, 2);
});

/** Steps after a code was sent: a wrong code, the right code, or moving the clock. */
type Step = 'wrong' | 'right' | { wait: number };
/**
 * A wait step adds no reply, so replies can be shorter than steps; true stands for a completed
 * sign-in. The fifth wrong try still answers codeWrong, and only the sixth attempt finds the code
 * gone. Timed-out, used-up and already used codes all answer codeExpired.
 */
const codeCases: { name: string; steps: Step[]; replies: (string | true)[] }[] = [
  { name: 'a wrong code costs one try, the right one still works', steps: ['wrong', 'right'], replies: [REPLIES.codeWrong, true] },
  {
    name: 'after five wrong tries even the right code has expired',
    steps: ['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'right'],
    replies: [REPLIES.codeWrong, REPLIES.codeWrong, REPLIES.codeWrong, REPLIES.codeWrong, REPLIES.codeWrong, REPLIES.codeExpired],
  },
  { name: 'four wrong tries leave the fifth', steps: ['wrong', 'wrong', 'wrong', 'wrong', 'right'], replies: [REPLIES.codeWrong, REPLIES.codeWrong, REPLIES.codeWrong, REPLIES.codeWrong, true] },
  { name: 'a code expires after 10 minutes', steps: [{ wait: 10 * 60_000 }, 'right'], replies: [REPLIES.codeExpired] },
  { name: 'a code is good just before 10 minutes', steps: [{ wait: 10 * 60_000 - 1000 }, 'right'], replies: [true] },
  { name: 'a code is single use', steps: ['right', 'right'], replies: [true, REPLIES.codeExpired] },
];

for (const c of codeCases) {
  test(`sign-in code: ${c.name}`, async (t) => {
    const clock = new Clock();
    const app = await demoApp(t, { now: clock.now });
    // KABIR's multiple_session reply supplies the sid and also counts as the password check that
    // loginotp demands.
    const sid = (await login(app, KABIR)).json().data;
    await post(app, '/api/auth/loginotp', { sid });
    const code = await latestCode(app, KABIR);
    // A fixed wrong code could by chance equal the real one, so a second value stands ready for
    // that case.
    const wrong = code === '000000' ? '000001' : '000000';
    const replies: (string | true)[] = [];
    for (const step of c.steps) {
      if (typeof step === 'object') {
        clock.advance(step.wait);
        continue;
      }
      const body = (await post(app, '/api/auth/loginotp/verify', { sid, code: step === 'right' ? code : wrong, fcmtoken: null, deviceType: [] })).json();
      // Success needs both status true and a token; anything else is recorded by its message.
      replies.push(body.status === true && body.token ? true : body.msg);
    }
    assert.deepEqual(replies, c.replies);
  });
}

test('sign-in attempts are limited per account and address, answered 429 in the error shape', async (t) => {
  const app = await demoApp(t);
  // Ten failures are still answered normally. The eleventh attempt is refused even though its
  // password is right, so the limit comes before the password result.
  for (let i = 0; i < 10; i++) assert.equal((await login(app, AARAV, 'wrong-password')).statusCode, 200);
  const refused = await login(app, AARAV, 'demo@123');
  assert.equal(refused.statusCode, 429);
  assert.match(errorOf(refused).msg, /^Too many attempts\. Please try again in 15 minutes\.$/);
  assert.ok(refused.headers['retry-after']);
  // Another account from the same address is still served.
  assert.equal((await login(app, ISHAAN)).json().status, true);
});

/**
 * Without a header the reply asks to sign in; every header that leads to no live session gets the
 * same sessionEnded message. The header is built by a function because a real token must come from
 * the app of the running test.
 */
const tokenCases: { name: string; header?: (app: Awaited<ReturnType<typeof demoApp>>, clock: Clock) => Promise<string>; msg: string }[] = [
  { name: 'no token', msg: MESSAGES.signInRequired },
  { name: 'garbage', header: async () => 'Bearer not-a-token', msg: MESSAGES.sessionEnded },
  { name: 'a well-formed token nobody was given', header: async () => `Bearer ${newToken()}`, msg: MESSAGES.sessionEnded },
  { name: 'another scheme', header: async (app) => `Basic ${await tokenFor(app, AARAV)}`, msg: MESSAGES.sessionEnded },
  {
    name: 'revoked by sign-out',
    header: async (app) => {
      const token = await tokenFor(app, AARAV);
      const out = await post(app, '/api/auth/logout', {}, token);
      assert.deepEqual(out.json(), { status: true, msg: REPLIES.loggedOut, data: null });
      return `Bearer ${token}`;
    },
    msg: MESSAGES.sessionEnded,
  },
  {
    name: 'expired after TOKEN_TTL_DAYS',
    header: async (app, clock) => {
      const token = await tokenFor(app, AARAV);
      // Moves the clock 30 days, in milliseconds, after the token was issued, so the token must be
      // refused by then.
      clock.advance(30 * 24 * 3600_000);
      return `Bearer ${token}`;
    },
    msg: MESSAGES.sessionEnded,
  },
];

for (const c of tokenCases) {
  test(`token check: ${c.name} answers 401`, async (t) => {
    const clock = new Clock();
    const app = await demoApp(t, { now: clock.now });
    const authorization = c.header ? await c.header(app, clock) : undefined;
    const reply = await app.inject({ method: 'GET', url: '/api/institutes/by-site/quorvalis', headers: authorization ? { authorization } : {} });
    assert.equal(reply.statusCode, 401);
    assert.equal(errorOf(reply).msg, c.msg);
    assert.equal(reply.headers['www-authenticate'], 'Bearer');
  });
}

test('after signing out the student can sign in again without a code', async (t) => {
  const app = await demoApp(t);
  const token = await tokenFor(app, AARAV);
  // An empty body is read as {}.
  const out = await app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } });
  assert.equal(out.json().status, true);
  // A session left open would have answered multiple_session, as in the code test above.
  assert.equal((await login(app, AARAV)).json().msg, REPLIES.loginSuccessful);
});

test('a blocked student is refused after the password check', async (t) => {
  const app = await demoApp(t);
  const token = await tokenFor(app, AARAV);
  await app.db.updateTable('students').set({ blocked: 1 }).where('mobile', '=', AARAV).execute();
  // Blocking also takes effect on a token issued earlier, not just on new sign-ins.
  assert.equal((await get(app, '/api/institutes/by-site/quorvalis', token)).statusCode, 401);
  const body = (await login(app, AARAV)).json();
  // The session from tokenFor was not signed out, yet the cause is blocked rather than
  // multiple_session.
  assert.equal(body.cause, 'blocked');
  // A wrong password still answers invalid, so only someone who knows the password learns of the
  // block.
  assert.equal((await login(app, AARAV, 'wrong')).json().cause, 'invalid');
});

/**
 * A missing property is reported on the object that lacks it, hence plain 'body'; a bad value is
 * reported at its own path, such as 'body/sid'.
 */
const invalidInputs: { name: string; url: string; payload: unknown; where: string }[] = [
  { name: 'missing password', url: '/api/auth/login', payload: { username: AARAV, fcmtoken: null, deviceType: [] }, where: 'body' },
  { name: 'username of 21 characters', url: '/api/auth/login', payload: { username: '9'.repeat(21), password: 'x', fcmtoken: null, deviceType: [] }, where: 'body/username' },
  { name: 'empty password', url: '/api/auth/login', payload: { username: AARAV, password: '', fcmtoken: null, deviceType: [] }, where: 'body/password' },
  { name: 'password of 129 characters', url: '/api/auth/login', payload: { username: AARAV, password: 'p'.repeat(129), fcmtoken: null, deviceType: [] }, where: 'body/password' },
  { name: 'fcmtoken a number', url: '/api/auth/login', payload: { username: AARAV, password: 'x', fcmtoken: 5, deviceType: [] }, where: 'body/fcmtoken' },
  { name: 'deviceType a string', url: '/api/auth/login', payload: { username: AARAV, password: 'x', fcmtoken: null, deviceType: 'web' }, where: 'body/deviceType' },
  { name: 'sid not an identifier', url: '/api/auth/loginotp', payload: { sid: "1' OR '1'='1" }, where: 'body/sid' },
  { name: 'code missing', url: '/api/auth/loginotp/verify', payload: { sid: 'ab'.repeat(12), fcmtoken: null, deviceType: [] }, where: 'body' },
];

for (const c of invalidInputs) {
  test(`schema: ${c.name} answers 400`, async (t) => {
    const app = await demoApp(t);
    const reply = await app.inject({ method: 'POST', url: c.url, payload: c.payload as object });
    assert.equal(reply.statusCode, 400);
    // Only the start is compared, leaving the validator's wording free; the second argument prints
    // the real message on failure.
    assert.ok(errorOf(reply).msg.startsWith(`Invalid input: ${c.where}`), errorOf(reply).msg);
  });
}

test('a body that is not JSON answers 400 in the error shape', async (t) => {
  const app = await demoApp(t);
  // The cut-off JSON fails while being parsed, before any schema runs, so the message is
  // invalidJson and not 'Invalid input'.
  const reply = await app.inject({ method: 'POST', url: '/api/auth/login', payload: '{"username":', headers: { 'content-type': 'application/json' } });
  assert.equal(reply.statusCode, 400);
  assert.equal(errorOf(reply).msg, MESSAGES.invalidJson);
});

test('the demo outbox lists the newest first and exists only in demo mode', async (t) => {
  const app = await demoApp(t);
  await login(app, DIYA);
  const sid = (await login(app, KABIR)).json().data;
  await post(app, '/api/auth/loginotp', { sid });
  const all = (await get(app, '/api/demo/sms-outbox')).json().data;
  // DIYA's code was sent first, by her sign-in, and KABIR's later by loginotp, so newest first
  // puts him on top. Without a mobile in the query the outbox covers both numbers.
  assert.deepEqual(all.map((m: { mobile: string; purpose: string }) => [m.mobile, m.purpose]), [[KABIR, 'login'], [DIYA, 'verify']]);

  const plain = await demoApp(t, { demoMode: false });
  const reply = await get(plain, '/api/demo/sms-outbox');
  assert.equal(reply.statusCode, 404);
  errorOf(reply);
  // With demo mode off no students are loaded either; executeTakeFirst gives undefined when there
  // is no row.
  assert.equal(await plain.db.selectFrom('students').select('id').executeTakeFirst(), undefined);
});
