import type { Db } from '../index.js';
import { newId } from '../ids.js';
import { CODE_MAX_TRIES, CODE_TTL_MS, codeMatches, hashCode, newCode } from '../../security/codes.js';

export type CodePurpose = 'login' | 'verify' | 'recovery';
/**
 * `wrong` leaves tries; `exhausted` is the wrong try that used up the last one; `locked` means the
 * tries were used up before; `expired` covers a code past its time, used, replaced or never issued.
 */
export type CodeCheck = 'ok' | 'wrong' | 'exhausted' | 'locked' | 'expired';

/** When the newest code of this purpose was issued to the student, if ever. */
export async function lastCodeIssuedAt(db: Db, studentId: string, purpose: CodePurpose): Promise<number | undefined> {
  const row = await db
    .selectFrom('one_time_codes')
    .select('created_at')
    .where('student_id', '=', studentId)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.created_at;
}

/** Issues a new code (earlier unused ones of the same purpose stop working) and returns it in clear. */
export async function issueCode(db: Db, studentId: string, purpose: CodePurpose, now: number): Promise<string> {
  const code = newCode();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('one_time_codes')
      .set({ used_at: now })
      .where('student_id', '=', studentId)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('one_time_codes')
      .values({
        id: newId(),
        student_id: studentId,
        purpose,
        code_hash: hashCode(code),
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        attempts: 0,
        used_at: null,
      })
      .execute();
  });
  return code;
}

/**
 * Checks a code against the newest one issued for this purpose. A right code is used up; a wrong one
 * costs a try, and once the tries are used up even the right code is refused.
 */
export async function consumeCode(db: Db, studentId: string, purpose: CodePurpose, code: string, now: number): Promise<CodeCheck> {
  const row = await db
    .selectFrom('one_time_codes')
    .selectAll()
    .where('student_id', '=', studentId)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.used_at !== null) return 'expired';
  if (row.attempts >= CODE_MAX_TRIES) return 'locked';
  if (row.expires_at <= now) return 'expired';

  if (!codeMatches(code, row.code_hash)) {
    const counted = await db
      .updateTable('one_time_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('attempts', '<', CODE_MAX_TRIES)
      .returning('attempts')
      .executeTakeFirst();
    if (!counted) return 'locked';
    return counted.attempts >= CODE_MAX_TRIES ? 'exhausted' : 'wrong';
  }

  // The guard makes a code good for exactly one of two concurrent checks.
  const used = await db
    .updateTable('one_time_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_MAX_TRIES)
    .executeTakeFirst();
  return used.numUpdatedRows > 0n ? 'ok' : 'expired';
}
