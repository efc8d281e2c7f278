/*
 * Checks that the OpenAPI document served by the app agrees with the routes the app declares and
 * with the contract's operation table. The first three tests start the app through demoApp and
 * send it injected requests. They rewrite declared schemas and URLs into the document's notation
 * before comparing, so a mismatch points to the document and not to spelling. The last test builds
 * a small Fastify instance with the error handler and reply check installed, then feeds it good
 * and bad replies through variables that its one health route reads on every request.
 */
import Fastify from 'fastify';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { operations, type OperationName } from '../../contract/index.js';
import type { DeclaredRoute } from '../ops/index.js';
import { installReplyCheck } from '../ops/reply-check.js';
import { routeDoc } from '../ops/docs.js';
import type { App } from '../routes/endpoint.js';
import { isApiPath } from '../security/caching.js';
import { installErrorHandler } from '../security/errors.js';
import { demoApp } from './helpers.js';

type Json = Record<string, unknown>;
interface Parameter {
  in: string;
  name: string;
  required: boolean;
  schema: Json;
}
interface Operation {
  operationId: string;
  tags: string[];
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: Json }> };
  responses: Record<string, { content?: Record<string, { schema: Json }> }>;
  security?: unknown[];
}
interface Document {
  openapi: string;
  info: { title: string };
  paths: Record<string, Record<string, Operation>>;
}

/** A schema as the document writes it: plain JSON, with `const` as a one-value `enum`. */
function documented(schema: unknown): unknown {
  const convert = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(convert);
    if (!node || typeof node !== 'object') return node;
    const out: Json = {};
    for (const [key, value] of Object.entries(node)) {
      // { const: 'ok' } becomes { enum: ['ok'] }. Under properties the keys are field names, not
      // schema keywords, so they are kept and just their values converted; a field that happens to
      // be called const survives.
      if (key === 'const') out.enum = [value];
      else if (key === 'properties') out[key] = Object.fromEntries(Object.entries(value as Json).map(([name, sub]) => [name, convert(sub)]));
      else out[key] = convert(value);
    }
    return out;
  };
  // The JSON round trip drops symbol keys and undefined values, which a strict deepEqual would
  // otherwise count as differences. An undefined schema makes JSON.parse throw, so callers must
  // pass one that exists.
  return convert(JSON.parse(JSON.stringify(schema)));
}

/**
 * Removes the top-level description alone; descriptions deeper in the schema still take part in
 * the comparison.
 */
function withoutDescription(schema: unknown): unknown {
  const { description: _, ...rest } = schema as Json;
  return rest;
}

/**
 * '/api/items/:id' becomes '/api/items/{id}'. The pattern takes letters and underscores as a
 * parameter name.
 */
const openapiPath = (url: string) => url.replace(/:([A-Za-z_]+)/g, '{$1}');
/**
 * A route may declare one method or a list; both come out as a list. HEAD is dropped, so no
 * documented operation is looked up for it.
 */
