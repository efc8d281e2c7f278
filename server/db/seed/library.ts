/*
 * Turns constant tables of demo lectures, feeds and files into database rows. One pass walks
 * packages, series, chapters and items, creating each parent row before its children so that they
 * can carry its id; a second pass adds what belongs to the institute and its courses. Array order
 * becomes the stored position, counted from 1. Parent ids come from the shared refs map, so the
 * module that records institutes, courses, packages and series has to run first. Each new study
 * item is recorded there too, under its title. Times are taken from the context's clock, so the
 * live classes stay current whenever the seed runs.
 */
import type { DocumentCategory } from '../../../contract/index.js';
import { newId } from '../ids.js';
import type { SeedContext, SeedModule } from './index.js';

/**
 * Both addresses are used twice: as the main link of an item, and as one of the two quality
 * choices that seedContent writes for a streamed lecture.
 */
const VIDEO_360 = '/media/protected/videos/kinematics-lecture-1-360p.mp4';
const VIDEO_720 = '/media/protected/videos/kinematics-lecture-1-720p.mp4';
/**
 * Several titles share one of these paths, so replacing a file changes every item, schedule, feed
 * and document that points to it.
 */
const PDF = {
  notes: '/media/protected/docs/kinematics-notes.pdf',
  schedule: '/media/protected/docs/class-schedule.pdf',
  timetable: '/media/protected/docs/weekly-timetable.pdf',
  syllabus: '/media/protected/docs/jee-syllabus.pdf',
  paper: '/media/protected/docs/jee-main-paper.pdf',
} as const;
const PICTURE = {
  toppers: '/media/pictures/feed-toppers.jpg',
  timetable: '/media/pictures/feed-timetable.png',
} as const;
/** A public YouTube watch address for the demo broadcast; the live player plays it as a YouTube source. */
export const DEMO_LIVE_STREAM = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';

/**
 * These units are in seconds, as time_schedule is. Feed dates are in milliseconds and need a
 * further factor of 1000.
 */
const HOUR_S = 60 * 60;
const DAY_S = 24 * HOUR_S;

/** The kinds of study item the content list draws differently. */
type Item =
  | { kind: 'stream'; title: string; free?: boolean }
  | { kind: 'recorded'; title: string; free?: boolean }
  | { kind: 'pdf'; title: string; file: string; free?: boolean }
  | { kind: 'onAir'; title: string; free?: boolean }
  | { kind: 'startingToday'; title: string; free?: boolean }
  | { kind: 'scheduled'; title: string; inDays: number; free?: boolean }
  | { kind: 'unpublished'; title: string };

/**
 * Tuples in an array rather than an object keyed by title, because the order of chapters, and of
 * items within each, becomes their position.
 */
type Chapters = [title: string, items: Item[]][];

