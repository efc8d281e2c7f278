import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { LoginReply, LoginOtpSent, ServiceReply } from '../../contract/index.js';
import { ID_PATTERN } from '../db/ids.js';
import { consumeCode, issueCode, lastCodeIssuedAt } from '../db/repositories/codes.js';
import {
  closeSignInChallenge, createSession, hasActiveSession, hasSignInChallenge, openSignInChallenge, revokeSession,
  revokeStudentSessions,
} from '../db/repositories/sessions.js';
import { findStudentById, findStudentByMobile, studentSummary, type Student } from '../db/repositories/students.js';
import { currentStudent } from '../security/auth.js';
import { CODE_RESEND_SECONDS, CODE_TTL_MS } from '../security/codes.js';
import { decoyHash, verifyPassword } from '../security/passwords.js';
import { endpoint, type App } from './endpoint.js';

/** How long a password check of a student signed in elsewhere allows asking for a sign-in code. */
const CHALLENGE_TTL_MS = 15 * 60 * 1000;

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
} as const;

const DeviceFields = {
  fcmtoken: Type.Union([Type.Null(), Type.String({ maxLength: 4096 })]),
  deviceType: Type.Array(Type.String({ maxLength: 32 }), { maxItems: 10 }),
};

const LoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 20 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  ...DeviceFields,
});

const StudentId = Type.String({ pattern: ID_PATTERN });
const LoginOtpBody = Type.Object({ sid: StudentId });
const LoginOtpVerifyBody = Type.Object({
  sid: StudentId,
  code: Type.String({ minLength: 1, maxLength: 12 }),
  ...DeviceFields,
});

interface Device {
  fcmtoken: string | null;
  deviceType: string[];
}

function minutes(n: number): number {
  return n * 60 * 1000;
}

/** Sign-in, sign-in by code when signed in elsewhere, and sign-out. */
export async function authRoutes(app: App): Promise<void> {
  const { db, settings, outbox } = app;
  const now = () => settings.now();
  const ttlMs = settings.tokenTtlDays * 24 * 60 * 60 * 1000;

  const limit = (name: string, max: number, windowMinutes: number, key: (request: FastifyRequest) => string) => ({
    max,
    timeWindow: minutes(windowMinutes),
    // After validation, so that the key can use the body.
    hook: 'preHandler' as const,
    keyGenerator: (request: FastifyRequest) => `${name}|${request.ip}|${key(request)}`,
  });
  const field = (name: string) => (request: FastifyRequest) => String((request.body as Record<string, unknown>)?.[name] ?? '').trim();

  function smsText(purpose: 'login' | 'verify', code: string): string {
    const what = purpose === 'login' ? 'sign-in' : 'verification';
    return `${code} is your Quorvalis Academy ${what} code. It is valid for ${CODE_TTL_MS / 60000} minutes. Do not share it with anyone.`;
  }

  /** Opens a session, unless another one is open and `endOthers` is false: then null. */
  async function openSession(student: Student, device: Device, endOthers: boolean): Promise<string | null> {
    const at = now();
    return db.transaction().execute(async (trx) => {
      if (endOthers) await revokeStudentSessions(trx, student.id, at);
      else if (await hasActiveSession(trx, student.id, at)) return null;
      return createSession(trx, { studentId: student.id, fcmtoken: device.fcmtoken, device: device.deviceType, now: at, ttlMs });
    });
  }

  function signedIn(student: Student, token: string): LoginReply {
    return { status: true, verified: true, token, msg: REPLIES.loginSuccessful, data: studentSummary(student) };
  }

  /** Sends a verification code unless one was sent moments ago. */
  async function sendVerificationCode(student: Student): Promise<void> {
    const at = now();
    const last = await lastCodeIssuedAt(db, student.id, 'verify');
    if (last !== undefined && at - last < CODE_RESEND_SECONDS * 1000) return;
    const code = await issueCode(db, student.id, 'verify', at);
    outbox.send(student.mobile, smsText('verify', code), code, 'verify');
  }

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
      if (!student || !passwordOk) return { status: false, cause: 'invalid', msg: REPLIES.invalid, data: null };
      if (student.blocked) return { status: false, cause: 'blocked', msg: REPLIES.blocked, data: null };
      if (!student.verified) {
        await sendVerificationCode(student);
        return { status: true, verified: false, msg: REPLIES.notVerified, data: studentSummary(student) };
      }
      const token = await openSession(student, { fcmtoken, deviceType }, false);
      if (token) return signedIn(student, token);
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
      if (!(await hasSignInChallenge(db, student.id, at))) return { status: false, msg: REPLIES.passwordFirst, data: null };
      const last = await lastCodeIssuedAt(db, student.id, 'login');
      if (last !== undefined && at - last < CODE_RESEND_SECONDS * 1000) {
        const wait = Math.ceil((CODE_RESEND_SECONDS * 1000 - (at - last)) / 1000);
        return { status: false, msg: `Please wait ${wait} seconds before asking for a new code`, data: { resend_after: wait } };
      }
      const code = await issueCode(db, student.id, 'login', at);
      outbox.send(student.mobile, smsText('login', code), code, 'login');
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
      if (check === 'wrong') return { status: false, msg: REPLIES.codeWrong, data: null };
      if (check === 'expired') return { status: false, msg: REPLIES.codeExpired, data: null };
      if (student.blocked) return { status: false, cause: 'blocked', msg: REPLIES.blocked, data: null };
      await closeSignInChallenge(db, student.id);
      const token = await openSession(student, { fcmtoken, deviceType }, true);
      return signedIn(student, token!);
    },
  });

  app.route({
    ...endpoint('logout'),
    /** Ends the session the request was made with. */
    handler: async (request): Promise<ServiceReply<null>> => {
      await revokeSession(db, currentStudent(request).sessionId, now());
      return { status: true, msg: REPLIES.loggedOut, data: null };
    },
  });
}
