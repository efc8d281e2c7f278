/*
 * Fills the database with one demo institute, its catalogue and its students. The seed lists at
 * the top hold the content, and the functions below turn them into rows, taking each `position`
 * from the place in its list. Steps find one another's rows through `ctx.refs`, which maps
 * readable names such as `package:v1` to the ids generated in this run. The exported module's
 * `run` adds the institute first, then the catalogue, then the students; purchases look up package
 * ids, so the catalogue has to come before the students.
 */
import { newId } from '../ids.js';
import { hashPassword } from '../../security/passwords.js';
import { hashToken, newToken } from '../../security/tokens.js';
import type { SeedContext, SeedModule } from './index.js';

/**
 * Stored as the institute's `site_key`. The row's id is new in every run while this key stays the
 * same, so it is the stable way to find the demo institute.
 */
export const DEMO_SITE_KEY = 'quorvalis';
/**
 * Shared by all seeded students. Both the hashing step and the account list below read it, so the
 * listed password and the stored hashes change together.
 */
export const DEMO_PASSWORD = 'demo@123';

/**
 * In milliseconds, to match the `created_at` columns it is subtracted from.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The demo accounts main.ts prints, with what each one shows. */
export const DEMO_ACCOUNTS = [
  { mobile: '9000000001', password: DEMO_PASSWORD, shows: 'Aarav Sharma: verified, owns 3 video packages (one live) and 2 test packages' },
  { mobile: '9000000002', password: DEMO_PASSWORD, shows: 'Diya Patel: not verified; signing in sends a verification code' },
  { mobile: '9000000003', password: DEMO_PASSWORD, shows: 'Kabir Singh: signed in on another device; signing in asks for a sign-in code' },
  { mobile: '9000000004', password: DEMO_PASSWORD, shows: "Ishaan Verma: owns the live physics package too, a second student in Aarav's live class" },
  { mobile: '9000000005 .. 9000000023', password: DEMO_PASSWORD, shows: 'nineteen more verified students' },
] as const;

/**
 * List order matters twice: it becomes `position`, and packages name their subcourses by index
 * into `subs`. Under `jee`, index 0 is "Class 11" and 2 is "Droppers", so putting a title at the
 * front would silently move existing packages to other subcourses; append instead. `as const`
 * keeps the keys as literal types.
 */
const COURSES = [
  { key: 'jee', title: 'JEE Main & Advanced', subs: ['Class 11', 'Class 12', 'Droppers'] },
  { key: 'neet', title: 'NEET UG', subs: ['Class 11', 'Class 12', 'Repeaters'] },
  { key: 'ssc', title: 'SSC CGL', subs: ['Tier I', 'Tier II'] },
  { key: 'bank', title: 'Banking PO', subs: ['SBI PO', 'IBPS PO', 'RBI Grade B'] },
  { key: 'upsc', title: 'UPSC Prelims', subs: ['General Studies', 'CSAT', 'Current Affairs'] },
] as const;

/**
 * Derived from the list, so a new course extends the union by itself and a package with a misspelt
 * course key does not compile.
 */
type CourseKey = (typeof COURSES)[number]['key'];

/**
 * One package as written in the lists below. The video or test type is not a field here: it
 * follows from which list the entry stands in.
 */
interface PackageSeed {
  /**
   * Has to be unique across both lists, because it forms the `package:` and series names in
   * `refs`; a repeated key would overwrite the earlier package's id. `OWNED` uses the same keys.
   */
  key: string;
  name: string;
  course: CourseKey;
  /**
   * Zero-based indexes into the course's `subs`. Each must exist there, since a number past the
   * end would give an undefined subcourse id, and at least one is needed because the link insert
   * has no check for an empty list.
   */
  subs: number[];
  /**
   * Rupees, with 0 for a free package.
   */
  price: number;
  /**
   * Goes to `actual_price`; no entry has it below `price`. A free package may still carry one:
   * `v9` has price 0 and actual 999.
   */
  actual: number;
  /**
   * Left out means not live: the insert turns a missing value into 0.
   */
  live?: boolean;
  /**
   * Titles in display order. A missing or empty list adds no series rows.
   */
  videoSeries?: string[];
  /**
   * Independent of the package type: the video package `v1` has a test series as well.
   */
  testSeries?: string[];
  about: string;
}