/** Content by package key, then by the position of the series in the package (from 1). */
const CONTENT: Record<string, Record<number, Chapters>> = {
  v1: {
    1: [
      ['Kinematics', [
        { kind: 'stream', title: 'Kinematics — Lecture 1: Motion in a Straight Line', free: true },
        { kind: 'recorded', title: 'Kinematics — Lecture 2: Motion in a Plane' },
        { kind: 'stream', title: 'Kinematics — Lecture 3: Projectile Motion' },
        { kind: 'pdf', title: 'Kinematics — Lecture Notes', file: PDF.notes },
      ]],
      ['Laws of Motion', [
        { kind: 'onAir', title: 'Laws of Motion — Live Doubt Class' },
        { kind: 'startingToday', title: "Newton's Laws — Live Revision (starting shortly)" },
        { kind: 'scheduled', title: 'Friction — Live Problem Solving', inDays: 2 },
        { kind: 'unpublished', title: 'Circular Motion (recording coming soon)' },
        { kind: 'pdf', title: 'Laws of Motion — Practice Sheet', file: PDF.paper },
      ]],
    ],
    2: [
      ['Electric Charges and Fields', [
        { kind: 'stream', title: "Coulomb's Law and Superposition" },
        { kind: 'recorded', title: 'Electric Field Lines and Flux' },
        { kind: 'pdf', title: 'Electric Charges and Fields — Notes', file: PDF.notes },
      ]],
      ['Electrostatic Potential and Capacitance', [
        { kind: 'stream', title: 'Electric Potential and Equipotential Surfaces' },
        { kind: 'recorded', title: 'Capacitors in Series and Parallel' },
      ]],
    ],
    3: [
      ['Dual Nature of Radiation and Matter', [
        { kind: 'stream', title: 'Photoelectric Effect' },
        { kind: 'pdf', title: 'Modern Physics — Formula Sheet', file: PDF.notes },
      ]],
      ['Atoms and Nuclei', [{ kind: 'recorded', title: "Bohr's Model of the Hydrogen Atom" }]],
    ],
    4: [
      ['Ray Optics', [{ kind: 'recorded', title: 'Refraction through a Prism' }]],
      ['Wave Optics', [{ kind: 'stream', title: "Young's Double-Slit Experiment" }]],
    ],
  },
  v2: {
    1: [
      ['Limits and Continuity', [
        { kind: 'stream', title: 'Limits — An Introduction', free: true },
        { kind: 'recorded', title: "Standard Limits and L'Hôpital's Rule" },
        { kind: 'pdf', title: 'Limits — Practice Sheet', file: PDF.paper, free: true },
      ]],
      ['Differentiation', [{ kind: 'stream', title: 'The Chain Rule' }]],
    ],
    2: [
      ['Complex Numbers', [
        { kind: 'recorded', title: 'The Argand Plane', free: true },
        { kind: 'stream', title: "De Moivre's Theorem" },
      ]],
    ],
    3: [['Straight Lines', [{ kind: 'pdf', title: 'Straight Lines — Notes', file: PDF.notes }]]],
  },
  v3: {
    1: [
      ['Nucleophilic Substitution', [
        { kind: 'stream', title: 'SN1 and SN2 Reactions', free: true },
        { kind: 'recorded', title: 'Elimination Reactions: E1 and E2' },
        { kind: 'pdf', title: 'Reaction Mechanisms — Notes', file: PDF.notes },
      ]],
    ],
    2: [
      ['Carbonyl Compounds', [
        { kind: 'recorded', title: 'Aldol Condensation' },
        { kind: 'stream', title: 'Cannizzaro Reaction' },
        { kind: 'pdf', title: 'Named Reactions — Summary Sheet', file: PDF.notes },
      ]],
    ],
  },
  v4: {
    1: [
      ['Cell: The Unit of Life', [
        { kind: 'stream', title: 'Cell Organelles', free: true },
        { kind: 'recorded', title: 'Cell Cycle and Cell Division' },
        { kind: 'pdf', title: 'Cell Biology — NCERT Notes', file: PDF.notes, free: true },
      ]],
    ],
    2: [['Photosynthesis in Higher Plants', [{ kind: 'stream', title: 'The Light Reactions' }]]],
    3: [['Digestion and Absorption', [{ kind: 'recorded', title: 'The Human Digestive System' }]]],
  },
  v5: {
    1: [
      ['Marathon Sessions', [
        { kind: 'onAir', title: 'Numericals Marathon — Kinematics (Live)' },
        { kind: 'stream', title: 'Laws of Motion Numericals', free: true },
      ]],
    ],
    2: [['Ohm’s Law and Circuits', [{ kind: 'recorded', title: "Kirchhoff's Laws Numericals" }]]],
  },
  v6: {
    1: [
      ['One-Shot Lectures', [
        { kind: 'stream', title: 'Chemical Equilibrium in One Shot', free: true },
        { kind: 'stream', title: 'Thermodynamics in One Shot', free: true },
        { kind: 'pdf', title: 'Physical Chemistry Formula Sheet', file: PDF.notes, free: true },
      ]],
    ],
  },
};

/**
 * Keys are package keys without the "package:" prefix, which seedContent adds for the lookup. A
 * package with no entry here, such as v5, simply gets no schedule rows.
 */
