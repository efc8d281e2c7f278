/*
 * Registers the HTTP routes through which a student gets, regains or gives up a session, with the
 * body schemas and reply texts they use. Expected refusals are returned as ordinary replies with
 * `status: false` and a message, while unexpected database errors are thrown on. A password
 * sign-in opens a session, sends an unverified account on to code verification, or, when a session
 * is already open, records a challenge that the request for a sign-in code must find. Codes go out
 * through sendCode and are checked by consumeCode under the purpose login, verify or recovery.
 * Most sessions start in openSession under a lock on the student; a password reset creates its
 * session inside its own transaction.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type {
  FieldErrors, LoginReply, LoginOtpSent, RegisterReply, ResendReply, ServiceReply,
} from '../../contract/index.js';
import { ID_PATTERN } from '../db/ids.js';
import { consumeCode, issueCode, lastCodeIssuedAt, type CodeCheck, type CodePurpose } from '../db/repositories/codes.js';
import {
  closeSignInChallenge, createSession, hasActiveSession, hasSignInChallenge, openSignInChallenge, revokeSession,
  revokeStudentSessions,
} from '../db/repositories/sessions.js';
import {
  createStudent, emailTaken, findStudentById, findStudentByMobile, isUniqueViolation, lockStudent, markVerified, setPasswordHash,
  studentSummary,
  type Student,
} from '../db/repositories/students.js';
import { currentStudent } from '../security/auth.js';
import { ACCOUNT_CODE_RESEND_SECONDS, CODE_RESEND_SECONDS, CODE_TTL_MS } from '../security/codes.js';
import { bodyField as field, rateLimits } from '../security/limits.js';
import { decoyHash, hashPassword, verifyPassword } from '../security/passwords.js';
import { endpoint, type App } from './endpoint.js';

/** How long a password check of a student signed in elsewhere allows asking for a sign-in code. */
const CHALLENGE_TTL_MS = 15 * 60 * 1000;

/**
 * The account routes use some of these texts too. passwordShort spells out the number held in
 * PASSWORD_MIN_LENGTH, so the two have to change together.
 */
export const REPLIES = {
  invalid: 'Invalid mobile number or password',
  blocked: 'Your account has been blocked. Please contact the institute.',
  loginSuccessful: 'Login Successful',
  multipleSession: 'You are signed in on another device',
  notVerified: 'Your account is not verified. Enter the code sent to your mobile.',
  accountNotFound: 'Account not found',
  passwordFirst: 'Please sign in with your mobile number and password first.',
  codeWrong: 'The code is not correct',
  codeExpired: 'The code has expired. Ask for a new code.',
  loggedOut: 'You have been logged out',
  mobileTaken: 'This mobile number is already registered',
  emailTaken: 'This email is already registered',
  passwordShort: 'Password must be at least 6 characters',
  registered: 'Registered. A code has been sent to your mobile number.',
  registrationClosed: 'Registration is not open at the moment. Please contact the institute.',
  invalidCode: 'Invalid code',
  codeTimedOut: 'The code has expired. Ask for a new one.',
  codeLocked: 'Too many attempts. Ask for a new code.',
  accountVerified: 'Account verified',
  alreadyVerified: 'This account is already verified. Please sign in.',
  waitForCode: 'Please wait before asking for another code.',
  codeResent: 'A new code has been sent.',
  mobileUnknown: 'This mobile number is not registered',
  recoverySent: 'A code has been sent to your mobile number.',
  passwordChanged: 'Password changed',
} as const;

/** The shortest password an account may have. */
export const PASSWORD_MIN_LENGTH = 6;

/** The e-mail rule of the app's forms (Angular's), so that an address the form accepts is accepted here too. */
const EMAIL_PATTERN =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/
    .source;
/**
 * Exactly ten digits, without spaces, plus sign or country code. The anchors matter: a schema
 * pattern matches anywhere in the string, so without them a longer text containing ten digits
 * would pass.
 */
const MOBILE_PATTERN = '^[0-9]{10}$';

/** A name: 1-50 characters, not only spaces. */
export const NameField = Type.String({ minLength: 1, maxLength: 50, pattern: '\\S' });
/**
 * An empty address fails the pattern, so the field cannot be left blank. The routes use the
 * address as sent, without trimming it.
 */
export const EmailField = Type.String({ maxLength: 254, pattern: EMAIL_PATTERN });
const MobileField = Type.String({ pattern: MOBILE_PATTERN });
/** Long enough for any passphrase, short enough that hashing it costs nothing extra. */
export const PasswordField = Type.String({ maxLength: 128 });

