/*
 * Serves three paged, read-only lists to a signed-in student: feeds, timetable files and course
 * documents. Each request passes schema validation first, then an institute check, then a database
 * query, and the rows are mapped to reply records with wrapped ids and attachment addresses made
 * for that request. Feeds and timetable name the institute in the path, so one shared hook checks
 * it before the handler; documents name only a course, so that handler does the check itself.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  DOCUMENT_CATEGORIES, type DocumentRecord, type FeedRecord, type ServiceReply, type TimetableRecord,
} from '../../contract/index.js';
import { ID_PATTERN, toOid } from '../db/ids.js';
import { findCourse, listDocuments, listFeeds, listTimetable } from '../db/repositories/info.js';
import { currentStudent } from '../security/auth.js';
import { HttpError, MESSAGES } from '../security/errors.js';
import { mediaAddresses } from './addresses.js';
import { endpoint, type App } from './endpoint.js';
import { DEFAULT_PAGE_SIZE, Limit, Page, PageQuery } from './schemas.js';

export const COURSE_NOT_FOUND = 'Course not found';

const InstituteParams = Type.Object({ institute: Type.String({ pattern: ID_PATTERN }) });
const CourseParams = Type.Object({ course_id: Type.String({ pattern: ID_PATTERN }) });
/**
 * `type` is not optional: a request without it, or with a value outside the shared category list,
 * fails validation and never reaches the handler.
 */
const DocumentQuery = Type.Object({
  type: Type.Union(DOCUMENT_CATEGORIES.map((key) => Type.Literal(key))),
  page: Page,
  limit: Limit,
});

/** The institute's feeds and timetable, and a course's documents by category. */
export async function infoRoutes(app: App): Promise<void> {
  const { db } = app;

  /** Refuses any institute but the signed-in student's own. */
  const ownInstitute = async (request: FastifyRequest) => {
    // The hook is typed for any request, hence the cast. It holds only on routes whose schema has
    // `InstituteParams`; validation runs before preHandler, so the value already matches the id
    // pattern here.
    const { institute } = request.params as { institute: string };
    if (institute !== currentStudent(request).institute_id) throw new HttpError(403, MESSAGES.notYourInstitute);
  };

  app.route({
    ...endpoint('getfeeds'),
    schema: { params: InstituteParams, querystring: PageQuery },
    preHandler: ownInstitute,
    /** One page of the institute's announcements, newest first; `content` is HTML as the institute wrote it. */
    handler: async (request): Promise<ServiceReply<FeedRecord[]>> => {
      // With neither value in the query this reads page 1 at the default size.
      const { page = 1, limit = DEFAULT_PAGE_SIZE } = request.query;
      const addresses = mediaAddresses(app, request);
      const feeds = await listFeeds(db, request.params.institute, { page, limit });
      // Rows are copied field by field, so a column added to the query does not reach the client
      // until it is named here.
      return {
        status: true,
        data: feeds.map((feed) => ({
          _id: toOid(feed.id),
          title: feed.title,
          content: feed.content,
          attachment: addresses.of(feed.attachment),
          ext: feed.ext,
          created: Number(feed.created_at),
        })),
      };
    },
  });

  app.route({
    ...endpoint('gettimetable'),
    schema: { params: InstituteParams, querystring: PageQuery },
    preHandler: ownInstitute,
    /** One page of the institute's timetable files, as signed addresses. */
    handler: async (request): Promise<ServiceReply<TimetableRecord[]>> => {
      const { page = 1, limit = DEFAULT_PAGE_SIZE } = request.query;
      const addresses = mediaAddresses(app, request);
      const files = await listTimetable(db, request.params.institute, { page, limit });
      return { status: true, data: files.map((file) => ({ _id: toOid(file.id), title: file.title, attachment: addresses.of(file.attachment) })) };
    },
  });

  app.route({
    ...endpoint('getdocuments'),
    schema: { params: CourseParams, querystring: DocumentQuery },
    /** One page of a course's documents of one category, as signed addresses. */
    handler: async (request): Promise<ServiceReply<DocumentRecord[]>> => {
      // The course must be loaded first, as only its row tells which institute it belongs to. An
      // unknown id ends in 404, another institute's course in 403, both before any document is
      // read.
      const course = await findCourse(db, request.params.course_id);
      if (!course) throw new HttpError(404, COURSE_NOT_FOUND);
      if (course.institute_id !== currentStudent(request).institute_id) throw new HttpError(403, MESSAGES.notYourInstitute);
      const { type, page = 1, limit = DEFAULT_PAGE_SIZE } = request.query;
      const addresses = mediaAddresses(app, request);
      const documents = await listDocuments(db, course.id, type, { page, limit });
      return { status: true, data: documents.map((doc) => ({ _id: toOid(doc.id), title: doc.title, attachment: addresses.of(doc.attachment) })) };
    },
  });
}