const SCHEDULES: Record<string, [title: string, file: string][]> = {
  v1: [
    ['Class Schedule — January 2026', PDF.schedule],
    ['Kinematics Lecture Notes', PDF.notes],
    ['JEE Main Physics Syllabus (English & हिंदी)', PDF.syllabus],
  ],
  v2: [['Masterclass Schedule — January 2026', PDF.schedule]],
  v3: [['Crash Course Plan — 30 Days', PDF.schedule]],
  v4: [['NEET Biology Syllabus (English & हिंदी)', PDF.syllabus]],
};

/** The feeds, newest first. */
const FEEDS: { title: string; content: string; attachment?: string; ext?: string }[] = [
  { title: 'JEE Main 2026 Session 1: class schedule for the last month',
    content: '<p>The revision classes for <b>JEE Main 2026 Session 1</b> start on Monday. The full schedule is attached.</p>',
    attachment: PDF.schedule, ext: 'pdf' },
  { title: 'Congratulations to our December test toppers',
    content: '<p>Aditi, Rohan and Farhan topped the <b>All India Mock Test</b> of December. Well done!</p>',
    attachment: PICTURE.toppers, ext: 'jpg' },
  { title: 'Photos from the science exhibition',
    content: '<p>Our Class 11 students built working models of a <i>hydraulic lift</i> and a <i>solar cooker</i>.</p>',
    attachment: PICTURE.toppers, ext: 'JPG' },
  { title: 'New weekly timetable for the NEET batch',
    content: '<p>From next week the NEET batch has Biology in the morning slot. See the timetable below.</p>',
    attachment: PICTURE.timetable, ext: 'png' },
  { title: 'Doubt-clearing sessions every Saturday',
    content:
      '<p>Bring your doubts to the <b>Saturday doubt-clearing sessions</b>, 10:00 to 13:00, Room 4.</p>' +
      '<script>window.__feedScriptRan=true</script><img src="x" onerror="window.__feedScriptRan=true">' },
  { title: 'Republic Day: the institute is closed on 26 January',
    content: '<p>There are no classes on <b>26 January</b>. Recorded lectures stay available in the app.</p>',
    attachment: '', ext: '' },
  { title: 'Scholarship test registrations are open',
    content: '<p>Register for the Quorvalis Scholarship Admission Test by <b>31 January</b>. The syllabus is attached.</p>',
    attachment: PDF.syllabus, ext: 'pdf' },
  { title: 'Library timings extended during the exam season',
    content: '<p>The reading room is open from <b>7:00 to 22:00</b> until the end of March.</p>' },
  { title: 'Parent–teacher meeting on Sunday',
    content: '<p>Parents of Class 12 students are invited on Sunday at 11:00 to discuss the mock test results.</p>' },
  { title: 'SSC CGL Tier I: result analysis session',
    content: '<p>Our faculty go through the cut-offs and the answer key on Friday at 18:00, live in the app.</p>' },
  { title: 'Fee instalment reminder',
    content: '<p>The second fee instalment is due on <b>15 January</b>. Pay at the front desk or online.</p>' },
  { title: 'Welcome to the new session',
    content: '<ul><li>Batches start on 1 December</li><li>Bring your ID card</li><li>Download the study app</li></ul>' },
];

const TIMETABLE: [title: string, attachment: string][] = [
  ['JEE Batch — Weekly Timetable (January 2026)', PDF.timetable],
  ['NEET Batch — Weekly Timetable (January 2026)', PDF.timetable],
  ['Test Calendar: January – March 2026', PDF.schedule],
];

/**
 * Six days with two shifts each give twelve labels in date order: "22 January, Shift 1", "22
 * January, Shift 2", "23 January, Shift 1" and so on.
 */
const JEE_PAPER_SHIFTS = ['22 January', '23 January', '24 January', '28 January', '29 January', '2 April']
  .flatMap((day) => [`${day}, Shift 1`, `${day}, Shift 2`]);

