import { sql, type Selectable } from 'kysely';
import type { StudentSummary } from '../../../contract/index.js';
import type { Db } from '../index.js';
import { newId } from '../ids.js';
import type { StudentsTable } from '../schema.js';

export type Student = Selectable<StudentsTable>;

export interface NewStudent {
  instituteId: string;
  firstname: string;
  lastname: string;
  email: string;
  mobile: string;
  country: string;
  passwordHash: string;
  now: number;
}

/** The student with this mobile number, if any. */
export function findStudentByMobile(db: Db, mobile: string): Promise<Student | undefined> {
  return db.selectFrom('students').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** The student with this identifier, if any. */
export function findStudentById(db: Db, id: string): Promise<Student | undefined> {
  return db.selectFrom('students').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Whether another student (not `exceptId`) has this e-mail address, compared without letter case. */
export async function emailTaken(db: Db, email: string, exceptId?: string): Promise<boolean> {
  let query = db.selectFrom('students').select('id').where(sql<string>`lower(email)`, '=', email.toLowerCase());
  if (exceptId) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export { isUniqueViolation } from '../dialect.js';

/**
 * Holds the student's row until the transaction ends, so that two sign-ins or two picture changes
 * of one student (on any instances) run one after the other. Writing the row is what locks it on
 * both databases.
 */
export async function lockStudent(db: Db, studentId: string): Promise<void> {
  await db.updateTable('students').set((eb) => ({ blocked: eb.ref('blocked') })).where('id', '=', studentId).execute();
}

/** Opens an account awaiting verification and returns its identifier. */
export async function createStudent(db: Db, student: NewStudent): Promise<string> {
  const id = newId();
  await db
    .insertInto('students')
    .values({
      id,
      institute_id: student.instituteId,
      mobile: student.mobile,
      firstname: student.firstname,
      lastname: student.lastname,
      email: student.email,
      country: student.country,
      profile_pic: '',
      password_hash: student.passwordHash,
      verified: 0,
      blocked: 0,
      created_at: student.now,
    })
    .execute();
  return id;
}

/** Marks the account as verified (its mobile number has received a code). */
export async function markVerified(db: Db, studentId: string): Promise<void> {
  await db.updateTable('students').set({ verified: 1 }).where('id', '=', studentId).execute();
}

/** Replaces the stored password hash. */
export async function setPasswordHash(db: Db, studentId: string, passwordHash: string): Promise<void> {
  await db.updateTable('students').set({ password_hash: passwordHash }).where('id', '=', studentId).execute();
}

/** Saves the name and e-mail address of the profile. */
export async function updateProfile(db: Db, studentId: string, profile: { firstname: string; lastname: string; email: string }): Promise<void> {
  await db.updateTable('students').set(profile).where('id', '=', studentId).execute();
}

/** Sets the picture address and returns the one it replaced ('' for none). */
export function replaceProfilePicture(db: Db, studentId: string, address: string): Promise<string> {
  return db.transaction().execute(async (trx) => {
    await lockStudent(trx, studentId);
    const row = await trx.selectFrom('students').select('profile_pic').where('id', '=', studentId).executeTakeFirstOrThrow();
    await trx.updateTable('students').set({ profile_pic: address }).where('id', '=', studentId).execute();
    return row.profile_pic;
  });
}

/** What a sign-in reply tells the app about the student. */
export function studentSummary(student: Student): StudentSummary {
  return { id: student.id, firstname: student.firstname, profile_pic: student.profile_pic };
}
