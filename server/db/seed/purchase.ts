import { newId } from '../ids.js';
import { normalizeCode } from '../../payments/pricing.js';
import { hashToken } from '../../security/tokens.js';
import { DEMO_LIVE_STREAM } from './library.js';
import type { SeedContext, SeedModule } from './index.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const VIDEO_360 = '/media/protected/videos/kinematics-lecture-1-360p.mp4';
const VIDEO_720 = '/media/protected/videos/kinematics-lecture-1-720p.mp4';
const NOTES = '/media/protected/docs/kinematics-notes.pdf';
const PAPER = '/media/protected/docs/jee-main-paper.pdf';

/**
 * The coupons of the demo institute (package keys as in the foundation seed):
 * - SAVE10: 10 % off any package, valid for a year
 * - FLAT50: ₹50 off "IBPS PO Quantitative Aptitude Crash Course" (v11) only
 * - MATHS20: 20 % off "JEE Advanced Mathematics Masterclass" (v2) only
 * - OLD2024: 15 % off any package, expired at the end of 2024
 */
const COUPONS: { code: string; kind: 'percent' | 'flat'; value: number; validForDays?: number; until?: number; packageKey?: string }[] = [
  { code: 'SAVE10', kind: 'percent', value: 10, validForDays: 365 },
  { code: 'FLAT50', kind: 'flat', value: 50, packageKey: 'v11' },
  { code: 'MATHS20', kind: 'percent', value: 20, validForDays: 365, packageKey: 'v2' },
  { code: 'OLD2024', kind: 'percent', value: 15, until: Date.UTC(2024, 11, 31, 18, 29, 59) },
];

/**
 * Token codes, each good once for one package Aarav (9000000001) does not own:
 * - QV-TOKEN-0001: "JEE Advanced Mathematics Masterclass" (v2)
 * - QV-TOKEN-0002: "IBPS PO Quantitative Aptitude Crash Course" (v11)
 * - QV-TOKEN-0003: "NEET Biology Foundation (Class 11)" (v4)
 * - QV-TOKEN-0004: "JEE Advanced Part Test Series" (t2)
 * - QV-TOKEN-0005: "NEET UG All India Mock Test Series" (t3)
 */
export const DEMO_TOKENS: [code: string, packageKey: string][] = [
  ['QV-TOKEN-0001', 'v2'],
  ['QV-TOKEN-0002', 'v11'],
  ['QV-TOKEN-0003', 'v4'],
  ['QV-TOKEN-0004', 't2'],
  ['QV-TOKEN-0005', 't3'],
];

type Resource = {
  title: string;
  type: 'Video' | 'Pdf';
  free: boolean;
  add_type?: string;
  video_link?: string;
  pdf_link?: string;
  /** a streamed lecture: its MP4 files at two qualities */
  streams?: boolean;
};

/**
 * The lectures of "IBPS PO Quantitative Aptitude Crash Course" (v11), on the store's second page:
 * a free streamed lecture, recorded video and PDF beside locked ones.
 */
const V11: Record<number, [title: string, items: Resource[]][]> = {
  1: [
    ['Simplification', [
      { title: 'BODMAS and Simplification Tricks', type: 'Video', add_type: 'youtube', video_link: VIDEO_720, streams: true, free: true },
      { title: 'Approximation in Ten Seconds', type: 'Video', video_link: VIDEO_360, free: true },
      { title: 'Simplification — Practice Sheet', type: 'Pdf', pdf_link: PAPER, free: true },
      { title: 'Square Roots and Cube Roots', type: 'Video', add_type: 'youtube', video_link: VIDEO_720, streams: true, free: false },
    ]],
    ['Number Series', [
      { title: 'Missing and Wrong Number Series', type: 'Video', video_link: VIDEO_360, free: false },
    ]],
  ],
  2: [
    ['Tables and Bar Graphs', [
      { title: 'Reading a Table in One Pass', type: 'Video', add_type: 'youtube', video_link: VIDEO_720, streams: true, free: false },
      { title: 'Data Interpretation — Notes', type: 'Pdf', pdf_link: NOTES, free: false },
    ]],
  ],
};

