import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrateToLatest, openDatabase, type Db } from './db/index.js';
import { isDatabaseEmpty, seedDemo } from './db/seed/index.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { demoRoutes } from './routes/demo.js';
import { infoRoutes } from './routes/info.js';
import { libraryRoutes } from './routes/library.js';
import { liveRoutes } from './routes/live.js';
import { realtimeRoutes } from './routes/realtime.js';
import type { App } from './routes/endpoint.js';
import { accountRoutes } from './routes/account.js';
import { authRoutes } from './routes/auth.js';
import { mediaRoutes } from './routes/media.js';
import { purchaseRoutes } from './routes/purchase.js';
import { resultRoutes } from './routes/results.js';
import { testRoutes } from './routes/tests.js';
import { webRoutes } from './routes/web.js';
import { authHook } from './security/auth.js';
import { installCaching } from './security/caching.js';
import { HttpError, installErrorHandler, MESSAGES } from './security/errors.js';
import { contentSecurityPolicy } from './security/headers.js';
import { MediaSigner } from './security/media.js';
import { DemoGateway, demoGatewayRoutes } from './payments/demo-gateway.js';
import { PaymentResults } from './payments/gateway.js';
import { loadSettings, type Settings } from './settings.js';
import { SmsOutbox } from './sms/outbox.js';
import { databaseRateLimitStore } from './security/limits.js';
import { ChatLists } from './realtime/chat.js';
import { InProcessChatHub, type ChatHub } from './realtime/hub.js';
import { PgChatHub } from './realtime/pg-hub.js';
import { OpenStreams } from './realtime/stream.js';
import { installOps, opsRoutes, type OpsSettings } from './ops/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    outbox: SmsOutbox;
    mediaSigner: MediaSigner;
    /** the live chat's lists, their keys and the fan-out to open streams */
    chat: ChatLists;
    openStreams: OpenStreams;
  }
}

/** True when a text anywhere in a parsed JSON value holds U+0000. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  for (const [key, item] of Object.entries(value)) if (key.includes('\u0000') || holdsNul(item, depth + 1)) return true;
  return false;
}

export type BuildOptions = Partial<Settings> & {
  logger?: boolean;
  ops?: Partial<OpsSettings>;
  /** a hub shared with other services of this process on the same SQLite file (tests); closed by whoever made it */
  chatHub?: ChatHub;
};

/** Builds the platform service: database migrated (and seeded in demo mode), every route registered, ready. */
export async function build(options: BuildOptions = {}): Promise<App> {
  const { logger = false, ops, chatHub: sharedHub, ...overrides } = options;
  const settings: Settings = { ...loadSettings(), ...overrides };

  const app: App = Fastify({
    logger: logger ? { level: process.env.LOG_LEVEL ?? 'info' } : false,
    trustProxy: settings.trustProxy,
    // Ids are 24 hex digits and tokens are short: nothing legitimate sends long URLs.
    routerOptions: { maxParamLength: 200 },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  installErrorHandler(app);
  app.setNotFoundHandler(async () => {
    throw new HttpError(404, MESSAGES.notFound);
  });

  // An empty JSON body (a POST with no fields, as sign-out sends) reads as {}.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // A NUL character is refused in every text: PostgreSQL cannot store one, and no form needs it.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    parseJson(request, body as string, (error, value) => {
      if (error) return done(error, undefined);
      if (holdsNul(value)) return done(new HttpError(400, 'Text cannot contain the character U+0000.'), undefined);
      done(null, value);
    });
  });

  const db = openDatabase(settings.databaseUrl ?? settings.databaseFile, {
    poolSize: settings.databasePoolSize,
    onIdleError: (error) => app.log.warn({ err: error }, 'an idle database connection failed'),
    onCheckpointProblem: (message) => app.log.warn(`${message}; the service's connection checkpoints itself from now on`),
  });
  try {
    await migrateToLatest(db);
    if (settings.demoMode && (await isDatabaseEmpty(db))) {
      // another instance may have seeded it in the meantime
      if (await seedDemo(db, settings.now(), settings.tokenTtlDays * 24 * 60 * 60 * 1000)) app.log.info('seeded the demo institute');
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  // A throw-away database keeps its uploaded pictures in a throw-away folder, removed with it.
  if (settings.databaseFile === ':memory:' && overrides.uploadDir === undefined) {
    const uploads = await mkdtemp(join(tmpdir(), 'platform-uploads-'));
    settings.uploadDir = uploads;
    app.addHook('onClose', async () => rm(uploads, { recursive: true, force: true }));
  }

  if (!settings.mediaSecret) {
    app.log.warn('MEDIA_SECRET is not set: signed media addresses are valid only until this process stops');
  }
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('outbox', new SmsOutbox(db, app.log, settings.demoMode, settings.now));
  app.decorate('mediaSigner', new MediaSigner(settings.mediaSecret ?? randomBytes(32).toString('base64url'), settings.now));
  app.decorate('paymentResults', new PaymentResults(db, settings.now));
  // An institute's real payment provider plugs in here; the demo gateway exists in demo mode only.
  app.decorate('paymentGateway', settings.demoMode ? new DemoGateway(db, settings) : null);
  const hubError = (error: unknown) => app.log.error({ err: error }, 'the chat fan-out failed to hand over a record');
  // Instances on one PostgreSQL hear each other's records through it; a SQLite file has one instance.
  const hub = sharedHub ?? (settings.databaseUrl ? new PgChatHub(db, settings.databaseUrl, hubError) : new InProcessChatHub(hubError));
  if (!sharedHub) app.addHook('onClose', async () => hub.close());
  app.decorate('chat', new ChatLists(db, hub, settings.now));
  const openStreams = new OpenStreams();
  app.decorate('openStreams', openStreams);
  // Open event streams never go idle: end them, or closing the server would wait for every client.
  app.addHook('preClose', async () => openStreams.endAll());

  // Before any route: the OpenAPI collector, load shedding and the reply check see every one.
  await installOps(app, ops);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings.corsOrigins) },
  });
  await app.register(fastifyCors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    // If-None-Match and a readable ETag let the app revalidate a saved reply itself, too.
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  await app.register(fastifyRateLimit, {
    global: false,
    // counters in the database: a limit reached through one instance holds on every other
    store: databaseRateLimitStore(db, settings.now),
    errorResponseBuilder: (_request, context) => new HttpError(context.statusCode, `Too many attempts. Please try again in ${context.after}.`),
  });
  await installCaching(app);
  // Decorates reply.sendFile only; the routes below say which folder each file comes from.
  await app.register(fastifyStatic, { serve: false, cacheControl: false });

  await app.register(opsRoutes);
  await app.register(async (api: App) => {
    api.addHook('onRequest', authHook(db, settings.now));
    await api.register(authRoutes);
    await api.register(accountRoutes);
    await api.register(catalogueRoutes);
    await api.register(libraryRoutes);
    await api.register(liveRoutes);
    await api.register(realtimeRoutes);
    await api.register(infoRoutes);
    await api.register(testRoutes);
    await api.register(resultRoutes);
    await api.register(purchaseRoutes);
    if (settings.demoMode) await api.register(demoRoutes);
  });
  await app.register(mediaRoutes);
  if (settings.demoMode) await app.register(demoGatewayRoutes);
  await app.register(webRoutes);

  await app.ready();
  return app;
}
