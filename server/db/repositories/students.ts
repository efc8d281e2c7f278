import type { Selectable } from 'kysely';
import type { StudentSummary } from '../../../contract/index.js';
import type { Db } from '../index.js';
import type { StudentsTable } from '../schema.js';

export type Student = Selectable<StudentsTable>;

/** The student with this mobile number, if any. */
export function findStudentByMobile(db: Db, mobile: string): Promise<Student | undefined> {
  return db.selectFrom('students').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** The student with this identifier, if any. */
export function findStudentById(db: Db, id: string): Promise<Student | undefined> {
  return db.selectFrom('students').selectAll().where('id', '=', id).executeTakeFirst();
}

/** What a sign-in reply tells the app about the student. */
export function studentSummary(student: Student): StudentSummary {
  return { id: student.id, firstname: student.firstname, profile_pic: student.profile_pic };
}
