import { Type } from '@fastify/type-provider-typebox';
import type { LiveClassEntry, ServiceReply } from '../../contract/index.js';
import type { Db } from '../db/index.js';
import { ID_PATTERN, toOid } from '../db/ids.js';
import { findPackage, findResourceAccess, ownsPackage, type ResourceAccess, type ResourceRow } from '../db/repositories/library.js';
import { addViewer, listLiveItems, removeViewer } from '../db/repositories/live.js';
import type { SessionStudent } from '../db/repositories/sessions.js';
import { currentStudent } from '../security/auth.js';
import { HttpError } from '../security/errors.js';
import { mediaAddresses, type MediaAddresses } from './addresses.js';
import { endpoint, type App } from './endpoint.js';
import { LIBRARY_MESSAGES } from './library.js';
import { IdParams } from './schemas.js';

export const LIVE_MESSAGES = {
  liveNotFound: 'This live class was not found.',
  liveLocked: 'Buy this package to join this live class.',
} as const;

export const LIVE_VIDEO = 'Live Video';

const VidParams = Type.Object({ vid: Type.String({ pattern: ID_PATTERN }) });

/** Whether the student may open a live item: its access when so, else why not. */
export async function liveItemAccess(db: Db, student: SessionStudent, id: string): Promise<ResourceAccess | 'not_found' | 'locked'> {
  const access = await findResourceAccess(db, id, student.id);
  if (!access || access.instituteId !== student.institute_id || access.resource.type !== LIVE_VIDEO) return 'not_found';
  if (!access.owned && access.resource.free !== 'yes') return 'locked';
  return access;
}

/** The calendar day of a time in a time zone, as "YYYY-MM-DD". */
export function dayFormatter(timeZone: string): (ms: number) => string {
  const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  return (ms) => format.format(ms);
}

function liveEntry(row: ResourceRow, addresses: MediaAddresses): LiveClassEntry {
  return {
    _id: toOid(row.id),
    title: row.title,
    live_status: Number(row.live_status),
    time_schedule: Number(row.time_schedule),
    streaming_url: addresses.of(row.streaming_url),
    live_source: row.live_source,
  };
}

/** The live tab's list, and the live player's identity call and leave call. */
export async function liveRoutes(app: App): Promise<void> {
  const { db, settings } = app;
  const dayOf = dayFormatter(settings.instituteTimeZone);

  app.route({
    ...endpoint('getlive'),
    schema: { params: IdParams },
    /** The bought package's live classes of the day: on air now, or starting on the institute's today. */
    handler: async (request): Promise<ServiceReply<LiveClassEntry[]>> => {
      const student = currentStudent(request);
      const row = await findPackage(db, request.params.id, student.institute_id);
      if (!row) throw new HttpError(404, LIBRARY_MESSAGES.packageNotFound);
      if (!(await ownsPackage(db, student.id, row.id))) throw new HttpError(403, LIBRARY_MESSAGES.notOwned);
      const today = dayOf(settings.now());
      const items = (await listLiveItems(db, row.id)).filter(
        (item) => Number(item.live_status) === 1 || (Number(item.time_schedule) > 0 && dayOf(Number(item.time_schedule) * 1000) === today),
      );
      const addresses = mediaAddresses(app, request);
      return { status: true, data: items.map((item) => liveEntry(item, addresses)) };
    },
  });

  app.route({
    ...endpoint('getUserid'),
    schema: { params: VidParams },
    /** The student's chat identity and whether the class is on air; counts the student as a viewer. */
    handler: async (request): Promise<ServiceReply<null> & { sid: string; live_status: number }> => {
      const student = currentStudent(request);
      const access = await liveItemAccess(db, student, request.params.vid);
      if (access === 'not_found') throw new HttpError(404, LIVE_MESSAGES.liveNotFound);
      if (access === 'locked') throw new HttpError(403, LIVE_MESSAGES.liveLocked);
      await addViewer(db, access.resource.id, student.id, settings.now());
      return { status: true, data: null, msg: '', sid: student.id, live_status: Number(access.resource.live_status) === 1 ? 1 : 0 };
    },
  });

  app.route({
    ...endpoint('removeCount'),
    schema: { params: VidParams },
    /** The student left the live player: no longer counted as a viewer (also when never counted). */
    handler: async (request): Promise<ServiceReply<null>> => {
      await removeViewer(db, request.params.vid, currentStudent(request).id);
      return { status: true, data: null };
    },
  });
}
