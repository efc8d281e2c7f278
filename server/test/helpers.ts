import sharp from 'sharp';
import type { TestContext } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { build, type BuildOptions } from '../app.js';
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

/** A fresh demo service on its own in-memory database, closed when the test ends. */
export async function demoApp(t: TestContext, options: BuildOptions = {}): Promise<App> {
  const app = await build({
    databaseFile: ':memory:',
    demoMode: true,
    staticDir: '/nonexistent/app',
    mediaSecret: 'test-media-secret',
    ...options,
  });
  t.after(() => app.close());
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