/**
 * Spread into each body that can end in a new session. fcmtoken must be present but may be null,
 * and deviceType may be an empty list.
 */
const DeviceFields = {
  fcmtoken: Type.Union([Type.Null(), Type.String({ maxLength: 4096 })]),
  deviceType: Type.Array(Type.String({ maxLength: 32 }), { maxItems: 10 }),
};

/**
 * username is not held to MOBILE_PATTERN: a malformed number passes validation, finds no student
 * and gets the same "invalid" reply as an unknown one. The handler trims it, so spaces around the
 * number do no harm.
 */
const LoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 20 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  ...DeviceFields,
});

/**
 * Ids that do not have the form of a student id are refused by validation, before a handler
 * queries with them.
 */
const StudentId = Type.String({ pattern: ID_PATTERN });
const LoginOtpBody = Type.Object({ sid: StudentId });
/**
 * The code is bounded only in length here. The handler trims it before the check, so a space
 * pasted along with it does not count as a wrong code.
 */
const LoginOtpVerifyBody = Type.Object({
  sid: StudentId,
  code: Type.String({ minLength: 1, maxLength: 12 }),
  ...DeviceFields,
});

/**
 * PasswordField sets no minimum, so a short password gets past the schema and the handler can
 * report it next to the other field errors.
 */
const RegisterBody = Type.Object({
  firstname: NameField,
  lastname: NameField,
  email: EmailField,
  mobile: MobileField,
  password: PasswordField,
  country: Type.String({ minLength: 1, maxLength: 60, pattern: '\\S' }),
});
/**
 * student_id is the value that the register route returned as `sid`.
 */
const VerifyBody = Type.Object({
  student_id: StudentId,
  code: Type.String({ minLength: 1, maxLength: 12 }),
  ...DeviceFields,
});
const ResendBody = Type.Object({ student_id: StudentId });
const ForgotBody = Type.Object({ mobile: MobileField });
/**
 * The account is named by its mobile number, since the reply of the forgot route hands out no
 * student id.
 */
const ResetBody = Type.Object({
  mobile: MobileField,
  code: Type.String({ minLength: 1, maxLength: 12 }),
  password: PasswordField,
  ...DeviceFields,
});

/**
 * What a request says about the device signing in; openSession passes both values on to
 * createSession.
 */
interface Device {
  fcmtoken: string | null;
  deviceType: string[];
}

/**
 * Converts to milliseconds, the unit of the rate limiter's timeWindow: 15 gives 900000.
 */
function minutes(n: number): number {
  return n * 60 * 1000;
}

