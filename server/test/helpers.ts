import sharp from 'sharp';
import { after, type TestContext } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { build, type BuildOptions } from '../app.js';
import { migrateToLatest, openDatabase } from '../db/index.js';
import { seedDemo } from '../db/seed/index.js';
import { loadSettings } from '../settings.js';
import type { App } from '../routes/endpoint.js';

export const PASSWORD = 'demo@123';
export const AARAV = '9000000001';
export const DIYA = '9000000002';
export const KABIR = '9000000003';
export const ISHAAN = '9000000004';
/** A verified student who owns no package. */
export const MEERA = '9000000023';

/** A clock the test moves by hand. */
export class Clock {
  constructor(public time = Date.UTC(2026, 0, 5, 9, 0, 0)) {}
  readonly now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

/**
 * The PostgreSQL server the tests run against (`npm run test:pg` sets it): an address of any
 * database on it, from which every test gets a database of its own. Unset: SQLite in memory.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

/**
 * Fresh databases on the test PostgreSQL server. Migrating and seeding the demo institute takes a
 * second there, so it is done once per kind of database (seeded or not, at which clock time, with
 * which session lifetime) into a template, and each test gets a copy of it (tens of milliseconds).
 */
class TestDatabases {
  private readonly admin: pg.Pool;
  private readonly templates = new Map<string, { name: Promise<string>; made: number }>();
  /** every template made, also those a newer one replaced */
  private readonly everyTemplate: Promise<string>[] = [];
  private count = 0;
  /** CREATE DATABASE of this process one at a time: a template cannot be copied twice at once */
  private queue: Promise<unknown> = Promise.resolve();
  private cleaning = false;

  constructor(private readonly server: string) {
    this.admin = new pg.Pool({ connectionString: server, max: 2, idleTimeoutMillis: 200, allowExitOnIdle: true });
    // the templates go when the tests of this file are done (the whole server goes after the run)
    after(() => this.dropTemplates());
  }

  /** A new database for one service, and how to drop it. */
  async create(options: BuildOptions): Promise<{ url: string; drop: () => Promise<void> }> {
    const template = await this.template(options);
    const name = this.nextName('t');
    await this.serially(() => this.admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
    return { url: this.address(name), drop: () => this.drop(name) };
  }

  private template(options: BuildOptions): Promise<string> {
    const demo = options.demoMode ?? true;
    const tokenTtlDays = options.tokenTtlDays ?? loadSettings({}, []).tokenTtlDays;
    // A test's own clock seeds at its time; without one, a template seeded moments ago stands in for now.
    const at = options.now?.();
    const key = `${demo}|${tokenTtlDays}|${at ?? 'now'}`;
    const known = this.templates.get(key);
    if (known && (at !== undefined || Date.now() - known.made < 5000)) return known.name;
    const made = Date.now();
    const name = this.serially(async () => {
      const template = this.nextName('tmpl');
      await this.admin.query(`CREATE DATABASE ${template}`);
      const db = openDatabase(this.address(template));
      try {
        await migrateToLatest(db);
        if (demo) await seedDemo(db, at ?? made, tokenTtlDays * 24 * 60 * 60 * 1000);
      } catch (error) {
        await db.destroy();
        await this.drop(template);
        throw error;
      }
      await db.destroy();
      return template;
    });
    this.templates.set(key, { name, made });
    this.everyTemplate.push(name);
    return name;
  }

  private nextName(kind: string): string {
    this.count += 1;
    return `${kind}_${process.pid}_${this.count}`;
  }

  private address(database: string): string {
    const url = new URL(this.server);
    url.pathname = `/${database}`;
    return url.toString();
  }

  private async drop(name: string): Promise<void> {
    await this.admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }

  private async dropTemplates(): Promise<void> {
    if (this.cleaning) return;
    this.cleaning = true;
    const names = await Promise.allSettled(this.everyTemplate.splice(0));
    this.templates.clear();
    for (const name of names) if (name.status === 'fulfilled') await this.drop(name.value).catch(() => undefined);
    await this.admin.end();
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

const databases = TEST_DATABASE_URL ? new TestDatabases(TEST_DATABASE_URL) : undefined;

/**
 * Where a test's services keep their data: on SQLite nothing to add (each service in memory), on
 * PostgreSQL a new database, to be dropped once the services on it have closed.
 */
export async function testDatabase(options: BuildOptions = {}): Promise<{ settings: Partial<BuildOptions>; drop: () => Promise<void> }> {
  if (!databases) return { settings: {}, drop: async () => undefined };
  const { url, drop } = await databases.create(options);
  return { settings: { databaseUrl: url }, drop };
}

/** A fresh demo service on its own database (in memory, or a copy of the seeded one on PostgreSQL), closed when the test ends. */
export async function demoApp(t: TestContext, options: BuildOptions = {}): Promise<App> {
  const settings: BuildOptions = {
    databaseFile: ':memory:',
    demoMode: true,
    staticDir: '/nonexistent/app',
    mediaSecret: 'test-media-secret',
    ...options,
    // every reply of every test is checked against the published API reference
    ops: { checkReplies: true, ...options.ops },
  };
  const database = await testDatabase(settings);
  let app: App;
  try {
    app = await build({ ...settings, ...database.settings });
  } catch (error) {
    await database.drop();
    throw error;
  }
  t.after(async () => {
    await app.close();
    await database.drop();
  });
  return app;
}

export function login(app: App, username: string, password = PASSWORD, extra: Record<string, unknown> = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username, password, fcmtoken: null, deviceType: ['web'], ...extra },
  });
}

/** Signs a verified student in and returns the token. */
export async function tokenFor(app: App, mobile: string): Promise<string> {
  const reply = await login(app, mobile);
  const body = reply.json();
  if (!body.token) throw new Error(`sign-in of ${mobile} failed: ${reply.body}`);
  return body.token as string;
}

export function get(app: App, url: string, token?: string) {
  return app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

export function post(app: App, url: string, payload: object, token?: string) {
  return app.inject({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

/** The id of the demo institute, as the app looks it up after sign-in. */
export async function instituteId(app: App, token: string): Promise<string> {
  return (await get(app, '/api/institutes/by-site/quorvalis', token)).json().data._id.$oid;
}

/** The newest code the outbox holds for a mobile number. */
export async function latestCode(app: App, mobile: string): Promise<string> {
  const reply = await get(app, `/api/demo/sms-outbox?mobile=${mobile}`);
  return reply.json().data[0].code;
}

/** The body of a reply that must be in the one error shape. */
export function errorOf(reply: LightMyRequestResponse): { status: false; msg: string; statusCode: number } {
  const body = reply.json();
  if (body.status !== false || body.statusCode !== reply.statusCode || typeof body.msg !== 'string' || 'stack' in body) {
    throw new Error(`not an error reply: ${reply.statusCode} ${reply.body}`);
  }
  return body;
}

/** A real picture of the given kind and size: diagonal bands and a gradient, so that it compresses like a photo would not, but decodes anywhere. */
export async function makePicture(format: 'jpeg' | 'png' | 'webp', width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      pixels[i] = (x * 255) / width;
      pixels[i + 1] = (y * 255) / height;
      pixels[i + 2] = ((x + y) >> 3) % 2 === 0 ? 40 : 220;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).toFormat(format).toBuffer();
}

/** Starts `app` on a free loopback port and gives its address. */
export async function listening(app: App): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}
