import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import { CHAT_MESSAGE_MAX, type OutboxMessage, type RealtimePushReply, type ServiceReply } from '../../contract/index.js';
import { findStudentById } from '../db/repositories/students.js';
import { NO_STORE } from '../security/caching.js';
import { HttpError } from '../security/errors.js';
import { openEventStream } from '../realtime/stream.js';
import { endpoint, type App } from './endpoint.js';
import { CONVERSATION_PATTERN, ListParams } from './realtime.js';

const OutboxQuery = Type.Object({ mobile: Type.Optional(Type.String({ pattern: '^[0-9]{1,20}$' })) });

const ChatReplyBody = Type.Object(
  {
    student_filter: Type.String({ pattern: CONVERSATION_PATTERN }),
    message: Type.String({ maxLength: CHAT_MESSAGE_MAX }),
  },
  { additionalProperties: false },
);

export const DEMO_MESSAGES = {
  loopbackOnly: 'This demo endpoint answers requests from this machine only.',
  noSuchStudent: 'No student has this conversation key.',
} as const;

/** True for an address of this machine (127.0.0.0/8, ::1, and IPv4 loopback written as IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(plain) === 4) return plain.startsWith('127.');
  return plain === '::1';
}

/** Refuses a request that does not come from this machine, directly and (behind a proxy) originally. */
function requireLoopback(request: FastifyRequest): void {
  if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) throw new HttpError(403, DEMO_MESSAGES.loopbackOnly);
}

/** Endpoints that exist in demo mode only. */
export async function demoRoutes(app: App): Promise<void> {
  const { chat, openStreams } = app;

  app.route({
    ...endpoint('demoOutbox'),
    schema: { querystring: OutboxQuery },
    /** The development SMS outbox, newest first, so that a demo can read the codes it was sent. */
    handler: async (request, reply): Promise<ServiceReply<OutboxMessage[]>> => {
      // sign-in codes are never kept in a browser's cache
      reply.header('cache-control', NO_STORE);
      return { status: true, data: await app.outbox.list(request.query.mobile) };
    },
  });

  app.route({
    ...endpoint('demoChatReply'),
    schema: { body: ChatReplyBody },
    /** The institute's side: an "Admin" message into one student's conversation of a live class. */
    handler: async (request): Promise<ServiceReply<RealtimePushReply>> => {
      requireLoopback(request);
      const { student_filter: conversation, message } = request.body;
      const separator = conversation.indexOf('_');
      const student = await findStudentById(app.db, conversation.slice(0, separator));
      if (!student) throw new HttpError(404, DEMO_MESSAGES.noSuchStudent);
      const { record } = await chat.push(
        student.institute_id,
        { user_id: 'admin', user_type: 'admin', name: 'Admin', message, video_id: conversation.slice(separator + 1), student_filter: conversation },
        null,
      );
      return { status: true, data: { key: record.key }, msg: '' };
    },
  });

  app.route({
    method: 'GET',
    url: '/api/demo/realtime/:list',
    config: { public: true },
    compress: false,
    // a HEAD request would hold an event stream open that never sends anything
    exposeHeadRoute: false,
    schema: { params: ListParams },
    /** The institute's side: every record added to the list from now on, across all conversations. */
    handler: async (request, reply) => {
      requireLoopback(request);
      const list = request.params.list;
      await openEventStream(reply, { subscribe: (listener) => chat.hub.subscribeList(list, listener) }, openStreams);
    },
  });
}