async function seedCoupons(ctx: SeedContext): Promise<void> {
  const { db, refs, now } = ctx;
  await db
    .insertInto('coupons')
    .values(
      COUPONS.map((coupon) => ({
        id: newId(),
        institute_id: refs.get('institute')!,
        code: normalizeCode(coupon.code),
        kind: coupon.kind,
        value: coupon.value,
        valid_until: coupon.until ?? (coupon.validForDays ? now + coupon.validForDays * DAY_MS : null),
        package_id: coupon.packageKey ? refs.get(`package:${coupon.packageKey}`)! : null,
        created_at: now,
      })),
    )
    .execute();
  await db
    .insertInto('token_codes')
    .values(
      DEMO_TOKENS.map(([code, packageKey]) => ({
        id: newId(),
        package_id: refs.get(`package:${packageKey}`)!,
        code_hash: hashToken(normalizeCode(code)),
        redeemed_by: null,
        redeemed_at: null,
        created_at: now,
      })),
    )
    .execute();
}

async function seedShopContent(ctx: SeedContext): Promise<void> {
  const { db, refs } = ctx;
  for (const [position, chapters] of Object.entries(V11)) {
    const seriesId = refs.get(`video_series:v11:${position}`);
    if (!seriesId) throw new Error(`no video series ${position} in package v11`);
    for (const [c, [title, items]] of chapters.entries()) {
      const chapterId = newId();
      await db.insertInto('chapters').values({ id: chapterId, series_id: seriesId, title, position: c + 1 }).execute();
      for (const [i, item] of items.entries()) {
        const resourceId = newId();
        refs.set(`resource:${item.title}`, resourceId);
        await db
          .insertInto('resources')
          .values({
            id: resourceId, chapter_id: chapterId, position: i + 1, title: item.title, type: item.type, add_type: item.add_type ?? '',
            video_link: item.video_link ?? '', pdf_link: item.pdf_link ?? '', streaming_url: '', live_source: '', live_status: 0,
            time_schedule: 0, free: item.free ? 'yes' : 'no',
          })
          .execute();
        if (item.streams) {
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

/** A free live class on air in "NEET Physics Numericals Marathon" (v5), a live package Aarav does not own. */
async function seedFreeLive(ctx: SeedContext): Promise<void> {
  const { db, refs } = ctx;
  const chapter = await db
    .selectFrom('chapters')
    .select('id')
    .where('series_id', '=', refs.get('video_series:v5:1')!)
    .orderBy('position')
    .executeTakeFirstOrThrow();
  const last = await db
    .selectFrom('resources')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('chapter_id', '=', chapter.id)
    .executeTakeFirst();
  const resourceId = newId();
  const title = 'Numericals Marathon — Free Live Session';
  refs.set(`resource:${title}`, resourceId);
  await db
    .insertInto('resources')
    .values({
      id: resourceId, chapter_id: chapter.id, position: Number(last?.position ?? 0) + 1, title, type: 'Live Video', add_type: '',
      video_link: '', pdf_link: '', streaming_url: DEMO_LIVE_STREAM, live_source: 'youtube', live_status: 1,
      time_schedule: Math.floor(ctx.now / 1000) - 15 * 60, free: 'yes',
    })
    .execute();
}

/**
 * Buying: coupons, token codes, the lectures of a package on the store's second page with
 * free items, and a free live class in a live package. The free packages Aarav does not own are "NEET Chemistry One-Shot Revision" (video),
 * "NEET Chapter-wise Practice Tests" and "UPSC CSAT Practice Tests" (test), from the foundation seed.
 */
export const purchase: SeedModule = {
  name: 'purchase',
  async run(ctx) {
    await seedCoupons(ctx);
    await seedShopContent(ctx);
    await seedFreeLive(ctx);
  },
};
