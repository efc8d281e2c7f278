/**
 * Demo only: creates students who each own the package of the on-air YouTube live class and hold
 * a signed-in session, directly in the database (no sign-in calls, so no sign-in rate limit), for
 * the chat benchmark. Refuses any database that is not a demo one. As a command:
 *
 *   DATABASE_FILE=<demo database> tsx scripts/seed-chat-students.ts <count> --out <file.json>
 *
 * writes `{ institute, list, video, students: [{ id, mobile, token }] }` to the file (readable by
 * its owner only: it holds live tokens).
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { chatListPath } from '../contract/index.js';
import { openDatabase, type Db } from '../server/db/index.js';
import { grantPackage } from '../server/db/repositories/purchase.js';
import { createSession } from '../server/db/repositories/sessions.js';
import { createStudent, findStudentByMobile, markVerified } from '../server/db/repositories/students.js';
import { DEMO_PASSWORD, DEMO_SITE_KEY } from '../server/db/seed/index.js';
import { hashPassword, verifyPassword } from '../server/security/passwords.js';
import { loadSettings } from '../server/settings.js';

/** The demo student whose demo password marks a database as a demo one. */
const DEMO_STUDENT = '9000000001';
/** Bench students get mobile numbers from here on, apart from the demo ones (90000000xx). */
const FIRST_MOBILE = 9_100_000_000;
export const MAX_CHAT_STUDENTS = 100_000;

export interface ChatStudent {
  id: string;
  mobile: string;
  token: string;
}

export interface ChatStudents {
  institute: string;
  /** the realtime list of the institute */
  list: string;
  /** the on-air live item every student is in */
  video: string;
  students: ChatStudent[];
}

/** Throws unless the database holds the demo institute with its demo student and demo password. */
async function requireDemoDatabase(db: Db): Promise<string> {
  const refusal = new Error('This is not a demo database (no demo institute with its demo accounts): no students were created.');
  // an empty or foreign database has not even the tables: that is a refusal too, not a crash
  const institute = await db.selectFrom('institutes').select('id').where('site_key', '=', DEMO_SITE_KEY).executeTakeFirst().catch(() => undefined);
  const student = institute ? await findStudentByMobile(db, DEMO_STUDENT) : undefined;
  const demo = institute && student && student.institute_id === institute.id && (await verifyPassword(DEMO_PASSWORD, student.password_hash));
  if (!demo) throw refusal;
  return institute.id;
}

/** The institute's first on-air YouTube live item, with its package. */
async function onAirClass(db: Db, instituteId: string): Promise<{ video: string; packageId: string }> {
  const row = await db
    .selectFrom('resources')
    .innerJoin('chapters', 'chapters.id', 'resources.chapter_id')
    .innerJoin('video_series', 'video_series.id', 'chapters.series_id')
    .innerJoin('packages', 'packages.id', 'video_series.package_id')
    .select(['resources.id as video', 'packages.id as packageId'])
    .where('packages.institute_id', '=', instituteId)
    .where('resources.type', '=', 'Live Video')
    .where('resources.live_source', '=', 'youtube')
    .where('resources.live_status', '=', 1)
    .orderBy('packages.position')
    .orderBy('video_series.position')
    .orderBy('chapters.position')
    .orderBy('resources.position')
    .executeTakeFirst();
  if (!row) throw new Error('The demo database has no on-air YouTube live class.');
  return row;
}

/**
 * Makes `count` verified students (reusing those made by an earlier run) who own the on-air
 * class's package, each with a new session; their password is random and never told.
 */
export async function seedChatStudents(db: Db, count: number, now: number, ttlMs: number): Promise<ChatStudents> {
  if (!Number.isInteger(count) || count < 1 || count > MAX_CHAT_STUDENTS) throw new Error(`count must be a whole number from 1 to ${MAX_CHAT_STUDENTS}`);
  const institute = await requireDemoDatabase(db);
  const { video, packageId } = await onAirClass(db, institute);
  const passwordHash = await hashPassword(randomBytes(24).toString('base64url'));
  const students: ChatStudent[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      const mobile = String(FIRST_MOBILE + i);
      const existing = await findStudentByMobile(trx, mobile);
      const id = existing?.id ?? (await createStudent(trx, {
        instituteId: institute, firstname: `Bench${i + 1}`, lastname: 'Student', email: `chat-bench-${i + 1}@example.com`,
        mobile, country: 'India', passwordHash, now,
      }));
      await markVerified(trx, id);
      await grantPackage(trx, id, packageId, now);
      const token = await createSession(trx, { studentId: id, fcmtoken: null, device: ['bench'], now, ttlMs });
      students.push({ id, mobile, token });
    }
  });
  return { institute, list: chatListPath(institute), video, students };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const outAt = args.indexOf('--out');
  const out = outAt >= 0 ? args[outAt + 1] : undefined;
  const positional = args.filter((arg, i) => !arg.startsWith('--') && (outAt < 0 || i !== outAt + 1));
  const count = Number(positional[0]);
  if (!out || !Number.isInteger(count)) {
    console.error('Usage: DATABASE_FILE=<demo database> tsx scripts/seed-chat-students.ts <count> --out <file.json>');
    process.exit(1);
  }
  const settings = loadSettings();
  const db = openDatabase(settings.databaseUrl ?? settings.databaseFile);
  try {
    const seeded = await seedChatStudents(db, count, Date.now(), settings.tokenTtlDays * 24 * 60 * 60 * 1000);
    writeFileSync(out, JSON.stringify(seeded), { mode: 0o600 });
    console.log(`${seeded.students.length} chat students in ${settings.databaseUrl ? 'the PostgreSQL database' : settings.databaseFile}, each owning the live class ${seeded.video}; tokens in ${out}`);
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