/**
 * Standing in this list is what makes a package a video package. The entries take positions 1 to
 * 14.
 */
const VIDEO_PACKAGES: PackageSeed[] = [
  { key: 'v1', name: 'JEE Main Complete Physics 2026', course: 'jee', subs: [1], price: 14999, actual: 24999, live: true,
    videoSeries: ['Mechanics', 'Electrostatics', 'Modern Physics', 'Optics & Waves'], testSeries: ['Physics Chapter Tests'],
    about: 'Every chapter of JEE Main physics in recorded lectures, with live problem-solving classes every week.' },
  { key: 'v2', name: 'JEE Advanced Mathematics Masterclass', course: 'jee', subs: [1, 2], price: 14999, actual: 24999,
    videoSeries: ['Calculus', 'Algebra', 'Coordinate Geometry'],
    about: 'Advanced-level calculus, algebra and coordinate geometry, taught through previous-year JEE Advanced problems.' },
  { key: 'v3', name: 'Organic Chemistry Crash Course for JEE', course: 'jee', subs: [0, 1], price: 2999, actual: 4999,
    videoSeries: ['Reaction Mechanisms', 'Named Reactions'],
    about: 'Reaction mechanisms and the named reactions that JEE asks about, in short focused lectures.' },
  { key: 'v4', name: 'NEET Biology Foundation (Class 11)', course: 'neet', subs: [0], price: 9999, actual: 14999,
    videoSeries: ['Cell Biology', 'Plant Physiology', 'Human Physiology'], testSeries: ['Biology Practice Sets'],
    about: 'The Class 11 biology syllabus line by line from the NCERT text, with practice sets after each unit.' },
  { key: 'v5', name: 'NEET Physics Numericals Marathon', course: 'neet', subs: [1, 2], price: 4999, actual: 7999, live: true,
    videoSeries: ['Kinematics & Laws of Motion', 'Current Electricity'],
    about: 'Live marathon sessions that solve the numericals NEET repeats most often.' },
  { key: 'v6', name: 'NEET Chemistry One-Shot Revision', course: 'neet', subs: [2], price: 0, actual: 0,
    videoSeries: ['Physical Chemistry One-Shots'],
    about: 'Free one-shot revision lectures of physical chemistry for the last weeks before the exam.' },
  { key: 'v7', name: 'SSC CGL Quantitative Aptitude', course: 'ssc', subs: [0], price: 1999, actual: 3999,
    videoSeries: ['Arithmetic', 'Advanced Maths', 'Data Interpretation'],
    about: 'Arithmetic, advanced maths and data interpretation for Tier I, with shortcut methods.' },
  { key: 'v8', name: 'SSC CGL English Language & Comprehension', course: 'ssc', subs: [0, 1], price: 1499, actual: 2999,
    videoSeries: ['Grammar Rules', 'Vocabulary', 'Reading Comprehension'],
    about: 'Grammar rules, vocabulary and reading comprehension for both tiers of SSC CGL.' },
  // Its lectures are not published yet: the one owned package whose content list is empty.
  { key: 'v9', name: 'SSC CGL Reasoning Shortcuts', course: 'ssc', subs: [0], price: 0, actual: 999,
    about: 'Free lectures on the reasoning question types of Tier I and the fastest way to solve each; the first lectures are published soon.' },
  { key: 'v10', name: 'Bank PO Reasoning Ability', course: 'bank', subs: [0, 1], price: 2499, actual: 4999,
    videoSeries: ['Puzzles & Seating Arrangement', 'Syllogism & Inequality'], testSeries: ['Reasoning Sectional Tests'],
    about: 'Puzzles, seating arrangements and syllogisms at the level of SBI and IBPS PO.' },
  { key: 'v11', name: 'IBPS PO Quantitative Aptitude Crash Course', course: 'bank', subs: [1], price: 1999, actual: 3499,
    videoSeries: ['Simplification & Approximation', 'Data Interpretation'],
    about: 'A four-week crash course of quantitative aptitude for IBPS PO prelims and mains.' },
  { key: 'v12', name: 'RBI Grade B Economic & Social Issues', course: 'bank', subs: [2], price: 5999, actual: 9999,
    videoSeries: ['Indian Economy', 'Social Issues & Schemes', 'Finance & Management'],
    about: 'Economic and social issues and finance and management for RBI Grade B Phase II.' },
  { key: 'v13', name: 'UPSC Prelims Indian Polity Complete Course', course: 'upsc', subs: [0], price: 7999, actual: 12999,
    videoSeries: ['Constitution & Preamble', 'Parliament & Judiciary', 'Local Government', 'Constitutional Bodies'],
    about: 'The whole of Indian polity for General Studies Paper I, from the Preamble to the constitutional bodies.' },
  { key: 'v14', name: 'UPSC CSAT Comprehension & Reasoning', course: 'upsc', subs: [1], price: 3999, actual: 5999,
    videoSeries: ['Reading Comprehension', 'Logical Reasoning'], testSeries: ['CSAT Practice Tests'],
    about: 'Comprehension and reasoning for the CSAT paper, so that it never decides your result.' },
];

