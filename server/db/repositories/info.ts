import type { Selectable } from 'kysely';
import type { Db } from '../index.js';
import type { CoursesTable, DocumentsTable, FeedsTable, TimetableFilesTable } from '../schema.js';

export interface PageWindow {
  page: number;
  limit: number;
}

const offset = ({ page, limit }: PageWindow) => (page - 1) * limit;

/** One page of the institute's feeds, newest first. */
export function listFeeds(db: Db, instituteId: string, window: PageWindow): Promise<Selectable<FeedsTable>[]> {
  return db
    .selectFrom('feeds')
    .selectAll()
    .where('institute_id', '=', instituteId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(window.limit)
    .offset(offset(window))
    .execute();
}

/** One page of the institute's timetable files in their order. */
export function listTimetable(db: Db, instituteId: string, window: PageWindow): Promise<Selectable<TimetableFilesTable>[]> {
  return db
    .selectFrom('timetable_files')
    .selectAll()
    .where('institute_id', '=', instituteId)
    .orderBy('position')
    .orderBy('id')
    .limit(window.limit)
    .offset(offset(window))
    .execute();
}

/** The course with this id, if any. */
export function findCourse(db: Db, courseId: string): Promise<Selectable<CoursesTable> | undefined> {
  return db.selectFrom('courses').selectAll().where('id', '=', courseId).executeTakeFirst();
}

/** One page of a course's documents of one category in their order. */
export function listDocuments(db: Db, courseId: string, category: string, window: PageWindow): Promise<Selectable<DocumentsTable>[]> {
  return db
    .selectFrom('documents')
    .selectAll()
    .where('course_id', '=', courseId)
    .where('category', '=', category)
    .orderBy('position')
    .orderBy('id')
    .limit(window.limit)
    .offset(offset(window))
    .execute();
}