const methodsOf = (route: DeclaredRoute) => (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD');

/** Routes that are not platform calls: files, the built app, the demo payment page, CORS preflights. */
const NOT_API = /^(\/media\/|\/pay\/demo\/|\/\*$|\*$)/;
/** The reference itself. */
const REFERENCE = /^\/api\/(openapi\.json$|docs(\/|$))/;

async function documentOf(app: App): Promise<Document> {
  const reply = await app.inject({ method: 'GET', url: '/api/openapi.json' });
  assert.equal(reply.statusCode, 200);
  return reply.json();
}

test('every API route is in the reference with its path parameters, query, headers, body and reply', async (t) => {
  const app = await demoApp(t);
  const doc = await documentOf(app);
  assert.equal(doc.info.title, 'Platform API');
  assert.match(doc.openapi, /^3\./);

  // Counts the operations that were compared. The total is asserted at the end, so the test cannot
  // pass because the loop skipped routes or found none.
  let checked = 0;
  for (const route of app.declaredRoutes) {
    for (const method of methodsOf(route)) {
      const operation = doc.paths[openapiPath(route.url)]?.[method.toLowerCase()];
      // A route may be missing from the document only if its URL matches one of the two patterns
      // above. Setting hide on an ordinary API route therefore fails here instead of silently
      // shrinking the reference.
      if (!isApiPath(route.url) || route.schema?.hide) {
        assert.ok(NOT_API.test(route.url) || REFERENCE.test(route.url), `${method} ${route.url} is left out of the reference`);
        assert.equal(operation, undefined, `${method} ${route.url} is not an API route, yet documented`);
        continue;
      }
      const where = `${method} ${route.url}`;
      assert.ok(operation, `${where} is missing from the reference`);
      checked++;

      const schema = route.schema as { params?: Json; querystring?: Json; headers?: Json; body?: Json } | undefined;
      for (const [part, location] of [['params', 'path'], ['querystring', 'query'], ['headers', 'header']] as const) {
        const expected = (schema?.[part]?.properties ?? {}) as Json;
        const required = new Set((schema?.[part]?.required ?? []) as string[]);
        const found = (operation.parameters ?? []).filter((p) => p.in === location);
        // Both name lists are sorted because order carries no meaning. Comparing the names first
        // also guarantees that expected[parameter.name] exists in the loop below.
        assert.deepEqual(found.map((p) => p.name).sort(), Object.keys(expected).sort(), `${where}: ${location} parameters`);
        for (const parameter of found) {
          // The description is taken off the declared side alone, so the parameter's schema in the
          // document must not carry one.
          assert.deepEqual(parameter.schema, withoutDescription(documented(expected[parameter.name])), `${where}: ${location} parameter ${parameter.name}`);
          // Path parameters must be marked required whatever the route schema says, as OpenAPI
          // demands; the others follow the schema's required list.
          assert.equal(parameter.required, location === 'path' || required.has(parameter.name), `${where}: is ${parameter.name} required`);
        }
      }
      if (schema?.body) {
        assert.deepEqual(operation.requestBody?.content['application/json']?.schema, documented(schema.body), `${where}: body`);
      }

      const reply = routeDoc(method, route.url)!;
      const success = operation.responses['200'];
      if (reply.stream) {
        assert.ok(success.content?.['text/event-stream'], `${where}: an event stream`);
      } else {
        // Descriptions are removed from both sides here, so a difference in the top-level wording
        // does not fail the test.
        assert.deepEqual(withoutDescription(success.content?.['application/json']?.schema), withoutDescription(documented(reply.reply)), `${where}: reply`);
      }
      for (const status of ['4XX', '503', '5XX']) assert.ok(operation.responses[status]?.content?.['application/json'], `${where}: ${status}`);
      assert.deepEqual(operation.tags, [reply.module]);
      // Compares two booleans, so it fails both ways: a public route that lists security, and a
      // protected one that lists none.
      assert.equal(operation.security === undefined, route.public, `${where}: a bearer token is required unless public`);
    }
  }
  // the operation table of the app, the two ops routes and the demo's own list stream
  assert.equal(checked, Object.keys(operations).length + 3);
});

test('each operation of the app is documented under its name, once', async (t) => {
  const doc = await documentOf(await demoApp(t));
  const ids = Object.values(doc.paths).flatMap((path) => Object.values(path).map((operation) => operation.operationId));
  // A set drops duplicates, so equal sizes mean that no id occurs twice.
  assert.equal(new Set(ids).size, ids.length, 'operation ids are unique');
  for (const [name, operation] of Object.entries(operations) as [OperationName, (typeof operations)[OperationName]][]) {
    assert.equal(doc.paths[openapiPath(operation.path)]?.[operation.method.toLowerCase()]?.operationId, name, name);
  }
});

test('the reference page is served in demo mode only; the document always, without the demo routes outside it', async (t) => {
  const demo = await demoApp(t);
  const page = await demo.inject({ method: 'GET', url: '/api/docs' });
  assert.equal(page.statusCode, 200);
  assert.match(page.headers['content-type'] as string, /^text\/html/);
  assert.match(page.body, /swagger-ui-bundle\.js/);
  // it runs under the app's own policy: scripts from this origin only
  assert.match(page.headers['content-security-policy'] as string, /script-src 'self'/);
  const bundle = await demo.inject({ method: 'GET', url: '/api/docs/static/swagger-ui-bundle.js' });
  assert.equal(bundle.statusCode, 200);

  // A second app with demo mode off; the page's URL is tried with and without a trailing slash and
  // with a path below it.
  const plain = await demoApp(t, { demoMode: false });
  for (const url of ['/api/docs', '/api/docs/', '/api/docs/json']) {
    assert.equal((await plain.inject({ method: 'GET', url })).statusCode, 404, url);
  }
  const doc = await documentOf(plain);
  // Finding the login route shows that the document has content, which gives the missing demo
  // route below its meaning.
  assert.ok(doc.paths['/api/auth/login']);
  assert.equal(doc.paths['/api/demo/sms-outbox'], undefined);
});

test('the reply check fails a reply that differs from its documented schema, and a JSON reply the reference does not know', async (t) => {
  const app = Fastify().withTypeProvider() as unknown as App;
  t.after(() => app.close());
  installErrorHandler(app);
  // Must come before the routes: the check acts at registration too, which is why app.get itself
  // is expected to throw for the undocumented route.
  installReplyCheck(app);
  // The health handler reads body and status when a request arrives, so each case below sets them
  // and reuses the same route.
  let body: unknown = { status: 'ok' };
  let status = 200;
  app.get('/api/health', async (_request, reply) => reply.code(status).send(body));
  app.get('/media/pictures/x', async () => ({ any: 'thing' }));
  assert.throws(() => app.get('/api/undocumented', async () => ({ status: true })), /does not document/);
  app.get('/api/hidden', { schema: { hide: true } }, async () => ({ status: true }));

  const cases: { body: unknown; status: number; expected: number; says?: RegExp }[] = [
    { body: { status: 'ok' }, status: 200, expected: 200 },
    { body: { status: 'ok', extra: 1 }, status: 200, expected: 500, says: /undocumented fields: extra/ },
    { body: { status: 'fine' }, status: 200, expected: 500, says: /\/status/ },
    { body: {}, status: 200, expected: 500, says: /required properties status/ },
    { body: { status: false, msg: 'no', statusCode: 403 }, status: 403, expected: 403 },
    { body: { error: 'Forbidden' }, status: 403, expected: 500, says: /403 reply of GET \/api\/health/ },
  ];
  // the check reports on stderr as well: kept here, out of the test output
  const reported: string[] = [];
  const write = process.stderr.write;
  // push returns the new length, so the comparison yields true, the value a stream's write gives
  // when it can take more.
  process.stderr.write = ((chunk: string) => reported.push(String(chunk)) > 0) as typeof process.stderr.write;
  try {
    for (const c of cases) {
      body = c.body;
      status = c.status;
      // Emptied in place because the replaced write holds this same array; otherwise a message
      // from an earlier case could satisfy a later match.
      reported.length = 0;
      const reply = await app.inject({ method: 'GET', url: '/api/health' });
      assert.equal(reply.statusCode, c.expected, JSON.stringify(c));
      if (c.expected !== 500) continue;
      // The client gets the general message, while the detail of what differed is looked for in
      // the captured stderr text.
      assert.deepEqual(reply.json(), { status: false, statusCode: 500, msg: 'Something went wrong on our side. Please try again.' });
      assert.match(reported.join(''), c.says!);
    }
  } finally {
    // Restored in finally, so a failed assertion cannot leave stderr silenced for the rest of the
    // process.
    process.stderr.write = write;
  }
  // successful replies outside the API and of hidden routes are not the reference's
  assert.equal((await app.inject({ method: 'GET', url: '/media/pictures/x' })).statusCode, 200);
  assert.equal((await app.inject({ method: 'GET', url: '/api/hidden' })).statusCode, 200);
});