/**
 * Numbered after the video packages in one sequence: `t1` gets position 15 and `t12` gets 26.
 * Adding a video package shifts all of these by one.
 */
const TEST_PACKAGES: PackageSeed[] = [
  { key: 't1', name: 'JEE Main Full Syllabus Mock Tests 2026', course: 'jee', subs: [1, 2], price: 1999, actual: 3999,
    testSeries: ['Full Mock Tests', 'Previous Year Papers'],
    about: 'Full-length JEE Main mock tests in the exam pattern, with all-India ranks.' },
  { key: 't2', name: 'JEE Advanced Part Test Series', course: 'jee', subs: [1, 2], price: 2999, actual: 4999,
    testSeries: ['Part Tests: Physics', 'Part Tests: Chemistry', 'Part Tests: Mathematics'],
    about: 'Part tests of each subject at JEE Advanced level, released every fortnight.' },
  { key: 't3', name: 'NEET UG All India Mock Test Series', course: 'neet', subs: [1, 2], price: 14999, actual: 24999,
    testSeries: ['All India Mock Tests', 'Grand Tests'],
    about: 'All-India NEET mock tests and grand tests with detailed solutions.' },
  { key: 't4', name: 'NEET Chapter-wise Practice Tests', course: 'neet', subs: [0, 1], price: 0, actual: 0,
    testSeries: ['Biology Chapter Tests', 'Physics Chapter Tests', 'Chemistry Chapter Tests'],
    about: 'Free chapter-wise practice tests for every NEET subject.' },
  { key: 't5', name: 'SSC CGL Tier I Mock Test Series', course: 'ssc', subs: [0], price: 499, actual: 999,
    testSeries: ['Tier I Full Mocks', 'Sectional Tests'],
    about: 'Tier I full mocks and sectional tests in the latest SSC pattern.' },
  { key: 't6', name: 'SSC CGL Tier II Maths & English Tests', course: 'ssc', subs: [1], price: 799, actual: 1499,
    testSeries: ['Paper I Mocks'],
    about: 'Tier II Paper I mock tests of mathematics and English.' },
  { key: 't7', name: 'SBI PO Prelims Mock Tests', course: 'bank', subs: [0], price: 599, actual: 1199,
    testSeries: ['Prelims Full Mocks'],
    about: 'SBI PO prelims mocks with sectional timing, as in the real exam.' },
  { key: 't8', name: 'IBPS PO Mains Test Series', course: 'bank', subs: [1], price: 999, actual: 1999,
    testSeries: ['Mains Full Mocks', 'Descriptive Writing Tests'],
    about: 'IBPS PO mains mocks and descriptive writing tests.' },
  { key: 't9', name: 'RBI Grade B Phase I Mock Tests', course: 'bank', subs: [2], price: 1499, actual: 2499,
    testSeries: ['Phase I Mocks'],
    about: 'RBI Grade B Phase I mocks covering general awareness, English, reasoning and quant.' },
  { key: 't10', name: 'UPSC Prelims GS Paper I Test Series', course: 'upsc', subs: [0, 2], price: 4999, actual: 7999,
    testSeries: ['GS Full Tests', 'Current Affairs Monthly Tests', 'NCERT Foundation Tests', 'Subject-wise Tests'],
    about: 'General Studies Paper I tests from NCERT foundations to full-length prelims papers.' },
  { key: 't11', name: 'UPSC CSAT Practice Tests', course: 'upsc', subs: [1], price: 0, actual: 0,
    testSeries: ['CSAT Mini Mocks'],
    about: 'Free CSAT mini mocks to check that you clear the qualifying mark.' },
  { key: 't12', name: 'Banking Sectional Tests: Reasoning & Quant', course: 'bank', subs: [0, 1], price: 299, actual: 599,
    testSeries: ['Reasoning Sectionals', 'Quant Sectionals'],
    about: 'Short sectional tests of reasoning and quantitative aptitude for all bank exams.' },
];

