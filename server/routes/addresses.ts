import type { FastifyRequest } from 'fastify';
import { HttpError } from '../security/errors.js';
import type { App } from './endpoint.js';

const PROTECTED = '/media/protected/';
const PICTURES = '/media/pictures/';
/** A host name or address with an optional port; anything else in Host is refused, not echoed into addresses. */
const HOST = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

/** Turns stored addresses into the absolute addresses a reply carries. */
export interface MediaAddresses {
  /**
   * A file of this service as an absolute address: signed for protected files, plain for public
   * pictures. An absolute address of another site (a YouTube stream) is kept as it is; '' stays ''.
   */
  of(stored: string): string;
}

/** The origin of the addresses in replies: PUBLIC_URL when set, else the origin the request came to. */
export function replyOrigin(app: App, request: FastifyRequest): string {
  if (app.settings.publicUrl) return app.settings.publicUrl;
  const host = request.host;
  if (!HOST.test(host)) throw new HttpError(400, 'The request has no valid Host header.');
  return `${request.protocol}://${host}`;
}

/** The address maker for one request. */
export function mediaAddresses(app: App, request: FastifyRequest): MediaAddresses {
  const origin = replyOrigin(app, request);
  const ttl = app.settings.mediaTtlSeconds;
  return {
    of(stored) {
      if (stored.startsWith(PROTECTED)) return origin + app.mediaSigner.signMediaPath(stored, ttl);
      if (stored.startsWith(PICTURES)) return origin + stored;
      return stored;
    },
  };
}