/** Sign-in, sign-in by code when signed in elsewhere, sign-out, registration, verification and recovery. */
export async function authRoutes(app: App): Promise<void> {
  const { db, settings, outbox } = app;
  // One clock for codes, challenges and sessions, in milliseconds. Times from another clock must
  // not be mixed in, because ages are worked out by subtracting from this one.
  const now = () => settings.now();
  const ttlMs = settings.tokenTtlDays * 24 * 60 * 60 * 1000;

  // Builds the `config.rateLimit` value for the three sign-in routes. The routes further down use
  // rateLimits as a preHandler instead, which takes a list and so can apply several limits to one
  // route.
  const limit = (name: string, max: number, windowMinutes: number, key: (request: FastifyRequest) => string) => ({
    max,
    timeWindow: minutes(windowMinutes),
    // After validation, so that the key can use the body.
    hook: 'preHandler' as const,
    // Counts per route, address and body field together: one address trying three accounts fills
    // three counters, and the same account tried from a second address starts a fourth.
    keyGenerator: (request: FastifyRequest) => `${name}|${request.ip}|${key(request)}`,
  });
  const ip = (request: FastifyRequest) => request.ip;

  function smsText(purpose: CodePurpose, code: string): string {
    // The map needs an entry for each CodePurpose; the type checker rejects the lookup if a
    // purpose is added without one.
    const what = { login: 'sign-in', verify: 'verification', recovery: 'password recovery' }[purpose];
    // The lifetime is printed as computed, so CODE_TTL_MS should be a whole number of minutes:
    // 600000 would read "10", but 90000 would read "1.5".
    return `${code} is your Quorvalis Academy ${what} code. It is valid for ${CODE_TTL_MS / 60000} minutes. Do not share it with anyone.`;
  }

  /** Opens a session, unless another one is open and `endOthers` is false: then null. */
  async function openSession(student: Student, device: Device, endOthers: boolean): Promise<string | null> {
    const at = now();
    // The lock, the look for open sessions and the insert share one transaction; with the lock
    // released any earlier, a second sign-in could slip in between the check and the new session.
    return db.transaction().execute(async (trx) => {
      // two sign-ins of one student (on any instances) must not both find no session open
      await lockStudent(trx, student.id);
      // Revoking has to come before createSession, or the new session would be ended along with
      // the old ones. In this branch the result is never null, which the callers passing true rely
      // on.
      if (endOthers) await revokeStudentSessions(trx, student.id, at);
      else if (await hasActiveSession(trx, student.id, at)) return null;
      return createSession(trx, { studentId: student.id, fcmtoken: device.fcmtoken, device: device.deviceType, now: at, ttlMs });
    });
  }

  // The reply of a completed sign-in; the token in it is what sets it apart from the unverified
  // reply of the login route, which also has `status: true`.
  function signedIn(student: Student, token: string, msg: string = REPLIES.loginSuccessful): LoginReply {
    return { status: true, verified: true, token, msg, data: studentSummary(student) };
  }

  /** Seconds until another account code of this purpose may be sent; 0 when one may be sent now. */
  async function resendWait(studentId: string, purpose: 'verify' | 'recovery'): Promise<number> {
    const last = await lastCodeIssuedAt(db, studentId, purpose);
    // With a wait of 60 seconds and a code sent 18.4 seconds ago, 41600 ms are left and the result
    // is 42. Rounding up means that a client waiting the full number is not refused again. With no
    // earlier code the result is 0.
    const left = last === undefined ? 0 : ACCOUNT_CODE_RESEND_SECONDS * 1000 - (now() - last);
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  // Does not check the resend wait; callers do that first where an earlier code may exist. It
  // needs just the id and mobile number, so registration can call it without reading the new row
  // back.
  async function sendCode(student: Pick<Student, 'id' | 'mobile'>, purpose: CodePurpose): Promise<void> {
    const code = await issueCode(db, student.id, purpose, now());
    await outbox.send(student.mobile, smsText(purpose, code), code, purpose);
  }

  /** Sends a verification code unless one was sent within the last minute. */
  async function sendVerificationCode(student: Student): Promise<void> {
    // Signing in again within the wait gets the same reply but no further message, so the student
    // goes on with the code already sent.
    if ((await resendWait(student.id, 'verify')) === 0) await sendCode(student, 'verify');
  }

  /** The message for a refused account code, or null when the code was right. */
  function codeRefusal(check: CodeCheck): string | null {
    // There is no default case, so a new CodeCheck value shows up as a type error instead of
    // passing as a right code. Both attempt-limit results share one text because the remedy is the
    // same: ask for a new code.
    switch (check) {
      case 'ok':
        return null;
      case 'wrong':
        return REPLIES.invalidCode;
      case 'exhausted':
      case 'locked':
        return REPLIES.codeLocked;
      case 'expired':
        return REPLIES.codeTimedOut;
    }
  }

  /** The registration's objections to a mobile number and e-mail already in use. */
  async function duplicates(mobile: string, email: string): Promise<FieldErrors<'email' | 'mobile' | 'password'>> {
    // Looks up both fields even when the first is taken, so the form can mark both at once. An
    // empty object means no objection. The type includes password so that the register handler can
    // add its own error to the same object.
    const errors: FieldErrors<'email' | 'mobile' | 'password'> = {};
    if (await findStudentByMobile(db, mobile)) errors.mobile = REPLIES.mobileTaken;
    if (await emailTaken(db, email)) errors.email = REPLIES.emailTaken;
    return errors;
  }

  function refusedRegistration(errors: FieldErrors<'email' | 'mobile' | 'password'>): RegisterReply {
    // The message is the first objection in the order mobile, email, password, while `errors`
    // carries them all. A taken number with a short password shows the mobile text and marks both
    // fields.
    const msg = errors.mobile ?? errors.email ?? errors.password;
    return { status: false, msg, errors, data: null };
  }

  // Writing `config` here replaces the one spread in from endpoint, so its entries are spread
  // again beside rateLimit; without that the route would lose them.
  app.route({
    ...endpoint('login'),
    config: { ...endpoint('login').config, rateLimit: limit('login', settings.loginRateMax, settings.loginRateWindowMinutes, field('username')) },
    schema: { body: LoginBody },
    /** Signs a student in with mobile number and password. */
    handler: async (request): Promise<LoginReply> => {
      const { username, password, fcmtoken, deviceType } = request.body;
      const student = await findStudentByMobile(db, username.trim());
      // An unknown number costs a password check all the same, so timing does not reveal accounts.
      const passwordOk = await verifyPassword(password, student?.password_hash ?? (await decoyHash()));
      // An unknown number and a wrong password get the same reply. That an account is blocked,
      // unverified or signed in elsewhere is told only after this line, to someone who knows the
      // password.
      if (!student || !passwordOk) return { status: false, cause: 'invalid', msg: REPLIES.invalid, data: null };
      if (student.blocked) return { status: false, cause: 'blocked', msg: REPLIES.blocked, data: null };
      if (!student.verified) {
        // The verification screen comes next: it needs a code to check.
        await sendVerificationCode(student);
        // The password was right, so status is true, but there is no token. A client has to look
        // at `verified`, not just `status`, to know whether it is signed in.
        return { status: true, verified: false, msg: REPLIES.notVerified, data: studentSummary(student) };
      }
      // Passing false leaves an existing session alone: null then means that one is open, and the
      // student has to confirm with a code before it is ended.
      const token = await openSession(student, { fcmtoken, deviceType }, false);
      if (token) return signedIn(student, token);
      // Records that the password was proved, which the loginotp route requires for the next 15
      // minutes. The student id in the reply is what the client sends there as `sid`.
      await openSignInChallenge(db, student.id, now(), CHALLENGE_TTL_MS);
      return { status: false, cause: 'multiple_session', msg: REPLIES.multipleSession, data: student.id };
    },
  });

  app.route({
    ...endpoint('loginotp'),
    config: { ...endpoint('loginotp').config, rateLimit: limit('loginotp', settings.codeRateMax, settings.codeRateWindowMinutes, field('sid')) },
    schema: { body: LoginOtpBody },
    /** Sends a sign-in code to a student who proved the password but is signed in elsewhere. */
    handler: async (request): Promise<ServiceReply<LoginOtpSent | null>> => {
      const at = now();
      const student = await findStudentById(db, request.body.sid);
      if (!student) return { status: false, msg: REPLIES.accountNotFound, data: null };
      // Knowing a student id is not enough to have messages sent: the password must have been
      // proved first.
      if (!(await hasSignInChallenge(db, student.id, at))) return { status: false, msg: REPLIES.passwordFirst, data: null };
      const last = await lastCodeIssuedAt(db, student.id, 'login');
      if (last !== undefined && at - last < CODE_RESEND_SECONDS * 1000) {
        // If the wait were 30 seconds and the last code 12.3 seconds old, 17700 ms would remain
        // and the reply would say 18. `at` is read once, so the check and the number shown agree.
        const wait = Math.ceil((CODE_RESEND_SECONDS * 1000 - (at - last)) / 1000);
        return { status: false, msg: `Please wait ${wait} seconds before asking for a new code`, data: { resend_after: wait } };
      }
      await sendCode(student, 'login');
      return {
        status: true,
        msg: `A code has been sent to your mobile number ending ${student.mobile.slice(-4)}`,
        data: { resend_after: CODE_RESEND_SECONDS },
      };
    },
  });

  app.route({
    ...endpoint('loginotpVerify'),
    config: {
      ...endpoint('loginotpVerify').config,
      rateLimit: limit('loginotp-verify', settings.verifyRateMax, settings.verifyRateWindowMinutes, field('sid')),
    },
    schema: { body: LoginOtpVerifyBody },
    /** Checks the sign-in code, ends the student's other sessions and signs in on this device. */
    handler: async (request): Promise<LoginReply> => {
      const { sid, code, fcmtoken, deviceType } = request.body;
      const student = await findStudentById(db, sid);
      if (!student) return { status: false, msg: REPLIES.accountNotFound, data: null };
      const check = await consumeCode(db, student.id, 'login', code.trim(), now());
      // Grouped differently from codeRefusal: here the attempt that uses up the tries still reads
      // as a wrong code, and what remains, locked or expired, tells the student to ask for a new
      // one.
      if (check === 'wrong' || check === 'exhausted') return { status: false, msg: REPLIES.codeWrong, data: null };
      if (check !== 'ok') return { status: false, msg: REPLIES.codeExpired, data: null };
      if (student.blocked) return { status: false, cause: 'blocked', msg: REPLIES.blocked, data: null };
      // Closes the challenge once it has served, so another sign-in code takes a new password
      // check.
      await closeSignInChallenge(db, student.id);
      const token = await openSession(student, { fcmtoken, deviceType }, true);
      // The token cannot be null here, because openSession was told to end the other sessions.
      return signedIn(student, token!);
    },
  });

  app.route({
    ...endpoint('logout'),
    /** Ends the session the request was made with. */
    handler: async (request): Promise<ServiceReply<null>> => {
      // Ends just the session that authenticated this request, found by its session id, not the
      // student's sessions in general.
      await revokeSession(db, currentStudent(request).sessionId, now());
      return { status: true, msg: REPLIES.loggedOut, data: null };
    },
  });

  app.route({
    ...endpoint('register'),
    schema: { body: RegisterBody },
    preHandler: rateLimits(app, [
      { name: 'register', max: settings.registerRateMax, windowMinutes: settings.registerRateWindowMinutes, key: ip },
    ]),
    /** Opens an account awaiting verification and sends its verification code by SMS. */
    handler: async (request): Promise<RegisterReply> => {
      // The password is taken exactly as typed, since spaces can be part of it; the names and
      // country are trimmed.
      const { email, mobile, password } = request.body;
      const firstname = request.body.firstname.trim();
      const lastname = request.body.lastname.trim();
      const country = request.body.country.trim();
      const errors = await duplicates(mobile, email);
      if (password.length < PASSWORD_MIN_LENGTH) errors.password = REPLIES.passwordShort;
      // All objections are collected before replying, and the slow password hash further down is
      // not computed for a registration that is refused here.
      if (Object.keys(errors).length > 0) return refusedRegistration(errors);

      // Each account belongs to an institute, found by the configured site key. When none matches,
      // no account is created; the student gets a general message and the cause goes to the log
      // for the operator.
      const institute = await db.selectFrom('institutes').select('id').where('site_key', '=', settings.siteKey).executeTakeFirst();
      if (!institute) {
        request.log.error(`no institute has the site key "${settings.siteKey}" (SITE_KEY): registration is closed`);
        return { status: false, msg: REPLIES.registrationClosed, data: null };
      }
      const passwordHash = await hashPassword(password);
      let id: string;
      // The earlier lookup gives friendly errors, but the database's unique constraint decides.
      // After a violation duplicates runs again to find out which field collided.
      try {
        id = await createStudent(db, { instituteId: institute.id, firstname, lastname, email, mobile, country, passwordHash, now: now() });
      } catch (error) {
        // Another registration with the same number or address got in between the check and here.
        if (isUniqueViolation(error)) return refusedRegistration(await duplicates(mobile, email));
        throw error;
      }
      // No resend wait is checked, because the account was created a moment ago and has had no
      // code yet.
      await sendCode({ id, mobile }, 'verify');
      return { status: true, msg: REPLIES.registered, data: { sid: id } };
    },
  });

  app.route({
    ...endpoint('verify'),
    schema: { body: VerifyBody },
    preHandler: rateLimits(app, [
      { name: 'verify', max: settings.verifyRateMax, windowMinutes: settings.verifyRateWindowMinutes, key: (r) => `${r.ip}|${field('student_id')(r)}` },
    ]),
    /** Checks the verification code; a right one verifies the account and signs the student in. */
    handler: async (request): Promise<LoginReply> => {
      const { student_id, code, fcmtoken, deviceType } = request.body;
      const student = await findStudentById(db, student_id);
      if (!student) return { status: false, msg: REPLIES.accountNotFound, data: null };
      // Refused before the code is looked at, so this route cannot serve as a second way to sign
      // in to an account that is already verified.
      if (student.verified) return { status: false, msg: REPLIES.alreadyVerified, data: null };
      const refusal = codeRefusal(await consumeCode(db, student.id, 'verify', code.trim(), now()));
      if (refusal) return { status: false, msg: refusal, data: null };
      if (student.blocked) return { status: false, cause: 'blocked', msg: REPLIES.blocked, data: null };
      await markVerified(db, student.id);
      // `student` was read before markVerified, so the copy passed on has the flag set by hand.
      // Passing true means a token always comes back.
      const token = await openSession({ ...student, verified: 1 }, { fcmtoken, deviceType }, true);
      return signedIn(student, token!, REPLIES.accountVerified);
    },
  });

  app.route({
    ...endpoint('resendcode'),
    schema: { body: ResendBody },
    preHandler: rateLimits(app, [
      { name: 'resend', max: settings.codeRateMax, windowMinutes: settings.codeRateWindowMinutes, key: (r) => `${r.ip}|${field('student_id')(r)}` },
    ]),
    /** Sends another verification code, at most one a minute. */
    handler: async (request): Promise<ServiceReply<ResendReply | null>> => {
      const student = await findStudentById(db, request.body.student_id);
      if (!student) return { status: false, msg: REPLIES.accountNotFound, data: null };
      if (student.verified) return { status: false, msg: REPLIES.alreadyVerified, data: null };
      // Unlike sendVerificationCode, which skips silently, this route tells the client how many
      // seconds are left so that it can count down.
      const wait = await resendWait(student.id, 'verify');
      if (wait > 0) return { status: false, msg: REPLIES.waitForCode, data: { resend_after: wait } };
      await sendCode(student, 'verify');
      return { status: true, msg: REPLIES.codeResent, data: { resend_after: ACCOUNT_CODE_RESEND_SECONDS } };
    },
  });

  // Used by both recovery routes beside a limit keyed by mobile number. The number's limit holds
  // whichever address asks, and this one holds when a single address goes through many numbers.
  const recoveryByAddress = { name: 'recovery', max: settings.recoveryRateMax, windowMinutes: settings.recoveryRateWindowMinutes, key: ip };

  app.route({
    ...endpoint('forgot'),
    schema: { body: ForgotBody },
    preHandler: rateLimits(app, [
      { name: 'forgot', max: settings.codeRateMax, windowMinutes: settings.codeRateWindowMinutes, key: field('mobile') },
      recoveryByAddress,
    ]),
    /** Sends a password recovery code by SMS to a registered mobile number. */
    handler: async (request): Promise<ServiceReply<null>> => {
      const student = await findStudentByMobile(db, request.body.mobile);
      if (!student) return { status: false, msg: REPLIES.mobileUnknown, data: null };
      if (student.blocked) return { status: false, msg: REPLIES.blocked, data: null };
      // The same wait as for verification codes but counted for its own purpose, so a recent
      // verification code does not delay a recovery code.
      if ((await resendWait(student.id, 'recovery')) > 0) return { status: false, msg: REPLIES.waitForCode, data: null };
      await sendCode(student, 'recovery');
      return { status: true, msg: REPLIES.recoverySent, data: null };
    },
  });

  app.route({
    ...endpoint('resetpassword'),
    schema: { body: ResetBody },
    preHandler: rateLimits(app, [
      { name: 'reset', max: settings.verifyRateMax, windowMinutes: settings.verifyRateWindowMinutes, key: field('mobile') },
      recoveryByAddress,
    ]),
    /** Sets a new password with the recovery code, ends every earlier session and signs the student in. */
    handler: async (request): Promise<LoginReply> => {
      const { mobile, code, password, fcmtoken, deviceType } = request.body;
      const student = await findStudentByMobile(db, mobile);
      if (!student) return { status: false, msg: REPLIES.mobileUnknown, data: null };
      // Checked before the code, so that a weak password does not use the code up.
      if (password.length < PASSWORD_MIN_LENGTH) return { status: false, msg: REPLIES.passwordShort, data: null };
      if (student.blocked) return { status: false, cause: 'blocked', msg: REPLIES.blocked, data: null };
      const refusal = codeRefusal(await consumeCode(db, student.id, 'recovery', code.trim(), now()));
      if (refusal) return { status: false, msg: refusal, data: null };

      // Hashed before the transaction opens, so that the slow computation does not keep it open.
      const passwordHash = await hashPassword(password);
      const at = now();
      // All steps take effect together or not at all: a failure cannot leave the new password in
      // place with sessions from before the reset still open.
      const token = await db.transaction().execute(async (trx) => {
        await setPasswordHash(trx, student.id, passwordHash);
        // The code reached the registered phone: that verifies an account still awaiting it.
        await markVerified(trx, student.id);
        // Must run before createSession below, which would otherwise have its new session revoked
        // too.
        await revokeStudentSessions(trx, student.id, at);
        // A challenge earned with the old password must not go on allowing sign-in codes after the
        // reset.
        await closeSignInChallenge(trx, student.id);
        // Called directly with this transaction, because openSession would start one of its own,
        // and its session would not be undone if the reset failed.
        return createSession(trx, { studentId: student.id, fcmtoken, device: deviceType, now: at, ttlMs });
      });
      return signedIn(student, token, REPLIES.passwordChanged);
    },
  });
}
