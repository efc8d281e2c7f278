import { TypeBoxValidatorCompiler, type TSchema } from '@fastify/type-provider-typebox';
import type { FastifySchemaValidationError } from 'fastify';
import type { App } from '../routes/endpoint.js';
import { ErrorReply } from '../routes/replies.js';
import { isApiPath } from '../security/caching.js';
import { routeDoc } from './docs.js';

type Validate = (value: unknown) => { value?: unknown; error?: FastifySchemaValidationError[] };

/** A copy of a schema in which every object admits the fields it names and no other. */
export function closedSchema(schema: TSchema): Record<string, unknown> {
  const close = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(close);
    if (!node || typeof node !== 'object') return node;
    const copy: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(node)) {
      copy[name] = name === 'properties' && value && typeof value === 'object'
        ? Object.fromEntries(Object.entries(value).map(([field, sub]) => [field, close(sub)]))
        : close(value);
    }
    if (copy.type === 'object' && copy.properties && copy.additionalProperties === undefined) copy.additionalProperties = false;
    return copy;
  };
  return close(JSON.parse(JSON.stringify(schema))) as Record<string, unknown>;
}

/** Thrown when a reply is not what its route documents. */
export class ReplyDrift extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyDrift';
  }
}

function describe(errors: FastifySchemaValidationError[]): string {
  const parts = new Set<string>();
  for (const error of errors) {
    // a union reports every member it tried; the leaf messages say what is wrong
    if (error.keyword === 'anyOf' || error.keyword === 'boolean') continue;
    const extra = (error.params as { additionalProperties?: string[] }).additionalProperties;
    const where = error.instancePath || '(the body)';
    parts.add(extra ? `${where} has undocumented fields: ${extra.join(', ')}` : `${where} ${error.message}`);
  }
  return [...parts].slice(0, 10).join('; ');
}

/**
 * Validates every JSON reply of the service against the schema its route documents (any 4xx or
 * 5xx against the one error shape) and fails the request with a 500 when it differs, a field the
 * document does not name included. It runs in the tests, so that the reference cannot drift from
 * what the routes send.
 */
export function installReplyCheck(app: App): void {
  const validators = new WeakMap<TSchema, Validate>();
  const validatorOf = (schema: TSchema): Validate => {
    let validate = validators.get(schema);
    if (!validate) {
      validate = TypeBoxValidatorCompiler({ schema: closedSchema(schema) as TSchema, httpPart: 'body', method: 'GET', url: '' }) as Validate;
      validators.set(schema, validate);
    }
    return validate;
  };

  // An API route without a reference entry fails the start, before any request could show it.
  app.addHook('onRoute', (route) => {
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD' && m !== 'OPTIONS');
    if (!isApiPath(route.url) || route.schema?.hide || methods.length === 0 || routeDoc(methods, route.url)) return;
    throw new ReplyDrift(`${methods.join(', ')} ${route.url} is an API route the reference does not document (server/routes/replies.ts)`);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!/^application\/json/i.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    if (request.routeOptions.schema?.hide) return payload;
    const status = reply.statusCode;
    const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
    let schema: TSchema;
    if (status >= 400) {
      schema = ErrorReply;
    } else if (status === 200) {
      const doc = routeDoc(request.method, request.routeOptions.url);
      if (!doc?.reply) {
        if (!isApiPath(request.routeOptions.url ?? '')) return payload;
        throw drift(request.log, `${route} answered JSON, but the reference documents no JSON reply for it`);
      }
      schema = doc.reply;
    } else {
      return payload;
    }
    let body: unknown;
    try {
      body = JSON.parse(payload.toString());
    } catch {
      throw drift(request.log, `${route} answered ${status} with a body that is not JSON`);
    }
    const { error } = validatorOf(schema)(body);
    if (error) throw drift(request.log, `the ${status} reply of ${route} is not what the reference documents: ${describe(error)}`);
    return payload;
  });
}

function drift(log: App['log'], message: string): ReplyDrift {
  const error = new ReplyDrift(message);
  log.error({ err: error }, 'reply check');
  // Loud also where logging is off, as in the tests: the failing test shows why its request got a 500.
  process.stderr.write(`reply check: ${message}\n`);
  return error;
}
