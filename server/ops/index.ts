import type { FastifySchema, HTTPMethods } from 'fastify';
import type { App } from '../routes/endpoint.js';
import { healthRoutes, Lifecycle } from './health.js';
import { installOpenApi, openApiRoutes } from './openapi.js';
import { installPressure } from './pressure.js';
import { installReplyCheck } from './reply-check.js';
import { loadOpsSettings, type OpsSettings } from './settings.js';

export { gracefulStop } from './stop.js';
export { loadOpsSettings, type OpsSettings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    opsSettings: OpsSettings;
    /** whether this instance is stopping */
    lifecycle: Lifecycle;
    /** every route as it was declared, in order */
    declaredRoutes: readonly DeclaredRoute[];
  }
}

/** A route as it was declared: what the reference and the reply check know of it. */
export interface DeclaredRoute {
  method: HTTPMethods | HTTPMethods[];
  url: string;
  schema?: FastifySchema;
  public: boolean;
}

/**
 * What the service needs to run as one instance among several, installed before any route:
 * the OpenAPI collector, load shedding under pressure, and (when asked) the reply check.
 */
export async function installOps(app: App, overrides: Partial<OpsSettings> = {}): Promise<OpsSettings> {
  const settings: OpsSettings = { ...loadOpsSettings(), ...overrides };
  app.decorate('opsSettings', settings);
  app.decorate('lifecycle', new Lifecycle());
  const routes: DeclaredRoute[] = [];
  app.decorate('declaredRoutes', routes);
  app.addHook('onRoute', (route) => {
    routes.push({ method: route.method, url: route.url, schema: route.schema, public: route.config?.public === true });
  });
  await installOpenApi(app);
  await installPressure(app, settings);
  if (settings.checkReplies) installReplyCheck(app);
  return settings;
}

/** Health, readiness and the API reference; registered with the routes, after the headers and caching hooks. */
export async function opsRoutes(app: App): Promise<void> {
  await healthRoutes(app);
  await openApiRoutes(app);
}
