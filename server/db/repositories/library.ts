import type { Selectable } from 'kysely';
import type { PackageRecord, VideoPosition } from '../../../contract/index.js';
import type { Db } from '../index.js';
import type { PackagesTable, ResourcesTable, ResourceSourcesTable, SchedulesTable } from '../schema.js';
import { toPackageRecords } from './catalogue.js';

export type ResourceRow = Selectable<ResourcesTable>;

/** The chapters of one video series with their items, addresses as stored. */
export interface StoredChapter {
  title: string;
  resources: ResourceRow[];
}

/** An item together with what decides who may play it. */
export interface ResourceAccess {
  resource: ResourceRow;
  packageId: string;
  instituteId: string;
  owned: boolean;
}

/** One page of the packages the student bought, oldest purchase first. */
export async function listLibrary(db: Db, studentId: string, page: number, limit: number): Promise<PackageRecord[]> {
  const rows = await db
    .selectFrom('purchases')
    .innerJoin('packages', 'packages.id', 'purchases.package_id')
    .innerJoin('students', 'students.id', 'purchases.student_id')
    .selectAll('packages')
    .where('purchases.student_id', '=', studentId)
    // a package stays on the shelf of its own institute only
    .whereRef('packages.institute_id', '=', 'students.institute_id')
    .orderBy('purchases.created_at')
    .orderBy('purchases.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return toPackageRecords(db, rows, studentId);
}

/** The package with this id in this institute, if any. */
export function findPackage(db: Db, packageId: string, instituteId: string): Promise<Selectable<PackagesTable> | undefined> {
  return db.selectFrom('packages').selectAll().where('id', '=', packageId).where('institute_id', '=', instituteId).executeTakeFirst();
}

/** True when the student bought the package. */
export async function ownsPackage(db: Db, studentId: string, packageId: string): Promise<boolean> {
  const row = await db
    .selectFrom('purchases')
    .select('id')
    .where('student_id', '=', studentId)
    .where('package_id', '=', packageId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The chapters and items of each video series of a package, by series id, in their order. */
export async function packageChapters(db: Db, packageId: string): Promise<Map<string, StoredChapter[]>> {
  const chapters = await db
    .selectFrom('chapters')
    .innerJoin('video_series', 'video_series.id', 'chapters.series_id')
    .select(['chapters.id as id', 'chapters.series_id as series_id', 'chapters.title as title'])
    .where('video_series.package_id', '=', packageId)
    .orderBy('chapters.position')
    .orderBy('chapters.id')
    .execute();
  const bySeries = new Map<string, StoredChapter[]>();
  if (chapters.length === 0) return bySeries;
  const resources = await db
    .selectFrom('resources')
    .selectAll()
    .where(
      'chapter_id',
      'in',
      chapters.map((chapter) => chapter.id),
    )
    .orderBy('position')
    .orderBy('id')
    .execute();
  const byChapter = new Map<string, ResourceRow[]>();
  for (const resource of resources) byChapter.set(resource.chapter_id, [...(byChapter.get(resource.chapter_id) ?? []), resource]);
  for (const chapter of chapters) {
    const list = bySeries.get(chapter.series_id) ?? [];
    list.push({ title: chapter.title, resources: byChapter.get(chapter.id) ?? [] });
    bySeries.set(chapter.series_id, list);
  }
  return bySeries;
}

/** The schedule files of a package in their order. */
export function listSchedules(db: Db, packageId: string): Promise<Selectable<SchedulesTable>[]> {
  return db.selectFrom('schedules').selectAll().where('package_id', '=', packageId).orderBy('position').orderBy('id').execute();
}

/** An item with its package, its institute and whether this student owns that package. */
export async function findResourceAccess(db: Db, resourceId: string, studentId: string): Promise<ResourceAccess | undefined> {
  const row = await db
    .selectFrom('resources')
    .innerJoin('chapters', 'chapters.id', 'resources.chapter_id')
    .innerJoin('video_series', 'video_series.id', 'chapters.series_id')
    .innerJoin('packages', 'packages.id', 'video_series.package_id')
    .selectAll('resources')
    .select(['packages.id as package_id', 'packages.institute_id as institute_id'])
    .where('resources.id', '=', resourceId)
    .executeTakeFirst();
  if (!row) return undefined;
  const { package_id: packageId, institute_id: instituteId, ...resource } = row;
  return { resource, packageId, instituteId, owned: await ownsPackage(db, studentId, packageId) };
}

/** The MP4 files of a streamed lecture, lowest quality first. */
export function listSources(db: Db, resourceId: string): Promise<Selectable<ResourceSourcesTable>[]> {
  return db.selectFrom('resource_sources').selectAll().where('resource_id', '=', resourceId).orderBy('position').orderBy('id').execute();
}

/** Where this student stopped in this lecture, if anywhere. */
export async function findPosition(db: Db, studentId: string, resourceId: string): Promise<VideoPosition | null> {
  const row = await db
    .selectFrom('video_positions')
    .select(['position', 'rate', 'updated_at'])
    .where('student_id', '=', studentId)
    .where('resource_id', '=', resourceId)
    .executeTakeFirst();
  return row ? { position: Number(row.position), rate: Number(row.rate), updated: Number(row.updated_at) } : null;
}

/** Records (or replaces) where this student stopped in this lecture. */
export async function savePosition(db: Db, studentId: string, resourceId: string, position: number, rate: number, now: number): Promise<VideoPosition> {
  await db
    .insertInto('video_positions')
    .values({ student_id: studentId, resource_id: resourceId, position, rate, updated_at: now })
    .onConflict((oc) => oc.columns(['student_id', 'resource_id']).doUpdateSet({ position, rate, updated_at: now }))
    .execute();
  return { position, rate, updated: now };
}
