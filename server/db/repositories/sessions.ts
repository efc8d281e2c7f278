import type { Db } from '../index.js';
import { newId } from '../ids.js';
import { hashToken, newToken } from '../../security/tokens.js';

export interface NewSession {
  studentId: string;
  fcmtoken: string | null;
  device: string[];
  now: number;
  ttlMs: number;
}

/** The signed-in student behind a token, as the auth hook hands it to the routes. */
export interface SessionStudent {
  sessionId: string;
  id: string;
  institute_id: string;
  mobile: string;
  firstname: string;
  profile_pic: string;
}

/** Whether the student has a session that is neither revoked nor expired. */
export async function hasActiveSession(db: Db, studentId: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('student_id', '=', studentId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** Creates a session and returns its token; only the token's hash is stored. */
export async function createSession(db: Db, session: NewSession): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      id: newId(),
      student_id: session.studentId,
      token_hash: hashToken(token),
      created_at: session.now,
      expires_at: session.now + session.ttlMs,
      revoked_at: null,
      fcmtoken: session.fcmtoken,
      device: JSON.stringify(session.device),
    })
    .execute();
  return token;
}

/** The student of an unrevoked, unexpired session with this token, when the account is not blocked. */
export function findSessionStudent(db: Db, token: string, now: number): Promise<SessionStudent | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('students', 'students.id', 'sessions.student_id')
    .select([
      'sessions.id as sessionId',
      'students.id as id',
      'students.institute_id as institute_id',
      'students.mobile as mobile',
      'students.firstname as firstname',
      'students.profile_pic as profile_pic',
    ])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .where('students.blocked', '=', 0)
    .executeTakeFirst();
}

/** Ends one session. */
export async function revokeSession(db: Db, sessionId: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}

/** Ends every open session of a student. */
export async function revokeStudentSessions(db: Db, studentId: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('student_id', '=', studentId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Records that the student proved the password while signed in elsewhere. */
export async function openSignInChallenge(db: Db, studentId: string, now: number, ttlMs: number): Promise<void> {
  await db
    .insertInto('sign_in_challenges')
    .values({ student_id: studentId, created_at: now, expires_at: now + ttlMs })
    .onConflict((oc) => oc.column('student_id').doUpdateSet({ created_at: now, expires_at: now + ttlMs }))
    .execute();
}

/** Whether a password check for the student is recent enough to allow a sign-in code. */
export async function hasSignInChallenge(db: Db, studentId: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_challenges')
    .select('student_id')
    .where('student_id', '=', studentId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** Forgets the challenge once it has been answered. */
export async function closeSignInChallenge(db: Db, studentId: string): Promise<void> {
  await db.deleteFrom('sign_in_challenges').where('student_id', '=', studentId).execute();
}

/** Ends every open session of a student except the one given. */
export async function revokeOtherSessions(db: Db, studentId: string, keepSessionId: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('student_id', '=', studentId)
    .where('id', '!=', keepSessionId)
    .where('revoked_at', 'is', null)
    .execute();
}
