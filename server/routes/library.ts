import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  PLAYBACK_RATES,
  type ChapterRecord, type PackageRecord, type ResourceRecord, type ScheduleRecord, type ServiceReply, type StreamSource,
  type VideoPosition,
} from '../../contract/index.js';
import { toOid } from '../db/ids.js';
import { toPackageRecords } from '../db/repositories/catalogue.js';
import {
  findPackage, findPosition, findResourceAccess, listLibrary, listSchedules, listSources, ownsPackage, packageChapters,
  savePosition, type ResourceAccess, type ResourceRow, type StoredChapter,
} from '../db/repositories/library.js';
import { currentStudent } from '../security/auth.js';
import { HttpError } from '../security/errors.js';
import { mediaAddresses, type MediaAddresses } from './addresses.js';
import { endpoint, type App } from './endpoint.js';
import { DEFAULT_PAGE_SIZE, IdParams, PageQuery } from './schemas.js';

export const LIBRARY_MESSAGES = {
  packageNotFound: 'Package not found',
  notOwned: 'Buy this package to open its study material.',
  videoNotFound: 'This video was not found.',
  videoLocked: 'Buy this package to watch this video.',
  noStreams: 'This video has no streams to play.',
} as const;

/** The longest lecture a saved position may point into: a day, in seconds. */
const MAX_POSITION = 24 * 60 * 60;

const PositionBody = Type.Object(
  {
    position: Type.Number({ minimum: 0, maximum: MAX_POSITION }),
    rate: Type.Union(PLAYBACK_RATES.map((rate) => Type.Literal(rate))),
  },
  { additionalProperties: false },
);

/** An item as the content list gets it: addresses signed when open to this student, emptied when locked. */
function resourceRecord(row: ResourceRow, open: boolean, addresses: MediaAddresses): ResourceRecord {
  const address = (stored: string) => (open ? addresses.of(stored) : '');
  return {
    _id: toOid(row.id),
    title: row.title,
    type: row.type,
    add_type: row.add_type,
    video_link: address(row.video_link),
    pdf_link: address(row.pdf_link),
    streaming_url: address(row.streaming_url),
    live_source: row.live_source,
    live_status: Number(row.live_status),
    time_schedule: Number(row.time_schedule),
    free: row.free === 'yes' ? 'yes' : 'no',
  };
}

/** The chapters of a video series as a reply carries them: addresses only for items open to this student. */
export function chapterRecords(chapters: StoredChapter[], owned: boolean, addresses: MediaAddresses): ChapterRecord[] {
  return chapters.map((chapter) => ({
    title: chapter.title,
    resources: chapter.resources.map((row) => resourceRecord(row, owned || row.free === 'yes', addresses)),
  }));
}

/** My library, package content, schedules, streamed-lecture sources and resume positions. */
export async function libraryRoutes(app: App): Promise<void> {
  const { db } = app;

  /** The item behind a video route, refused unless its package is owned or the item is free. */
  const playableResource = async (request: FastifyRequest, id: string): Promise<ResourceAccess> => {
    const student = currentStudent(request);
    const access = await findResourceAccess(db, id, student.id);
    if (!access || access.instituteId !== student.institute_id) throw new HttpError(404, LIBRARY_MESSAGES.videoNotFound);
    if (!access.owned && access.resource.free !== 'yes') throw new HttpError(403, LIBRARY_MESSAGES.videoLocked);
    return access;
  };

  app.route({
    ...endpoint('getmylibrary'),
    schema: { querystring: PageQuery },
    /** One page of the packages the student bought, in the order they were bought. */
    handler: async (request): Promise<ServiceReply<PackageRecord[]>> => {
      const { page = 1, limit = DEFAULT_PAGE_SIZE } = request.query;
      return { status: true, data: await listLibrary(db, currentStudent(request).id, page, limit) };
    },
  });

  app.route({
    ...endpoint('getpackageDetail'),
    schema: { params: IdParams },
    /** A package with its whole content; items that are not free stay without addresses until it is bought. */
    handler: async (request): Promise<ServiceReply<PackageRecord | null>> => {
      const student = currentStudent(request);
      const row = await findPackage(db, request.params.id, student.institute_id);
      if (!row) return { status: false, msg: LIBRARY_MESSAGES.packageNotFound, data: null };
      const [[record], chapters] = await Promise.all([toPackageRecords(db, [row], student.id), packageChapters(db, row.id)]);
      const addresses = mediaAddresses(app, request);
      record.video_series = record.video_series.map((series) => ({
        ...series,
        vseries: chapterRecords(chapters.get(series._id.$oid) ?? [], record.purchased, addresses),
      }));
      return { status: true, data: record };
    },
  });

  app.route({
    ...endpoint('getschedule'),
    schema: { params: IdParams },
    /** The study-material files of a bought package, as signed addresses. */
    handler: async (request): Promise<ServiceReply<ScheduleRecord[]>> => {
      const student = currentStudent(request);
      const row = await findPackage(db, request.params.id, student.institute_id);
      if (!row) throw new HttpError(404, LIBRARY_MESSAGES.packageNotFound);
      if (!(await ownsPackage(db, student.id, row.id))) throw new HttpError(403, LIBRARY_MESSAGES.notOwned);
      const addresses = mediaAddresses(app, request);
      const schedules = await listSchedules(db, row.id);
      return { status: true, data: schedules.map((s) => ({ _id: toOid(s.id), title: s.title, file: addresses.of(s.file) })) };
    },
  });

  app.route({
    ...endpoint('playYoutube'),
    schema: { params: IdParams },
    /** The MP4 files of a streamed lecture, lowest quality first, as signed addresses. */
    handler: async (request): Promise<ServiceReply<StreamSource[]>> => {
      const access = await playableResource(request, request.params.id);
      const sources = await listSources(db, access.resource.id);
      if (sources.length === 0) return { status: false, msg: LIBRARY_MESSAGES.noStreams, data: [] };
      const addresses = mediaAddresses(app, request);
      return { status: true, data: sources.map((source) => ({ url: addresses.of(source.url), qualityLabel: source.quality_label })) };
    },
  });

  app.route({
    ...endpoint('getposition'),
    schema: { params: IdParams },
    /** Where the student stopped in a lecture and the speed chosen; `data` is null before the first save. */
    handler: async (request): Promise<ServiceReply<VideoPosition | null>> => {
      const access = await playableResource(request, request.params.id);
      return { status: true, data: await findPosition(db, currentStudent(request).id, access.resource.id) };
    },
  });

  app.route({
    ...endpoint('saveposition'),
    schema: { params: IdParams, body: PositionBody },
    /** Remembers where the student stopped in a lecture and the speed chosen, and answers what was stored. */
    handler: async (request): Promise<ServiceReply<VideoPosition>> => {
      const access = await playableResource(request, request.params.id);
      const { position, rate } = request.body;
      const stored = await savePosition(db, currentStudent(request).id, access.resource.id, position, rate, app.settings.now());
      return { status: true, data: stored };
    },
  });
}
