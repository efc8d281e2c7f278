import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { BannerRecord, CourseRecord, InstituteRecord, PackageRecord, ServiceReply } from '../../contract/index.js';
import { ID_PATTERN } from '../db/ids.js';
import { findInstituteBySiteKey, listBanners, listCourses, listPackages } from '../db/repositories/catalogue.js';
import { currentStudent } from '../security/auth.js';
import { HttpError, MESSAGES } from '../security/errors.js';
import { endpoint, type App } from './endpoint.js';
import { DEFAULT_PAGE_SIZE, Limit, Page } from './schemas.js';

const SiteKeyParams = Type.Object({ key: Type.String({ minLength: 1, maxLength: 64 }) });
const InstituteParams = Type.Object({ institute: Type.String({ pattern: ID_PATTERN }) });
// An empty value or "all" means no filter, as the store's "All" choice sends it.
const OptionalId = Type.String({ pattern: '^([0-9a-f]{24}|all)?$' });
const PackageQuery = Type.Object({
  package_type: Type.Optional(Type.Union([Type.Literal('video'), Type.Literal('test')])),
  course_id: Type.Optional(OptionalId),
  subcourse: Type.Optional(OptionalId),
  page: Page,
  limit: Limit,
});

function filterId(value: string | undefined): string | undefined {
  return value && value !== 'all' ? value : undefined;
}

/** The shop window: the institute by its site key, its banners, courses and packages. */
export async function catalogueRoutes(app: App): Promise<void> {
  const { db } = app;

  /** Refuses any institute but the signed-in student's own. */
  const ownInstitute = async (request: FastifyRequest) => {
    const { institute } = request.params as { institute: string };
    if (institute !== currentStudent(request).institute_id) throw new HttpError(403, MESSAGES.notYourInstitute);
  };

  app.route({
    ...endpoint('getinstituteBysiteurl'),
    schema: { params: SiteKeyParams },
    /** Looks the institute up by the site key the app is built for. */
    handler: async (request): Promise<ServiceReply<InstituteRecord | null>> => {
      const institute = await findInstituteBySiteKey(db, request.params.key);
      return institute ? { status: true, data: institute } : { status: false, msg: 'Institute not found', data: null };
    },
  });

  app.route({
    ...endpoint('getbanners'),
    schema: { params: InstituteParams },
    preHandler: ownInstitute,
    /** The banner pictures of the home screen's carousel. */
    handler: async (request): Promise<ServiceReply<BannerRecord[]>> => ({ status: true, data: await listBanners(db, request.params.institute) }),
  });

  app.route({
    ...endpoint('getcourses'),
    schema: { params: InstituteParams },
    preHandler: ownInstitute,
    /** The institute's courses with their sub-courses. */
    handler: async (request): Promise<ServiceReply<CourseRecord[]>> => ({ status: true, data: await listCourses(db, request.params.institute) }),
  });

  app.route({
    ...endpoint('getpackages'),
    schema: { params: InstituteParams, querystring: PackageQuery },
    preHandler: ownInstitute,
    /** One page of packages of the institute, with `purchased` for the calling student. */
    handler: async (request): Promise<ServiceReply<PackageRecord[]>> => {
      const { package_type, course_id, subcourse, page = 1, limit = DEFAULT_PAGE_SIZE } = request.query;
      const packages = await listPackages(db, {
        instituteId: request.params.institute,
        studentId: currentStudent(request).id,
        packageType: package_type,
        courseId: filterId(course_id),
        subcourseId: filterId(subcourse),
        page,
        limit,
      });
      return { status: true, data: packages };
    },
  });
}
