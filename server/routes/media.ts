import fastifyStatic from '@fastify/static';
import { join } from 'node:path';
import { HttpError } from '../security/errors.js';
import type { App } from './endpoint.js';

export const PICTURE_CACHE = 'public, max-age=2592000';
export const PROTECTED_CACHE = 'private, max-age=300';

/**
 * Demo media. Pictures are public (an <img> cannot send a token) and cached for long; protected
 * files (videos, PDFs) need an address signed by this service. Both may be loaded by the app from
 * another origin, hence Cross-Origin-Resource-Policy: cross-origin.
 */
export async function mediaRoutes(app: App): Promise<void> {
  const { mediaDir, corsOrigins } = app.settings;
  const protectedDir = join(mediaDir, 'protected');

  await app.register(fastifyStatic, {
    root: join(mediaDir, 'pictures'),
    prefix: '/media/pictures/',
    decorateReply: false,
    cacheControl: false,
    dotfiles: 'ignore',
    index: false,
    setHeaders: (res) => {
      res.setHeader('cache-control', PICTURE_CACHE);
      res.setHeader('cross-origin-resource-policy', 'cross-origin');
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
      if (!file || file.split('/').some((part) => part === '' || part.startsWith('.'))) {
        throw new HttpError(404, 'The requested address was not found.');
      }
      reply.header('cache-control', PROTECTED_CACHE).header('cross-origin-resource-policy', 'cross-origin');
      return reply.sendFile(file, protectedDir, { cacheControl: false, dotfiles: 'deny' });
    },
  });
}
