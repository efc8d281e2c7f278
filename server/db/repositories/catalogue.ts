/*
 * Reads an institute's catalogue and turns database rows into contract records, with ids wrapped
 * by `toOid`. The institute, banner and course lookups stand alone, while `listPackages` picks one
 * page of rows and hands them to `toPackageRecords`, which adds the related data for one student.
 * Related rows are fetched for the whole list at once and matched in memory, so the number of
 * queries does not grow with the list.
 */
import type { Selectable } from 'kysely';
import type {
  BannerRecord, CourseRecord, InstituteRecord, PackageRecord, PackageType, SubcourseRecord,
} from '../../../contract/index.js';
import type { Db } from '../index.js';
import { toOid } from '../ids.js';
import type { PackagesTable } from '../schema.js';

/**
 * `page` counts from 1. The optional fields narrow the result together, and an empty string counts
 * as not given because they are tested for truth.
 */
export interface PackageFilter {
  instituteId: string;
  studentId: string;
  packageType?: PackageType;
  courseId?: string;
  subcourseId?: string;
  page: number;
  limit: number;
}

/** The institute with this site key, as the app looks it up after sign-in. */
export async function findInstituteBySiteKey(db: Db, siteKey: string): Promise<InstituteRecord | undefined> {
  const row = await db.selectFrom('institutes').selectAll().where('site_key', '=', siteKey).executeTakeFirst();
  if (!row) return undefined;
  const record: InstituteRecord = { _id: toOid(row.id), name_organization: row.name, site_key: row.site_key };
  // A null or empty logo leaves the field out of the record.
  if (row.logo) record.logo = row.logo;
  return record;
}

/** The institute's banners in their order. */
export async function listBanners(db: Db, instituteId: string): Promise<BannerRecord[]> {
  const rows = await db
    .selectFrom('banners')
    .selectAll()
    .where('institute_id', '=', instituteId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ _id: toOid(row.id), url: row.url, title: row.title }));
}

/** The institute's courses in their order, each with its sub-courses. */
export async function listCourses(db: Db, instituteId: string): Promise<CourseRecord[]> {
  const courses = await db
    .selectFrom('courses')
    .selectAll()
    .where('institute_id', '=', instituteId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Without this return the next query would get an empty `in` list, which PostgreSQL rejects as a
  // syntax error.
  if (courses.length === 0) return [];
  const subcourses = await db
    .selectFrom('subcourses')
    .selectAll()
    .where(
      'course_id',
      'in',
      courses.map((course) => course.id),
    )
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Sub-courses arrive sorted by position across all the courses; appending them in that order
  // keeps each course's own list sorted.
  const byCourse = new Map<string, SubcourseRecord[]>();
  for (const sub of subcourses) {
    const list = byCourse.get(sub.course_id) ?? [];
    list.push({ _id: toOid(sub.id), title: sub.title, subcourse: sub.title });
    byCourse.set(sub.course_id, list);
  }
  return courses.map((course) => ({ _id: toOid(course.id), title: course.title, subcourses: byCourse.get(course.id) ?? [] }));
}

/** One page of the institute's packages in their order, narrowed by kind, course and sub-course. */
export async function listPackages(db: Db, filter: PackageFilter): Promise<PackageRecord[]> {
  // Kysely builders are immutable: each `where` returns a new query, so the result must be
  // assigned back or the filter is lost.
  let query = db.selectFrom('packages').selectAll().where('institute_id', '=', filter.instituteId);
  if (filter.packageType) query = query.where('package_type', '=', filter.packageType);
  const { courseId, subcourseId } = filter;
  if (courseId) {
    // `exists` tests for a link without joining it, so a package is not repeated and the page
    // limit counts packages.
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('package_courses')
          .select('package_courses.package_id')
          .whereRef('package_courses.package_id', '=', 'packages.id')
          .where('package_courses.course_id', '=', courseId),
      ),
    );
  }
  if (subcourseId) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('package_subcourses')
          .select('package_subcourses.package_id')
          .whereRef('package_subcourses.package_id', '=', 'packages.id')
          .where('package_subcourses.subcourse_id', '=', subcourseId),
      ),
    );
  }
  // Page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows. The id as second key keeps packages
  // with equal positions from moving between pages.
  const rows = await query
    .orderBy('position')
    .orderBy('id')
    .limit(filter.limit)
    .offset((filter.page - 1) * filter.limit)
    .execute();
  return toPackageRecords(db, rows, filter.studentId);
}

/** Completes package rows with their courses, series summaries and `purchased` for this student only. */
export async function toPackageRecords(db: Db, rows: Selectable<PackagesTable>[], studentId: string): Promise<PackageRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  // The four queries do not depend on each other, so they are started together; if one fails, the
  // whole call rejects.
  const [courses, videoSeries, testSeries, purchases] = await Promise.all([
    db
      .selectFrom('package_courses')
      .innerJoin('courses', 'courses.id', 'package_courses.course_id')
      .select(['package_courses.package_id as package_id', 'courses.id as id', 'courses.title as title'])
      .where('package_courses.package_id', 'in', ids)
      .orderBy('courses.position')
      .execute(),
    db.selectFrom('video_series').select(['id', 'package_id', 'title']).where('package_id', 'in', ids).orderBy('position').execute(),
    db.selectFrom('test_series').select(['id', 'package_id', 'title']).where('package_id', 'in', ids).orderBy('position').execute(),
    db
      .selectFrom('purchases')
      .select('package_id')
      .where('student_id', '=', studentId)
      .where('package_id', 'in', ids)
      .execute(),
  ]);
  const owned = new Set(purchases.map((row) => row.package_id));
  const group = <T extends { package_id: string }>(list: T[]) => {
    const map = new Map<string, T[]>();
    // For items of packages A, B, A the map ends with two items under A and one under B, each list
    // in query order.
    for (const item of list) map.set(item.package_id, [...(map.get(item.package_id) ?? []), item]);
    return map;
  };
  const coursesOf = group(courses);
  const videosOf = group(videoSeries);
  const testsOf = group(testSeries);
  // Mapping over `rows` keeps the caller's order, whatever order the related queries returned. A
  // package without courses or series gets empty lists.
  return rows.map((row) => {
    const packageCourses = coursesOf.get(row.id) ?? [];
    return {
      _id: toOid(row.id),
      name: row.name,
      package_image: row.package_image,
      package_type: row.package_type,
      price: Number(row.price),
      actual_price: Number(row.actual_price),
      purchased: owned.has(row.id),
      live_status: row.live_status === 1,
      description: row.description,
      course: packageCourses.map((course) => course.title),
      courses: packageCourses.map((course) => ({ _id: toOid(course.id), title: course.title })),
      video_series: (videosOf.get(row.id) ?? []).map((series) => ({ _id: toOid(series.id), title: series.title })),
      test_series: (testsOf.get(row.id) ?? []).map((series) => ({ _id: toOid(series.id), title: series.title })),
    };
  });
}
