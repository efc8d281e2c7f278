import { readFile, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';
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

/** The scripts and stylesheets of the build, with the type they are sent as. */
const SCRIPT_OR_STYLE: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** True when the request's Accept-Encoding admits brotli (`br`, without `q=0`). */
export function acceptsBrotli(acceptEncoding: string | string[] | undefined): boolean {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  return header.split(',').some((part) => {
    const [coding, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (coding !== 'br') return false;
    const q = params.find((param) => param.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

const brotli = promisify(brotliCompress);

/**
 * Hashed scripts and stylesheets never change under their name, so each is compressed once, at
 * brotli's highest quality (some 13% smaller than the quick on-the-fly setting), and kept in memory
 * for every later request. The set is bounded by the build's own files.
 */
class CompressedFiles {
  private readonly files = new Map<string, Promise<Buffer | null>>();

  /** The file compressed, or null when compressing would not make it smaller or fails. */
  get(file: string): Promise<Buffer | null> {
    let compressed = this.files.get(file);
    if (!compressed) {
      compressed = readFile(file)
        .then(async (raw) => {
          const packed = await brotli(raw, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
          });
          return packed.length < raw.length ? packed : null;
        })
        .catch(() => {
          // not kept: the next request tries again
          this.files.delete(file);
          return null;
        });
      this.files.set(file, compressed);
    }
    return compressed;
  }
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
  const compressed = new CompressedFiles();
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
            const cacheControl = cacheControlFor(name);
            const type = SCRIPT_OR_STYLE[extname(name)];
            if (type && cacheControl === IMMUTABLE && acceptsBrotli(request.headers['accept-encoding'])) {
              const body = await compressed.get(file);
              if (body) {
                const vary = reply.getHeader('vary');
                return reply
                  .header('cache-control', cacheControl)
                  .header('content-type', type)
                  .header('content-encoding', 'br')
                  .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
                  .send(body);
              }
            }
            return reply.header('cache-control', cacheControl).sendFile(relative, root, { cacheControl: false });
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
