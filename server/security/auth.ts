import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Db } from '../db/index.js';
import { findSessionStudent, type SessionStudent } from '../db/repositories/sessions.js';
import { HttpError, MESSAGES } from './errors.js';
import { bearerToken } from './tokens.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route answers without a token (the calls made before sign-in) */
    public?: boolean;
  }
  interface FastifyRequest {
    /** the signed-in student, set by the auth hook on every route that is not public */
    student: SessionStudent | null;
  }
}

/** Requires a valid Bearer token on every route not marked public; no or stale token answers 401. */
export function authHook(db: Db, now: () => number): onRequestAsyncHookHandler {
  return async (request) => {
    if (request.routeOptions.config.public) return;
    const header = request.headers.authorization;
    if (!header) throw new HttpError(401, MESSAGES.signInRequired);
    const token = bearerToken(header);
    const student = token ? await findSessionStudent(db, token, now()) : undefined;
    if (!student) throw new HttpError(401, MESSAGES.sessionEnded);
    request.student = student;
  };
}

/** The signed-in student of a request that passed the auth hook. */
export function currentStudent(request: FastifyRequest): SessionStudent {
  if (!request.student) throw new HttpError(401, MESSAGES.signInRequired);
  return request.student;
}
