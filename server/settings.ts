import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root; default paths are resolved against it, not against the working directory. */
export const ROOT_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ':memory:' for a throw-away database; used when `databaseUrl` is unset */
  databaseFile: string;
  /** postgres://user:password@host:port/database: the service keeps its data in PostgreSQL instead of the SQLite file */
  databaseUrl?: string;
  /** most connections one instance opens to PostgreSQL */
  databasePoolSize: number;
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
  /** IANA time zone of the institute: the live tab's "today" is this zone's calendar day */
  instituteTimeZone: string;
  /** chat messages a student may push per window */
  chatRateMax: number;
  chatRateWindowMinutes: number;
  /** coupon, token and order requests a student may make per window (the codes are guessable) */
  purchaseRateMax: number;
  purchaseRateWindowMinutes: number;
  /** how long the payment page of an order stays open */
  paymentTtlMinutes: number;
  /** site key of the institute that students registering from the app join */
  siteKey: string;
  /** where uploaded profile pictures are kept (served under /media/uploads/); default: beside the database */
  uploadDir: string;
  /** registrations from one address per window */
  registerRateMax: number;
  registerRateWindowMinutes: number;
  /** recovery requests and resets from one address per window, whatever the mobile number */
  recoveryRateMax: number;
  recoveryRateWindowMinutes: number;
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

/** A postgres:// (or postgresql://) connection address, or undefined when unset. */
function postgresUrl(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    // the address may hold a password: name the setting, not its value
    throw new Error(`${name} must be a PostgreSQL address such as postgres://user:password@localhost:5432/platform`);
  }
  return raw;
}

/** An IANA time zone name that this runtime knows, e.g. "Asia/Kolkata". */
function timeZone(env: Env, name: string, fallback: string): string {
  const zone = text(env, name, fallback);
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`${name} must be a time zone name such as Asia/Kolkata, got "${zone}"`);
  }
  return zone;
}

function filePath(env: Env, name: string, fallbackFromRoot: string): string {
  const raw = env[name]?.trim();
  if (raw === ':memory:') return raw;
  return raw ? resolve(process.cwd(), raw) : resolve(ROOT_DIR, fallbackFromRoot);
}

/** UPLOAD_DIR, else an `uploads` folder beside the database file, whose records point at the pictures. */
function uploadFolder(env: Env): string {
  if (env.UPLOAD_DIR?.trim()) return filePath(env, 'UPLOAD_DIR', 'data/uploads');
  const database = filePath(env, 'DATABASE_FILE', 'data/platform.sqlite');
  return database === ':memory:' ? resolve(ROOT_DIR, 'data/uploads') : join(dirname(database), 'uploads');
}

/** Reads every setting of the service from the environment (and `--demo` from the command line). */
export function loadSettings(env: Env = process.env, argv: string[] = process.argv.slice(2)): Settings {
  const origins = env.CORS_ORIGINS?.split(',').map((origin) => origin.trim()).filter(Boolean);
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    databaseFile: filePath(env, 'DATABASE_FILE', 'data/platform.sqlite'),
    databaseUrl: postgresUrl(env, 'DATABASE_URL'),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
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
    instituteTimeZone: timeZone(env, 'INSTITUTE_TIME_ZONE', 'Asia/Kolkata'),
    chatRateMax: integer(env, 'CHAT_RATE_MAX', 120, 1, 1_000_000),
    chatRateWindowMinutes: integer(env, 'CHAT_RATE_WINDOW_MINUTES', 1, 1, 1440),
    purchaseRateMax: integer(env, 'PURCHASE_RATE_MAX', 10, 1, 1_000_000),
    purchaseRateWindowMinutes: integer(env, 'PURCHASE_RATE_WINDOW_MINUTES', 1, 1, 1440),
    paymentTtlMinutes: integer(env, 'PAYMENT_TTL_MINUTES', 30, 1, 1440),
    siteKey: text(env, 'SITE_KEY', 'quorvalis'),
    uploadDir: uploadFolder(env),
    registerRateMax: integer(env, 'REGISTER_RATE_MAX', 20, 1, 1_000_000),
    registerRateWindowMinutes: integer(env, 'REGISTER_RATE_WINDOW_MINUTES', 60, 1, 1440),
    recoveryRateMax: integer(env, 'RECOVERY_RATE_MAX', 30, 1, 1_000_000),
    recoveryRateWindowMinutes: integer(env, 'RECOVERY_RATE_WINDOW_MINUTES', 15, 1, 1440),
    trustProxy: flag(env, 'TRUST_PROXY') ?? false,
    now: Date.now,
  };
}
