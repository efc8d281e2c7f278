import type { Oid } from './records.js';

/** One live class of the day, as the live tab lists it. */
export interface LiveClassEntry {
  _id: Oid;
  title: string;
  /** 1 while the class is on air */
  live_status: number;
  /** start of the class, seconds since the epoch */
  time_schedule: number;
  /** address of the stream; '' when the student may not open it */
  streaming_url: string;
  /** "youtube" for a class played by the live player with chat */
  live_source: string;
}

/** The sender kinds of a chat message. */
export type ChatUserType = 'student' | 'admin';

/**
 * One message of the live chat, stored in the realtime list `chats_<institute>`.
 * `student_filter` is the conversation key: the student's identifier, "_", the live item's.
 */
export interface ChatMessage {
  user_id: string;
  message: string;
  video_id: string;
  name: string;
  user_type: ChatUserType;
  /** creation time in milliseconds since the epoch, set by the database's clock */
  created: number;
  student_filter: string;
}

/** A chat message as the list delivers it: with the record's time-ordered key. */
export type KeyedChatMessage = ChatMessage & { key: string };

/** What the app pushes: the database sets `created` and the key. */
export type NewChatMessage = Omit<ChatMessage, 'created'>;

/** The longest message, in characters. */
export const CHAT_MESSAGE_MAX = 2000;

/** The realtime list of an institute's chats. */
export function chatListPath(institute: string): string {
  return `chats_${institute}`;
}

/** The conversation key of one student in one live class. */
export function conversationKey(studentId: string, videoId: string): string {
  return `${studentId}_${videoId}`;
}

/**
 * The events of the platform's realtime stream (server-sent events, `text/event-stream`):
 * - `snapshot` — data `{ "records": KeyedChatMessage[] }`, the whole query result, sent first
 *   (and again after every reconnection);
 * - `added` — data `KeyedChatMessage`, one record pushed after the snapshot, in key order.
 * Comment lines (": ping") keep the connection open.
 */
export type RealtimeStreamEvent = 'snapshot' | 'added';

/** The body of a push to the platform's realtime endpoint. */
export interface RealtimePushRequest {
  record: NewChatMessage;
}

/** The reply of a push: the key the database gave the record. */
export interface RealtimePushReply {
  key: string;
}

/** Query of a realtime stream: ordered by a child and equal to a value. */
export interface RealtimeQuery {
  orderBy: string;
  equalTo: string;
}

/** An institute's message into a conversation (demo only). */
export interface DemoChatReplyRequest {
  student_filter: string;
  message: string;
}