/**
 * Two syllabus entries followed by the twelve generated papers make 14 rows. The "as const" keeps
 * 'Paper' a literal type; as a plain string it would not fit DocumentCategory.
 */
const DOCUMENTS: { course: string; category: DocumentCategory; title: string; attachment: string }[] = [
  { course: 'jee', category: 'Syllabus', title: 'JEE Main 2026 Syllabus (English & हिंदी)', attachment: PDF.syllabus },
  { course: 'jee', category: 'Syllabus', title: 'JEE Advanced 2026 Syllabus', attachment: PDF.syllabus },
  ...JEE_PAPER_SHIFTS.map((shift) => ({
    course: 'jee', category: 'Paper' as const, title: `JEE Main 2025 Question Paper — ${shift}`, attachment: PDF.paper,
  })),
];

/**
 * Gives the columns of a resource row that depend on the item. The id, chapter and position are
 * left to seedContent, which spreads this result after them, so a key of the same name returned
 * here would overwrite its value.
 */
function resourceValues(item: Item, nowS: number) {
  // Neutral values for each kind of item; a case below overrides only what differs, since its keys
  // come after the spread. The 'in' test is needed because an unpublished item has no free field
  // in its type; it ends up as 'no', like an item that leaves the flag out.
  const base = {
    title: item.title, add_type: '', video_link: '', pdf_link: '', streaming_url: '', live_source: '', live_status: 0,
    time_schedule: 0, free: ('free' in item && item.free ? 'yes' : 'no') as 'yes' | 'no',
  };
  // A new kind of item needs its own case. Without one the function returns undefined, and
  // spreading that in seedContent adds no columns at all, not even the title.
  switch (item.kind) {
    // The row holds the 720p link only; seedContent adds the two quality choices in
    // resource_sources, keyed on this same kind.
    case 'stream':
      return { ...base, type: 'Video', add_type: 'youtube', video_link: VIDEO_720 };
    case 'recorded':
      return { ...base, type: 'Video', video_link: VIDEO_360 };
    case 'pdf':
      return { ...base, type: 'Pdf', pdf_link: item.file };
    // Started 20 minutes, or 1200 seconds, before the seed's clock, with live_status 1 marking it
    // as on air.
    case 'onAir':
      return { ...base, type: 'Live Video', live_source: 'youtube', live_status: 1, streaming_url: DEMO_LIVE_STREAM, time_schedule: nowS - 20 * 60 };
    // due a minute ago and not on air yet: listed for today, played without marker or chat
    case 'startingToday':
      return { ...base, type: 'Live Video', live_source: 'youtube', live_status: 0, streaming_url: DEMO_LIVE_STREAM, time_schedule: nowS - 60 };
    case 'scheduled': {
      // Rounds down to a full UTC hour before adding the days: seeded at 10:47 UTC with inDays 2,
      // the class is set for 10:00 UTC two days later. Because of the rounding, inDays must be at
      // least 1 for the time to lie in the future.
      const hour = Math.floor(nowS / HOUR_S) * HOUR_S;
      return { ...base, type: 'Live Video', live_source: 'hls', streaming_url: VIDEO_720, time_schedule: hour + item.inDays * DAY_S };
    }
    // All link columns stay empty, so the item is listed with a title but has nothing to open.
    case 'unpublished':
      return { ...base, type: 'Video' };
  }
}

/**
 * Walks CONTENT from the outside in and awaits each insert, so a chapter exists before its items
 * and an item before its sources. The schedule files follow in a separate loop, as they hang on
 * the package and not on a series.
 */
