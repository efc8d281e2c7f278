/**
 * Demo only: the exam benchmark's mock test and students, written straight to the database through
 * the repositories (no sign-in calls, so no sign-in rate limit and no password hashing per student).
 * Creates a test package with one 100-question live mock test, then `count` verified students who
 * own it, each with one signed-in session; the first 200 (at most) also own the on-air live class,
 * for its chat. Refuses any database that is not a demo one (the chat students' seeding checks).
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../server/db/index.js';
import { newId } from '../server/db/ids.js';
import { grantPackage } from '../server/db/repositories/purchase.js';
import { createSession } from '../server/db/repositories/sessions.js';
import { createStudent, findStudentByMobile, markVerified } from '../server/db/repositories/students.js';
import { hashPassword } from '../server/security/passwords.js';
import { seedChatStudents, type ChatStudent } from './seed-chat-students.js';

/** The chat students get mobile numbers from here on; the exam students continue the same range, so the first ones are the same students. */
const FIRST_MOBILE = 9_100_000_000;
export const MAX_EXAM_STUDENTS = 100_000;
export const EXAM_QUESTIONS = 100;
/** students written per transaction; transactions run side by side on PostgreSQL's pool */
const CHUNK = 250;

export type ExamQuestionType = 'MCQ' | 'TrueFalse' | 'MAQ' | 'DTQ';

export interface ExamQuestion {
  id: string;
  type: ExamQuestionType;
  /** index of its section */
  section: number;
}

export interface ExamTest {
  packageId: string;
  seriesId: string;
  testId: string;
  /** minutes */
  duration: number;
  questions: ExamQuestion[];
}

export interface ExamStudents {
  institute: string;
  test: ExamTest;
  students: ChatStudent[];
  /** the realtime list of the institute and the on-air live item the chat students are in */
  chat: { list: string; video: string; students: number };
}

/** 100 questions in two sections: mostly single-choice, some true/false, multiple-answer and numeric ones. */
function questionKinds(): ExamQuestionType[] {
  const kinds: ExamQuestionType[] = [];
  for (let i = 0; i < EXAM_QUESTIONS; i++) kinds.push(i % 10 === 7 ? 'TrueFalse' : i % 10 === 8 ? 'MAQ' : i % 10 === 9 ? 'DTQ' : 'MCQ');
  return kinds;
}

const CORRECT: Record<ExamQuestionType, (i: number) => string> = {
  MCQ: (i) => 'abcd'[i % 4],
  TrueFalse: (i) => (i % 3 === 0 ? 'false' : 'true'),
  MAQ: (i) => (i % 2 === 0 ? 'a,c' : 'b,d'),
  DTQ: (i) => (i % 4 === 0 ? '9.8|9.82' : String(i)),
};

