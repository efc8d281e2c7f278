import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { countHit, forgetEndedWindows } from '../db/repositories/limits.js';
import type { App } from '../routes/endpoint.js';
import { HttpError } from './errors.js';

/** How often an instance clears counters whose window has ended. */
const SWEEP_MS = 60_000;

/**
 * The store of every rate limit (route limits and `rateLimits` alike): counters in the database,
 * so that a limit reached through one instance holds on all of them. A window starts at its first
 * request and lasts its whole length, as the plugin's own memory store counts.
 */
export function databaseRateLimitStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  let lastSweep = 0;
  const sweep = (at: number) => {
    if (at - lastSweep < SWEEP_MS) return;
    lastSweep = at;
    forgetEndedWindows(db, at).catch(() => {
      lastSweep = 0;
    });
  };
  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const at = now();
      countHit(db, key, timeWindow, at).then(
        ({ hits, resetsAt }) => {
          sweep(at);
          callback(null, { current: hits, ttl: Math.max(0, resetsAt - at) });
        },
        (error: Error) => callback(error),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return DatabaseStore;
}

export interface LimitRule {
  /** names the counter, so that two rules never share keys */
  name: string;
  max: number;
  windowMinutes: number;
  /** what is counted: an address, a mobile number, a student, or a mix */
  key: (request: FastifyRequest) => string;
}

/** "15 minutes", "1 hour", "40 seconds": how long until the limit lifts. */
export function waitText(seconds: number): string {
  const [value, unit] =
    seconds < 60 ? [seconds, 'second'] : seconds < 3600 ? [Math.round(seconds / 60), 'minute'] : [Math.round(seconds / 3600), 'hour'];
  return `${value} ${unit}${value === 1 ? '' : 's'}`;
}

/**
 * Checks of several rate limits on one route (the route-level limit of @fastify/rate-limit runs
 * only once per request). Run as a preHandler, after validation, so that keys can use the body;
 * the first rule over its limit answers 429 with Retry-After.
 */
export function rateLimits(app: App, rules: LimitRule[]): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const checks = rules.map((rule) => ({
    rule,
    check: app.createRateLimit({
      max: rule.max,
      timeWindow: rule.windowMinutes * 60 * 1000,
      keyGenerator: (request) => `${rule.name}|${rule.key(request)}`,
    }),
  }));
  return async (request, reply) => {
    for (const { check } of checks) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', result.ttlInSeconds);
        throw new HttpError(429, `Too many attempts. Please try again in ${waitText(result.ttlInSeconds)}.`);
      }
    }
  };
}

/** A text field of the request body, trimmed ('' when missing), for use in a limit's key. */
export function bodyField(name: string): (request: FastifyRequest) => string {
  return (request) => String((request.body as Record<string, unknown> | undefined)?.[name] ?? '').trim();
}
