import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { TSchema } from '@fastify/type-provider-typebox';
import type { FastifySchema, RouteOptions } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { App } from '../routes/endpoint.js';
import { ErrorReply, ROUTE_MODULES, type StreamDoc } from '../routes/replies.js';
import { ROOT_DIR } from '../settings.js';
import { routeDoc, type DocumentedRoute } from './docs.js';

export const OPENAPI_PATH = '/api/openapi.json';
export const DOCS_PATH = '/api/docs';

const VERSION = (JSON.parse(readFileSync(join(ROOT_DIR, 'package.json'), 'utf8')) as { version: string }).version;

const DESCRIPTION = [
  "The platform API of the institute: every call the student app makes, with what it sends and what it is answered.",
  'An institute that points the app at its own platform implements these operations (the operation ids are the names of',
  "the app's operation table).",
  '',
  'Every reply is JSON with `status`; a business refusal is a 200 with `status: false` and `msg`. A refused or failed',
  'request answers a 4xx or 5xx status with `{ status: false, msg, statusCode }`; a 503 carries `Retry-After`.',
  'Calls made after sign-in send `Authorization: Bearer <token>`.',
].join('\n');

/** The error replies every operation may get. */
const ERROR_RESPONSES = {
  '4XX': { ...ErrorReply, description: 'refused: the request is not valid, not allowed, not found or too frequent' },
  503: {
    ...ErrorReply,
    description: 'busy or stopping: try again after Retry-After seconds (on another instance)',
    headers: { 'retry-after': { type: 'integer', description: 'seconds' } },
  },
  '5XX': { ...ErrorReply, description: 'failed on the platform' },
};

function descriptionOf(schema: TSchema | undefined): string {
  return (schema as { description?: string } | undefined)?.description ?? '';
}

function streamResponse(stream: StreamDoc) {
  const events = Object.entries(stream.events).map(([name, schema]) => `\`${name}\`: ${descriptionOf(schema)}`);
  return {
    description: `server-sent events (\`text/event-stream\`); the \`data\` of each event is JSON. Events: ${events.join('; ')}. Comment lines (": ping") keep the connection open.`,
    content: { 'text/event-stream': { schema: { type: 'string', 'x-events': stream.events } } },
  };
}

/** The request body of a route that reads raw bytes instead of JSON. */
const RAW_BODIES: Record<string, FastifySchema['body']> = {
  uploadpicture: {
    description: 'the picture itself: JPEG, PNG or WebP, at most 5 MB',
    content: Object.fromEntries(['image/jpeg', 'image/png', 'image/webp'].map((type) => [type, { schema: { type: 'string', format: 'binary' } }])),
  },
};

/** The route's schemas with what the reference adds: the operation, its group, its security and its replies. */
export function documentedSchema(schema: FastifySchema | undefined, doc: DocumentedRoute, isPublic: boolean): FastifySchema {
  const success = doc.stream ? streamResponse(doc.stream) : { ...doc.reply, description: descriptionOf(doc.reply) || 'the reply; a refusal is `status: false` with `msg`' };
  return {
    ...schema,
    ...(schema?.body === undefined && RAW_BODIES[doc.operationId] ? { body: RAW_BODIES[doc.operationId] } : {}),
    operationId: doc.operationId,
    summary: doc.summary,
    tags: [doc.module],
    ...(isPublic ? {} : { security: [{ bearer: [] }] }),
    response: { 200: success, ...ERROR_RESPONSES },
  };
}

/**
 * The OpenAPI document of the service, built from the schemas that validate each route and the
 * documented replies. Registered before the routes, whose declarations it collects; routes outside
 * the platform API (media files, the built app, the demo payment page) are left out.
 */
export async function installOpenApi(app: App): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Platform API', description: DESCRIPTION, version: VERSION },
      tags: Object.entries(ROUTE_MODULES).map(([name, description]) => ({ name, description })),
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'the token a sign-in answers' } },
      },
    },
    transform: ({ schema, url, route }: { schema: FastifySchema; url: string; route: RouteOptions }) => {
      const doc = routeDoc(route.method, route.url);
      if (!doc) return { schema: { ...schema, hide: true }, url };
      return { schema: documentedSchema(schema, doc, route.config?.public === true), url };
    },
  });
}

/** `GET /api/openapi.json`, and in demo mode the reference page at `/api/docs`. */
export async function openApiRoutes(app: App): Promise<void> {
  app.route({
    method: 'GET',
    url: OPENAPI_PATH,
    schema: { hide: true },
    config: { public: true },
    /** The OpenAPI document of the platform API. */
    handler: async () => app.swagger(),
  });
  if (app.settings.demoMode) {
    await app.register(fastifySwaggerUi, {
      routePrefix: DOCS_PATH,
      uiConfig: { deepLinking: true, docExpansion: 'list', defaultModelsExpandDepth: 0 },
      theme: { title: 'Platform API' },
      // the app's own policy applies: the page loads its scripts and styles from this origin only
      staticCSP: false,
    });
  }
}