/** The mock test's package, series, test, two sections and 100 questions (+4 / −1). */
async function seedExamTest(db: Db, instituteId: string, durationMinutes: number, now: number): Promise<ExamTest> {
  const packageId = newId();
  const seriesId = newId();
  const testId = newId();
  const sectionIds = [newId(), newId()];
  const kinds = questionKinds();
  const questions = kinds.map((type, i) => ({ id: newId(), type, section: i < EXAM_QUESTIONS / 2 ? 0 : 1 }));
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('packages')
      .values({
        id: packageId, institute_id: instituteId, name: 'All India Mock Test (benchmark)', package_image: '', package_type: 'test', price: 499,
        actual_price: 999, description: 'The exam benchmark’s mock test.', live_status: 1, position: 1000, created_at: now,
      })
      .execute();
    await trx.insertInto('test_series').values({ id: seriesId, package_id: packageId, title: 'Live Mock Tests', position: 1 }).execute();
    await trx
      .insertInto('tests')
      .values({
        id: testId, series_id: seriesId, title: 'All India Live Mock 1', lang: 'EN', subject_time: 'no', duration: durationMinutes,
        starts_at: null, ends_at: null, live: 1, free: 0, position: 1,
      })
      .execute();
    await trx
      .insertInto('test_sections')
      .values(['Physics', 'Chemistry'].map((name, s) => ({ id: sectionIds[s], test_id: testId, name, minutes: 0, position: s + 1 })))
      .execute();
    const rows = questions.map((q, i) => ({
      id: q.id, test_id: testId, section_id: sectionIds[q.section], position: (i % (EXAM_QUESTIONS / 2)) + 1, question_type: q.type,
      question: `<p>Question ${i + 1}: which of the following holds for the system described?</p>`, hi_question: '',
      opt1: q.type === 'DTQ' ? '' : 'The first statement', opt2: q.type === 'DTQ' ? '' : 'The second statement',
      opt3: q.type === 'MCQ' || q.type === 'MAQ' ? 'The third statement' : '', opt4: q.type === 'MCQ' || q.type === 'MAQ' ? 'The fourth statement' : '',
      opt5: '', hi_opt1: '', hi_opt2: '', hi_opt3: '', hi_opt4: '', hi_opt5: '', passage: '', hi_passage: '',
      marks_positive: 4, marks_negative: 1, correct_answer: CORRECT[q.type](i), solutions: '<p>Worked solution.</p>', hi_solutions: '',
    }));
    for (let i = 0; i < rows.length; i += 50) await trx.insertInto('questions').values(rows.slice(i, i + 50)).execute();
  });
  return { packageId, seriesId, testId, duration: durationMinutes, questions };
}

/**
 * Seeds the mock test and `count` students owning it, each with a session valid for `ttlMs`; the
 * first min(200, count) also own the on-air live class. Students made by an earlier run are reused.
 */
export async function seedExamStudents(db: Db, count: number, options: { durationMinutes: number; now: number; ttlMs: number; chatStudents?: number }): Promise<ExamStudents> {
  if (!Number.isInteger(count) || count < 1 || count > MAX_EXAM_STUDENTS) throw new Error(`count must be a whole number from 1 to ${MAX_EXAM_STUDENTS}`);
  const { now, ttlMs } = options;
  // checks the database is a demo one before anything is written
  const chat = await seedChatStudents(db, Math.min(options.chatStudents ?? 200, count), now, ttlMs);
  const test = await seedExamTest(db, chat.institute, options.durationMinutes, now);
  const passwordHash = await hashPassword(randomBytes(24).toString('base64url'));

  const students: ChatStudent[] = [...chat.students];
  const firstNew = students.length;
  const chunks: Promise<ChatStudent[]>[] = [];
  for (let from = firstNew; from < count; from += CHUNK) {
    const to = Math.min(count, from + CHUNK);
    chunks.push(
      db.transaction().execute(async (trx) => {
        const made: ChatStudent[] = [];
        for (let i = from; i < to; i++) {
          const mobile = String(FIRST_MOBILE + i);
          const existing = await findStudentByMobile(trx, mobile);
          const id = existing?.id ?? (await createStudent(trx, {
            instituteId: chat.institute, firstname: `Exam${i + 1}`, lastname: 'Student', email: `exam-bench-${i + 1}@example.com`,
            mobile, country: 'India', passwordHash, now,
          }));
          await markVerified(trx, id);
          const token = await createSession(trx, { studentId: id, fcmtoken: null, device: ['bench'], now, ttlMs });
          made.push({ id, mobile, token });
        }
        return made;
      }),
    );
  }
  for (const made of await Promise.all(chunks)) students.push(...made);
  const owners: Promise<void>[] = [];
  for (let from = 0; from < students.length; from += CHUNK) {
    const slice = students.slice(from, from + CHUNK);
    owners.push(
      db.transaction().execute(async (trx) => {
        for (const student of slice) await grantPackage(trx, student.id, test.packageId, now);
      }),
    );
  }
  await Promise.all(owners);
  return { institute: chat.institute, test, students, chat: { list: chat.list, video: chat.video, students: chat.students.length } };
}
