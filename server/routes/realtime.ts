import { Type } from '@fastify/type-provider-typebox';
import {
  CHAT_MESSAGE_MAX, conversationKey, type RealtimePushReply, type ServiceReply,
} from '../../contract/index.js';
import { ID_PATTERN } from '../db/ids.js';
import { findSessionStudent } from '../db/repositories/sessions.js';
import { currentStudent } from '../security/auth.js';
import { HttpError } from '../security/errors.js';
import { bearerToken } from '../security/tokens.js';
import { openEventStream } from '../realtime/stream.js';
import { endpoint, type App } from './endpoint.js';
import { liveItemAccess, LIVE_MESSAGES } from './live.js';

export const REALTIME_MESSAGES = {
  otherInstitute: 'This chat belongs to another institute.',
  notYourConversation: 'You can only open your own conversation.',
  notYourMessage: 'A message can only be sent in your own name, as a student.',
  wrongConversation: 'A message must carry your own conversation key for this class.',
  noFirebaseToken: 'The live chat runs on the platform service; no Firebase token is issued.',
} as const;

/** `chats_<institute id>`: the one kind of list this service carries. */
export const LIST_PATTERN = '^chats_[0-9a-f]{24}$';
/** `<student id>_<live item id>`. */
export const CONVERSATION_PATTERN = '^[0-9a-f]{24}_[0-9a-f]{24}$';
export const DISPLAY_NAME_MAX = 100;
export const IDEMPOTENCY_KEY_MAX = 100;

export const ListParams = Type.Object({ list: Type.String({ pattern: LIST_PATTERN }) });

const StreamQuery = Type.Object({
  orderBy: Type.Literal('student_filter'),
  equalTo: Type.String({ pattern: CONVERSATION_PATTERN }),
});

const PushBody = Type.Object(
  {
    record: Type.Object(
      {
        user_id: Type.String({ maxLength: 100 }),
        message: Type.String({ maxLength: CHAT_MESSAGE_MAX }),
        video_id: Type.String({ pattern: ID_PATTERN }),
        name: Type.String({ maxLength: DISPLAY_NAME_MAX }),
        user_type: Type.String({ maxLength: 16 }),
        student_filter: Type.String({ maxLength: 100 }),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

const PushHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: IDEMPOTENCY_KEY_MAX })),
});

/** The institute of a list name that matched LIST_PATTERN. */
export function listInstitute(list: string): string {
  return list.slice('chats_'.length);
}

/**
 * The realtime database of the live chat: a student's own conversation as a server-sent event
 * stream, and pushes of the student's own messages, checked field by field.
 */
export async function realtimeRoutes(app: App): Promise<void> {
  const { db, settings, chat, openStreams } = app;

  app.route({
    ...endpoint('realtimeToken'),
    /** No Firebase custom token: this service carries the chat itself. */
    handler: async (): Promise<ServiceReply<null>> => ({ status: false, data: null, msg: REALTIME_MESSAGES.noFirebaseToken }),
  });

  app.route({
    ...endpoint('realtimeStream'),
    // written by hand to the socket as it happens; never buffered for compression
    compress: false,
    // a HEAD request would hold an event stream open that never sends anything
    exposeHeadRoute: false,
    schema: { params: ListParams, querystring: StreamQuery },
    /** The student's conversation in a live class: a snapshot, then every record added to it. */
    handler: async (request, reply) => {
      const student = currentStudent(request);
      const instituteId = listInstitute(request.params.list);
      if (instituteId !== student.institute_id) throw new HttpError(403, REALTIME_MESSAGES.otherInstitute);
      const conversation = request.query.equalTo;
      if (!conversation.startsWith(`${student.id}_`)) throw new HttpError(403, REALTIME_MESSAGES.notYourConversation);
      const token = bearerToken(request.headers.authorization) ?? '';
      await openEventStream(
        reply,
        {
          subscribe: (listener) => chat.hub.subscribe(request.params.list, conversation, listener),
          snapshot: () => chat.conversation(instituteId, conversation),
          stillAllowed: async () => (await findSessionStudent(db, token, settings.now()))?.id === student.id,
        },
        openStreams,
      );
    },
  });

  app.route({
    ...endpoint('realtimePush'),
    config: {
      ...endpoint('realtimePush').config,
      rateLimit: {
        max: settings.chatRateMax,
        timeWindow: settings.chatRateWindowMinutes * 60 * 1000,
        hook: 'preHandler',
        keyGenerator: (request) => `chat|${request.student?.id ?? request.ip}`,
      },
    },
    schema: { params: ListParams, body: PushBody, headers: PushHeaders },
    /** Stores one of the student's own messages under a fresh time-ordered key and sends it to the streams. */
    handler: async (request): Promise<ServiceReply<RealtimePushReply>> => {
      const student = currentStudent(request);
      const instituteId = listInstitute(request.params.list);
      if (instituteId !== student.institute_id) throw new HttpError(403, REALTIME_MESSAGES.otherInstitute);
      const { record } = request.body;
      if (record.user_type !== 'student' || record.user_id !== student.id) throw new HttpError(403, REALTIME_MESSAGES.notYourMessage);
      if (record.student_filter !== conversationKey(student.id, record.video_id)) throw new HttpError(403, REALTIME_MESSAGES.wrongConversation);
      const access = await liveItemAccess(db, student, record.video_id);
      if (access === 'not_found') throw new HttpError(403, LIVE_MESSAGES.liveNotFound);
      if (access === 'locked') throw new HttpError(403, LIVE_MESSAGES.liveLocked);
      const { record: stored } = await chat.push(
        instituteId,
        // the registered name, whatever the request says: nobody writes under another's name
        { ...record, user_type: 'student', name: student.firstname },
        { studentId: student.id, idempotencyKey: request.headers['idempotency-key'] },
      );
      return { status: true, data: { key: stored.key }, msg: '' };
    },
  });
}

