import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { sql } from 'kysely';
import type { App } from '../routes/endpoint.js';
import type { ExtraRouteDoc } from '../routes/replies.js';
import { NO_STORE } from '../security/caching.js';
import type { ErrorBody } from '../security/errors.js';

export const HEALTH_PATH = '/api/health';
export const READY_PATH = '/api/ready';
/** A database that has not answered `select 1` by then is taken as down. */
export const READY_QUERY_TIMEOUT_MS = 2000;

export const OPS_MESSAGES = {
  stopping: 'This instance is stopping. Please try again.',
  noDatabase: 'The database does not answer. Please try again.',
  busy: 'The service is busy. Please try again in a few seconds.',
} as const;

const Ok = Type.Object({ status: Type.Literal('ok') }, { description: 'up' });

export const OPS_DOCS: ExtraRouteDoc[] = [
  { operationId: 'health', method: 'GET', path: HEALTH_PATH, module: 'ops', summary: 'The process is up (answered even under pressure)', reply: Ok },
  {
    operationId: 'ready',
    method: 'GET',
    path: READY_PATH,
    module: 'ops',
    summary: 'The instance takes requests: its database answers and it is not stopping or under pressure (else 503)',
    reply: Ok,
  },
];

/** Whether this instance has been told to stop. */
export class Lifecycle {
  private stoppingSince: number | null = null;

  get stopping(): boolean {
    return this.stoppingSince !== null;
  }

  /** From now on readiness answers 503, so that load balancers send no new requests here. */
  beginStop(now = Date.now()): void {
    this.stoppingSince ??= now;
  }
}

/** A 503 in the one error shape, with the Retry-After a client or a proxy waits before trying again. */
export function unavailable(reply: FastifyReply, msg: string, retryAfterSeconds: number): ErrorBody {
  reply.code(503).header('retry-after', String(retryAfterSeconds)).header('cache-control', NO_STORE);
  return { status: false, msg, statusCode: 503 };
}

async function databaseAnswers(app: App): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_QUERY_TIMEOUT_MS);
  });
  const query = sql`select 1 as one`.execute(app.db).then(
    () => true,
    (error: unknown) => {
      app.log.error({ err: error }, 'readiness: the database did not answer');
      return false;
    },
  );
  try {
    return await Promise.race([query, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Health and readiness of this instance, for load balancers and orchestrators: public, never cached, never rate-limited. */
export async function healthRoutes(app: App): Promise<void> {
  const { retryAfterSeconds } = app.opsSettings;

  app.route({
    method: 'GET',
    url: HEALTH_PATH,
    // A busy process is alive: answering 503 here would get it restarted when it only needs fewer requests.
    config: { public: true, pressureHandler: () => undefined },
    /** The process is up and its event loop turns. */
    handler: async (_request, reply) => {
      reply.header('cache-control', NO_STORE);
      return { status: 'ok' as const };
    },
  });

  app.route({
    method: 'GET',
    url: READY_PATH,
    config: { public: true },
    /** The instance takes requests: not stopping, and its database answers a trivial query. */
    handler: async (_request, reply) => {
      if (app.lifecycle.stopping) return unavailable(reply, OPS_MESSAGES.stopping, retryAfterSeconds);
      if (!(await databaseAnswers(app))) return unavailable(reply, OPS_MESSAGES.noDatabase, retryAfterSeconds);
      reply.header('cache-control', NO_STORE);
      return { status: 'ok' as const };
    },
  });
}
