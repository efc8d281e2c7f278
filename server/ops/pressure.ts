import fastifyUnderPressure from '@fastify/under-pressure';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App } from '../routes/endpoint.js';
import { OPS_MESSAGES, unavailable } from './health.js';
import type { OpsSettings } from './settings.js';

type PressureHandler = (request: FastifyRequest, reply: FastifyReply, type: string, value: number | undefined) => void;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** under pressure: what this route answers instead of the 503; returning nothing lets the request through */
    pressureHandler?: PressureHandler;
  }
}

/** At most one warning about shedding load per this many milliseconds: under pressure every request would log one. */
const WARN_EVERY_MS = 10_000;

/**
 * Sheds load instead of falling over: while the event loop lags or memory passes its limit, every
 * request is answered at once with a 503, Retry-After and the one error shape, so that clients and
 * load balancers try again later or elsewhere.
 */
export async function installPressure(app: App, settings: OpsSettings): Promise<void> {
  let lastWarning = 0;
  await app.register(fastifyUnderPressure, {
    maxEventLoopDelay: settings.maxEventLoopDelayMs,
    maxHeapUsedBytes: settings.maxHeapUsedBytes,
    maxRssBytes: settings.maxRssBytes,
    sampleInterval: settings.pressureSampleMs,
    retryAfter: settings.retryAfterSeconds,
    pressureHandler: (request, reply, type, value) => {
      const now = Date.now();
      if (now - lastWarning > WARN_EVERY_MS) {
        lastWarning = now;
        request.log.warn({ type, value }, 'under pressure: answering 503');
      }
      reply.send(unavailable(reply, OPS_MESSAGES.busy, settings.retryAfterSeconds));
    },
  });
}