/**
 * The index decides the mobile number, which `OWNED`, the account list and the unverified and
 * signed-in-elsewhere cases refer to. Add new students at the end; inserting one in the middle
 * gives everyone after it a different number, and with it another student's packages.
 */
const STUDENTS = [
  ['Aarav', 'Sharma'], ['Diya', 'Patel'], ['Kabir', 'Singh'], ['Ishaan', 'Verma'], ['Ananya', 'Iyer'],
  ['Vihaan', 'Reddy'], ['Saanvi', 'Nair'], ['Arjun', 'Mehta'], ['Myra', 'Kapoor'], ['Reyansh', 'Gupta'],
  ['Aadhya', 'Joshi'], ['Krishna', 'Rao'], ['Kiara', 'Menon'], ['Atharv', 'Kulkarni'], ['Pari', 'Chatterjee'],
  ['Shaurya', 'Bose'], ['Anika', 'Das'], ['Rudra', 'Mishra'], ['Navya', 'Pillai'], ['Dhruv', 'Malhotra'],
  ['Ira', 'Banerjee'], ['Aditya', 'Saxena'], ['Meera', 'Deshpande'],
] as const;

/**
 * Package keys by mobile, oldest purchase first. A student who is not listed owns nothing.
 */
const OWNED: Record<string, string[]> = {
  '9000000001': ['v1', 'v3', 'v9', 't1', 't5'],
  '9000000003': ['v5', 't3'],
  // a second student in the on-air physics class, whose conversation stays apart from Aarav's
  '9000000004': ['v1'],
};

/**
 * Each title is paired with a picture by its place, the first with `banner-1.webp`, so a fourth
 * title also needs a `banner-4.webp`.
 */
const BANNERS = [
  'Admissions open: JEE 2026 classroom and online batches',
  'NEET UG crash course starts on Monday',
  'SSC CGL Tier I mock test series, now live',
];

/** Each demo mobile's password hash, made once per process so that every fresh demo database is quick to seed. */
const passwordHashes = new Map<string, Promise<string>>();

/**
 * Returns the cached promise for the mobile, starting the hash only on the first request. The key
 * is the mobile and not the password, so each student gets a separate hashing call although the
 * password is the same.
 */
function demoPasswordHash(mobile: string): Promise<string> {
  let hash = passwordHashes.get(mobile);
  if (!hash) {
    hash = hashPassword(DEMO_PASSWORD);
    // The pending promise is stored, not its result, so a second caller arriving while the hash is
    // still being computed waits for the same work. A rejected promise would stay cached too.
    passwordHashes.set(mobile, hash);
  }
  return hash;
}

