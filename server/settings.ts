import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root; default paths are resolved against it, not against the working directory. */
export const ROOT_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ':memory:' for a throw-away database */
  databaseFile: string;
  /** seeds the demo institute on an empty database and opens the demo-only endpoints */
  demoMode: boolean;
  /** the built app (index.html and its hashed files) */
  staticDir: string;
  /** demo media: `pictures/` is public, `protected/` needs a signed address */
  mediaDir: string;
  /** HMAC key for signed media addresses; unset means a random key for this process only */
  mediaSecret?: string;
  /** origin put in front of media addresses in replies (e.g. https://learn.example.in); unset: the request's own origin */
  publicUrl?: string;
  /** how long a signed media address stays valid */
  mediaTtlSeconds: number;
  tokenTtlDays: number;
  loginRateMax: number;
  loginRateWindowMinutes: number;
  codeRateMax: number;
  codeRateWindowMinutes: number;
  verifyRateMax: number;
  verifyRateWindowMinutes: number;
  corsOrigins: string[];
  /** trust X-Forwarded-For (only behind a reverse proxy that sets it) */
  trustProxy: boolean;
  /** the clock, in milliseconds since the epoch; tests replace it */
  now: () => number;
}

export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
  'http://localhost:4200',
  'http://127.0.0.1:4200',
];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string): boolean | undefined {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return undefined;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${env[name]}"`);
}

/** An http(s) origin without a trailing slash, or undefined when unset. */
function publicOrigin(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http(s) address such as https://learn.example.in, got "${raw}"`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.search || url.hash) {
    throw new Error(`${name} must be an http(s) address such as https://learn.example.in, got "${raw}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function filePath(env: Env, name: string, fallbackFromRoot: string): string {
  const raw = env[name]?.trim();
  if (raw === ':memory:') return raw;
  return raw ? resolve(process.cwd(), raw) : resolve(ROOT_DIR, fallbackFromRoot);
}

/** Reads every setting of the service from the environment (and `--demo` from the command line). */
export function loadSettings(env: Env = process.env, argv: string[] = process.argv.slice(2)): Settings {
  const origins = env.CORS_ORIGINS?.split(',').map((origin) => origin.trim()).filter(Boolean);
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    databaseFile: filePath(env, 'DATABASE_FILE', 'data/platform.sqlite'),
    demoMode: argv.includes('--demo') || (flag(env, 'DEMO_MODE') ?? false),
    staticDir: filePath(env, 'STATIC_DIR', 'dist/app/browser'),
    mediaDir: filePath(env, 'MEDIA_DIR', 'server/media'),
    mediaSecret: env.MEDIA_SECRET?.trim() || undefined,
    publicUrl: publicOrigin(env, 'PUBLIC_URL'),
    mediaTtlSeconds: integer(env, 'MEDIA_TTL_SECONDS', 6 * 60 * 60, 60, 7 * 24 * 60 * 60),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    loginRateMax: integer(env, 'LOGIN_RATE_MAX', 10, 1, 1_000_000),
    loginRateWindowMinutes: integer(env, 'LOGIN_RATE_WINDOW_MINUTES', 15, 1, 1440),
    codeRateMax: integer(env, 'CODE_RATE_MAX', 5, 1, 1_000_000),
    codeRateWindowMinutes: integer(env, 'CODE_RATE_WINDOW_MINUTES', 15, 1, 1440),
    verifyRateMax: integer(env, 'VERIFY_RATE_MAX', 10, 1, 1_000_000),
    verifyRateWindowMinutes: integer(env, 'VERIFY_RATE_WINDOW_MINUTES', 15, 1, 1440),
    corsOrigins: origins?.length ? origins : [...DEFAULT_CORS_ORIGINS],
    trustProxy: flag(env, 'TRUST_PROXY') ?? false,
    now: Date.now,
  };
}
