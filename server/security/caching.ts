import fastifyEtag from '@fastify/etag';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { App } from '../routes/endpoint.js';

/**
 * A GET reply of the platform: the browser may keep it (for this student only) but asks every
 * time whether it still holds; the answer to a copy that does is a bodiless 304.
 */
export const API_CACHE = 'private, no-cache';
/** Changes, refusals and failures: never kept anywhere. */
export const NO_STORE = 'no-store';

/**
 * The headers a 304 keeps. A 304 only tells a cache that its stored copy holds; the stored copy
 * has the other headers already (the security policy, HSTS, the content type), and repeating
 * them would make a revisit cost several times what it must. CORS and CORP headers stay,
 * because the browser checks them on the answer to a request from the app's own origin.
 */
const NOT_MODIFIED_HEADERS = new Set([
  'cache-control',
  'etag',
  'last-modified',
  'expires',
  'vary',
  'content-location',
  'date',
  'access-control-allow-origin',
  'access-control-allow-credentials',
  'access-control-expose-headers',
  'cross-origin-resource-policy',
]);

function pathOf(request: FastifyRequest): string {
  const query = request.url.indexOf('?');
  return query === -1 ? request.url : request.url.slice(0, query);
}

/** True for a platform call (everything under /api). */
export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

function isMediaPath(path: string): boolean {
  return path.startsWith('/media/');
}

function isRead(request: FastifyRequest): boolean {
  return request.method === 'GET' || request.method === 'HEAD';
}

/** Adds a field name to the reply's Vary header unless it is there already. */
export function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (fields.some((name) => name === '*' || name.toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', [...fields, field].join(', '));
}

/** The Cache-Control header of a platform reply, as decided before the body goes out. */
export function apiCacheControl(method: string, statusCode: number): string {
  return (method === 'GET' || method === 'HEAD') && statusCode === 200 ? API_CACHE : NO_STORE;
}

/**
 * A strong ETag of a reply: a hash of the body as serialised (before compression, which is a
 * route-level hook and runs after these, so it names the JSON whichever encoding carries it) and
 * of the student it was made for. Two students never share an ETag, even for the same body, so
 * a copy saved for one student can never be confirmed by a request of another.
 */
export function studentEtag(studentId: string | undefined, body: string | Buffer): string {
  return `"${createHash('sha1').update(studentId ?? '').update('\n').update(body).digest('base64')}"`;
}

type OnSend = (
  this: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: Error | null, payload?: unknown) => void,
) => void;

/**
 * The service as a plugin sees it, except that the plugin's onSend hooks run only for the
 * replies `applies` admits. @fastify/etag tags and answers 304 for every reply of the context it
 * is registered in, whatever the method; this is how it is kept to successful GET replies of the
 * platform.
 */
function onlyFor(app: App, applies: (request: FastifyRequest, reply: FastifyReply) => boolean): FastifyInstance {
  const addHook = (name: string, hook: OnSend) => {
    if (name !== 'onSend') throw new Error(`only onSend hooks can be scoped, not ${name}`);
    return app.addHook('onSend', function (request, reply, payload, done) {
      if (!applies(request, reply)) return done(null, payload);
      hook.call(this, request, reply, payload, done as (error: Error | null, payload?: unknown) => void);
    });
  };
  return Object.create(app, { addHook: { value: addHook } }) as FastifyInstance;
}

/**
 * Cache headers of the platform's replies, installed on the root before any route:
 * - GET replies of /api: `private, no-cache`, `Vary: Authorization` (each student's own) and a
 *   strong ETag of the body and the student, so that a revisit with If-None-Match is answered
 *   with a 304 (by @fastify/etag, kept to these replies);
 * - every other /api reply (POST, PUT, DELETE, errors): `no-store`; media errors likewise;
 * - a 304 of /api or /media carries only what a cache needs to refresh its copy.
 * A route that sets its own Cache-Control keeps it. Media files and the built app set theirs
 * where they are sent.
 */
export async function installCaching(app: App): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    const path = pathOf(request);
    // A media route sets its long Cache-Control before it knows whether the file exists: a
    // missing or refused file must not be remembered as missing for a month.
    if (isMediaPath(path) && reply.statusCode >= 400) reply.header('cache-control', NO_STORE);
    if (!isApiPath(path) || reply.hasHeader('cache-control')) return payload;
    const cacheControl = apiCacheControl(request.method, reply.statusCode);
    reply.header('cache-control', cacheControl);
    if (cacheControl === API_CACHE) {
      addVary(reply, 'Authorization');
      // Compression adds it only to bodies large enough to compress; a 304 must name the same fields.
      addVary(reply, 'accept-encoding');
      if (!reply.hasHeader('etag') && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
        reply.header('etag', studentEtag(request.student?.id, payload));
      }
    }
    return payload;
  });

  // Compares If-None-Match with the ETag set above and answers 304 when they match.
  await fastifyEtag(onlyFor(app, (request, reply) => isRead(request) && reply.statusCode === 200 && reply.getHeader('cache-control') === API_CACHE), {});

  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode !== 304) return payload;
    const path = pathOf(request);
    if (!isApiPath(path) && !isMediaPath(path)) return payload;
    for (const name of Object.keys(reply.getHeaders())) {
      if (!NOT_MODIFIED_HEADERS.has(name.toLowerCase())) reply.removeHeader(name);
    }
    // No body at all: an empty string would still be sent with `content-length: 0`.
    if (payload && typeof (payload as { destroy?: unknown }).destroy === 'function') (payload as { destroy(): void }).destroy();
    return null;
  });
}