/**
 * Turns a zero-based student index into a mobile: 0 gives 9000000001 and 22 gives 9000000023. The
 * result has ten digits only up to index 98; index 99 would pad to "100" and make eleven.
 */
export function demoMobile(index: number): string {
  return `90000000${String(index + 1).padStart(2, '0')}`;
}

/**
 * Inserts banners, courses with their subcourses, then packages with their links and series.
 * Parent rows go in before the rows that carry their ids. Course, package and series ids are left
 * in `refs` for later steps.
 */
async function seedCatalogue(ctx: SeedContext, instituteId: string): Promise<void> {
  const { db, refs } = ctx;
  await db
    .insertInto('banners')
    .values(BANNERS.map((title, i) => ({ id: newId(), institute_id: instituteId, url: `/media/pictures/banner-${i + 1}.webp`, title, position: i + 1 })))
    .execute();

  // Subcourse ids per course, in the order of `subs`, so that the package loop can turn an index
  // into an id. They are kept only here and not put in `refs`.
  const subcourseIds = new Map<CourseKey, string[]>();
  for (const [i, course] of COURSES.entries()) {
    const courseId = newId();
    refs.set(`course:${course.key}`, courseId);
    await db.insertInto('courses').values({ id: courseId, institute_id: instituteId, title: course.title, position: i + 1 }).execute();
    // Made before the insert, so the ids are known without reading the rows back; `ids[j]` belongs
    // to title `j`.
    const ids = course.subs.map(() => newId());
    subcourseIds.set(course.key, ids);
    await db
      .insertInto('subcourses')
      .values(course.subs.map((title, j) => ({ id: ids[j], course_id: courseId, title, position: j + 1 })))
      .execute();
  }

  /** The cover picture that names the package's subject, else its course. */
  const coverOf = (seed: { name: string; course: string }): number => {
    // Tried from top to bottom, and the first match wins. `\bGS\b` matches GS only as a whole
    // word, while `math` also covers "Maths" and "Mathematics".
    const subject = [[/physics/i, 6], [/chemistry/i, 7], [/math/i, 8], [/biology/i, 9], [/polity|general studies|\bGS\b/i, 10]] as const;
    // Only the name is tested, not the description: `v7` mentions advanced maths in its text but
    // not in its name, so it falls through to the SSC cover, 3.
    for (const [pattern, cover] of subject) if (pattern.test(seed.name)) return cover;
    // Reached by names without a subject, such as `t1`, which gets 1. A course added to `COURSES`
    // needs an entry here, or its packages also fall back to cover 1.
    return ({ jee: 1, neet: 2, ssc: 3, bank: 4, upsc: 5 } as Record<string, number>)[seed.course] ?? 1;
  };
  // Joined into one list so that a single index numbers both kinds without overlapping positions.
  const all = [
    ...VIDEO_PACKAGES.map((seed) => ({ seed, type: 'video' as const })),
    ...TEST_PACKAGES.map((seed) => ({ seed, type: 'test' as const })),
  ];
  for (const [i, { seed, type }] of all.entries()) {
    const packageId = newId();
    // `seedStudents` resolves the keys in `OWNED` through this name.
    refs.set(`package:${seed.key}`, packageId);
    await db
      .insertInto('packages')
      .values({
        id: packageId,
        institute_id: instituteId,
        name: seed.name,
        package_image: `/media/pictures/package-${coverOf(seed)}.webp`,
        package_type: type,
        price: seed.price,
        actual_price: seed.actual,
        description: seed.about,
        live_status: seed.live ? 1 : 0,
        position: i + 1,
        created_at: ctx.now,
      })
      .execute();
    // The lookup cannot miss: the loop above registered every course, and `seed.course` is limited
    // to those keys.
    await db.insertInto('package_courses').values({ package_id: packageId, course_id: refs.get(`course:${seed.course}`)! }).execute();
    const subs = subcourseIds.get(seed.course)!;
    await db
      .insertInto('package_subcourses')
      .values(seed.subs.map((j) => ({ package_id: packageId, subcourse_id: subs[j] })))
      .execute();
    // The table name serves both as the insert target and as the prefix of the series' names in
    // `refs`.
    for (const [table, titles] of [['video_series', seed.videoSeries], ['test_series', seed.testSeries]] as const) {
      // Skips a list that is missing or empty. For `v9` both are skipped, which leaves the package
      // without series.
      if (!titles?.length) continue;
      await db
        .insertInto(table)
        .values(
          titles.map((title, j) => {
            const id = newId();
            // Numbered from 1 like `position`: `video_series:v1:2` is "Electrostatics".
            refs.set(`${table}:${seed.key}:${j + 1}`, id);
            return { id, package_id: packageId, title, position: j + 1 };
          }),
        )
        .execute();
    }
  }
}