async function seedContent(ctx: SeedContext): Promise<void> {
  const { db, refs } = ctx;
  // The context's clock is in milliseconds, while time_schedule holds whole seconds.
  const nowS = Math.floor(ctx.now / 1000);
  for (const [packageKey, bySeries] of Object.entries(CONTENT)) {
    // Object.entries yields the position as a string, which is what the refs key needs: package v1
    // and position 2 look up "video_series:v1:2".
    for (const [position, chapters] of Object.entries(bySeries)) {
      const seriesId = refs.get(`video_series:${packageKey}:${position}`);
      // Stops at a key in CONTENT that has no matching series. Under seedDemo the error leaves the
      // transaction callback, so everything seeded before it is rolled back as well.
      if (!seriesId) throw new Error(`no video series ${position} in package ${packageKey}`);
      for (const [c, [title, items]] of chapters.entries()) {
        // The id is made here rather than read back after the insert, so the items below can refer
        // to it at once.
        const chapterId = newId();
        await db.insertInto('chapters').values({ id: chapterId, series_id: seriesId, title, position: c + 1 }).execute();
        for (const [i, item] of items.entries()) {
          const resourceId = newId();
          // Keyed by title alone, without package or chapter. A second item with the same title
          // would still get its row but would replace this entry, so titles that are looked up
          // must stay unique across the modules.
          refs.set(`resource:${item.title}`, resourceId);
          await db.insertInto('resources').values({ id: resourceId, chapter_id: chapterId, position: i + 1, ...resourceValues(item, nowS) }).execute();
          // Runs after the resource insert, because both rows carry its id. Position 1 is the
          // lower quality and position 2 the higher.
          if (item.kind === 'stream') {
            await db
              .insertInto('resource_sources')
              .values([
                { id: newId(), resource_id: resourceId, url: VIDEO_360, quality_label: '360p', position: 1 },
                { id: newId(), resource_id: resourceId, url: VIDEO_720, quality_label: '720p', position: 2 },
              ])
              .execute();
          }
        }
      }
    }
  }
  // One insert per package, with positions starting again at 1. The "!" only quiets the compiler:
  // a package key that is not in refs would pass undefined as package_id instead of raising a
  // clear error here.
  for (const [packageKey, files] of Object.entries(SCHEDULES)) {
    await db
      .insertInto('schedules')
      .values(files.map(([title, file], i) => ({ id: newId(), package_id: refs.get(`package:${packageKey}`)!, title, file, position: i + 1 })))
      .execute();
  }
}

/**
 * Writes the lists that belong to the institute or to a course. It needs the "institute" and
 * "course:jee" entries in refs, but nothing that seedContent produces.
 */
async function seedInstituteInfo(ctx: SeedContext): Promise<void> {
  const { db, refs, now } = ctx;
  const instituteId = refs.get('institute')!;
  // Each feed is dated five hours before the one above it: the first is 5 hours old, the second 10
  // and the twelfth 60. That spacing keeps the order of FEEDS when sorting by date, newest first.
  // A feed without an attachment stores empty strings in both file columns.
  await db
    .insertInto('feeds')
    .values(
      FEEDS.map((feed, i) => ({
        id: newId(),
        institute_id: instituteId,
        title: feed.title,
        content: feed.content,
        attachment: feed.attachment ?? '',
        ext: feed.ext ?? '',
        created_at: now - (i + 1) * 5 * HOUR_S * 1000,
      })),
    )
    .execute();
  await db
    .insertInto('timetable_files')
    .values(TIMETABLE.map(([title, attachment], i) => ({ id: newId(), institute_id: instituteId, title, attachment, position: i + 1 })))
    .execute();
  // Positions run through the whole list, not per course or category, so the two syllabus files
  // take 1 and 2 and the papers 3 to 14.
  await db
    .insertInto('documents')
    .values(
      DOCUMENTS.map((doc, i) => ({
        id: newId(), course_id: refs.get(`course:${doc.course}`)!, category: doc.category, title: doc.title, attachment: doc.attachment, position: i + 1,
      })),
    )
    .execute();
}

/**
 * Study content: chapters and items of six video packages (every kind of item, free ones in
 * packages Aarav does not own), schedule files, 12 feeds, 3 timetable files, course documents.
 */
export const library: SeedModule = {
  name: 'library',
  // The purchase module depends on this step having run: it looks up the first chapter of series
  // v5:1 and throws if there is none.
  async run(ctx) {
    await seedContent(ctx);
    await seedInstituteInfo(ctx);
  },
};
