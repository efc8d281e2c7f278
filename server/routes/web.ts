import { stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { HttpError, MESSAGES } from '../security/errors.js';
import type { App } from './endpoint.js';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
export const NOT_BUILT = 'The app is not built yet. Run `npm run build`, then start the server again. The platform API is available under /api.\n';

/** Files the browser must check on every load: the page itself and the service worker's files. */
const ALWAYS_REVALIDATE = /^(index\.html|ngsw\.json|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js|manifest\.webmanifest)$/;
/** Angular's output names: `main-ABCD1234.js`, `chunk-5XYZ2ABC.js`, `styles-Q2W3E4R5.css`. */
const HASHED = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;

/** The Cache-Control header for a file of the built app. */
export function cacheControlFor(fileName: string): string {
  if (ALWAYS_REVALIDATE.test(fileName)) return REVALIDATE;
  return HASHED.test(fileName) ? IMMUTABLE : REVALIDATE;
}

function isReserved(path: string): boolean {
  return /^\/(api|media)(\/|$)/.test(path);
}

/**
 * The built app: its files, and index.html for every other path so that the app's own router can
 * show the page. /api and /media keep their JSON 404.
 */
export async function webRoutes(app: App): Promise<void> {
  const root = resolve(app.settings.staticDir);
  const built = existsSync(join(root, 'index.html'));
  if (!built) app.log.warn(`no built app in ${root}: run \`npm run build\``);

  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/*',
    /** Serves a file of the app, or the app's page for a path the app's router knows. */
    handler: async (request, reply) => {
      const relative = request.params['*'] ?? '';
      const path = `/${relative}`;
      if (built && !relative.split('/').some((part) => part.startsWith('.'))) {
        const file = resolve(root, relative);
        if (file.startsWith(root + sep)) {
          const found = await stat(file).catch(() => undefined);
          if (found?.isFile()) {
            const name = file.slice(file.lastIndexOf(sep) + 1);
            return reply.header('cache-control', cacheControlFor(name)).sendFile(relative, root, { cacheControl: false });
          }
        }
      }
      // A missing script or picture is a 404, not the app's page served in its place.
      if (isReserved(path) || extname(path) !== '') throw new HttpError(404, MESSAGES.notFound);
      if (!built) return reply.header('cache-control', REVALIDATE).type('text/plain; charset=utf-8').send(NOT_BUILT);
      return reply.header('cache-control', REVALIDATE).type('text/html; charset=utf-8').sendFile('index.html', root, { cacheControl: false });
    },
  });
}