/**
 * Inserts each student followed by that student's purchases, then one open session. Package names
 * must already be in `refs`. The session comes after the loop because it looks up its student by
 * the name registered there.
 */
async function seedStudents(ctx: SeedContext, instituteId: string): Promise<void> {
  const { db, refs, now } = ctx;
  // Hashes are requested together before any row is written; `Promise.all` keeps the order, so
  // `hashes[i]` belongs to student `i`. If one fails, no student is inserted.
  const hashes = await Promise.all(STUDENTS.map((_, i) => demoPasswordHash(demoMobile(i))));
  for (const [i, [firstname, lastname]] of STUDENTS.entries()) {
    const mobile = demoMobile(i);
    const studentId = newId();
    // Registered under the mobile, which is the same in every run, unlike the id.
    refs.set(`student:${mobile}`, studentId);
    await db
      .insertInto('students')
      .values({
        id: studentId,
        institute_id: instituteId,
        mobile,
        firstname,
        lastname,
        email: `${firstname}.${lastname}@example.com`.toLowerCase(),
        profile_pic: i < 3 ? `/media/pictures/avatar-${i + 1}.webp` : '',
        password_hash: hashes[i],
        verified: mobile === '9000000002' ? 0 : 1,
        blocked: 0,
        created_at: now,
      })
      .execute();
    // Bought a day apart, in the order listed, so that the library's purchase order is fixed.
    const owned = OWNED[mobile] ?? [];
    // The first key gets the oldest date: with five packages, `v1` is dated five days before `now`
    // and `t5` one day before, so no purchase lies in the future.
    for (const [j, key] of owned.entries()) {
      await db
        .insertInto('purchases')
        .values({ id: newId(), student_id: studentId, package_id: refs.get(`package:${key}`)!, created_at: now - (owned.length - j) * DAY_MS })
        .execute();
    }
  }

  // Kabir is signed in on a phone whose token nobody here knows.
  await db
    .insertInto('sessions')
    .values({
      id: newId(),
      student_id: refs.get('student:9000000003')!,
      token_hash: hashToken(newToken()),
      created_at: now,
      expires_at: now + ctx.tokenTtlMs,
      revoked_at: null,
      fcmtoken: null,
      device: JSON.stringify(['android']),
    })
    .execute();
}

/** The demo institute "Quorvalis Academy": courses, banners, packages and their series, students. */
export const foundation: SeedModule = {
  name: 'foundation',
  async run(ctx) {
    // Generated here and passed down, since banners, courses, packages and students all carry it.
    const instituteId = newId();
    ctx.refs.set('institute', instituteId);
    await ctx.db
      .insertInto('institutes')
      .values({ id: instituteId, site_key: DEMO_SITE_KEY, name: 'Quorvalis Academy', logo: null, created_at: ctx.now })
      .execute();
    await seedCatalogue(ctx, instituteId);
    // Has to follow the catalogue: run earlier, the package lookups for purchases would find
    // nothing.
    await seedStudents(ctx, instituteId);
  },
};
