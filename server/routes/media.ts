import type { FastifyReply } from 'fastify';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpError, MESSAGES } from '../security/errors.js';
import { isSmallPictureName, SMALL_SIZE, smallPictureName } from '../security/pictures.js';
import type { App } from './endpoint.js';

/**
 * The institute's pictures are not content-addressed (a cover may be redrawn under its name), so
 * they are kept for 30 days and then revalidated with their ETag or Last-Modified date.
 */
export const PICTURE_CACHE = 'public, max-age=2592000';

/** A signed address is the student's own and dies at its expiry: a copy is kept no longer than that. */
export function protectedCache(secondsLeft: number): string {
  return `private, max-age=${secondsLeft}`;
}

/** The query of a picture address; `size=small` asks for its small version. */
export interface PictureQuery {
  size?: string;
}

/** True when a relative path names a file and never climbs out of its folder or reaches a hidden file. */
export function isPlainPath(path: string | undefined): path is string {
  return !!path && !path.split('/').some((part) => part === '' || part.startsWith('.'));
}

/** True when the file exists (and is a file). */
async function isFile(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isFile() ?? false;
}

/**
 * The file to send for a picture: its small version when `size=small` is asked and one was
 * made, else the picture itself. An unknown size, or a picture with no small version, gets the
 * normal picture, so that an address with `?size=small` never fails where the plain one works.
 */
export async function pictureFile(folder: string, name: string, size: string | undefined): Promise<string> {
  if (size !== SMALL_SIZE || isSmallPictureName(name)) return name;
  const slash = name.lastIndexOf('/');
  const small = name.slice(0, slash + 1) + smallPictureName(name.slice(slash + 1));
  return (await isFile(join(folder, small))) ? small : name;
}

/** Sends a media file with its ETag and Last-Modified date, so that a revisit is answered with a 304. */
export function sendMedia(reply: FastifyReply, file: string, folder: string, cacheControl: string) {
  reply.header('cache-control', cacheControl).header('cross-origin-resource-policy', 'cross-origin');
  return reply.sendFile(file, folder, { cacheControl: false, etag: true, lastModified: true, dotfiles: 'deny' });
}

/**
 * Demo media. Pictures are public (an <img> cannot send a token) and cached for long; protected
 * files (videos, PDFs) need an address signed by this service. Both may be loaded by the app from
 * another origin, hence Cross-Origin-Resource-Policy: cross-origin.
 */
export async function mediaRoutes(app: App): Promise<void> {
  const { mediaDir, corsOrigins } = app.settings;
  const picturesDir = join(mediaDir, 'pictures');
  const protectedDir = join(mediaDir, 'protected');

  app.route<{ Params: { '*': string }; Querystring: PictureQuery }>({
    method: ['GET', 'HEAD'],
    url: '/media/pictures/*',
    /** Serves a picture of the institute, in its small version for `?size=small`. */
    handler: async (request, reply) => {
      const name = request.params['*'];
      if (!isPlainPath(name)) throw new HttpError(404, MESSAGES.notFound);
      const size = typeof request.query.size === 'string' ? request.query.size : undefined;
      return sendMedia(reply, await pictureFile(picturesDir, name, size), picturesDir, PICTURE_CACHE);
    },
  });

  app.route<{ Params: { '*': string }; Querystring: { exp?: string; sig?: string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/protected/*',
    // The app shows videos in a frame, also from its own origin on a phone (capacitor://localhost):
    // framing is allowed for the app's origins instead of this origin only. A file needs no script.
    helmet: {
      frameguard: false,
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          'default-src': ["'none'"],
          'media-src': ["'self'"],
          'img-src': ["'self'"],
          'style-src': ["'unsafe-inline'"],
          'frame-ancestors': ["'self'", ...corsOrigins],
        },
      },
    },
    /** Streams a protected file when its address carries a valid, unexpired signature. */
    handler: async (request, reply) => {
      const path = request.url.split('?')[0];
      const { exp, sig } = request.query;
      if (!app.mediaSigner.verify(path, exp, sig)) {
        throw new HttpError(403, 'This media address is not valid or has expired.');
      }
      const file = request.params['*'];
      if (!isPlainPath(file)) throw new HttpError(404, MESSAGES.notFound);
      return sendMedia(reply, file, protectedDir, protectedCache(app.mediaSigner.secondsLeft(exp!)));
    },
  });
}
