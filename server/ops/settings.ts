import { getHeapStatistics } from 'node:v8';

/** How one instance runs among others: load shedding, stopping, and the reply check. */
export interface OpsSettings {
  /** mean event loop delay (ms) over a sample above which requests are answered 503; 0: not checked */
  maxEventLoopDelayMs: number;
  /** heap in use (bytes) above which requests are answered 503; 0: not checked */
  maxHeapUsedBytes: number;
  /** resident memory (bytes) above which requests are answered 503; 0: not checked */
  maxRssBytes: number;
  /** how often the event loop and memory are sampled */
  pressureSampleMs: number;
  /** the Retry-After of a 503 under pressure */
  retryAfterSeconds: number;
  /** after a stop signal, how long readiness answers 503 before the server stops accepting */
  stopDrainMs: number;
  /** how long requests in flight may take to finish after a stop signal before their connections are cut */
  stopTimeoutMs: number;
  /** validates every JSON reply against its documented schema and fails the request when it differs */
  checkReplies: boolean;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > max) throw new Error(`${name} must be a whole number from 0 to ${max}, got "${raw}"`);
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${env[name]}"`);
}

const MB = 1024 * 1024;

/** 90% of the heap V8 may grow to: past that a process spends its time collecting garbage, then dies. */
function defaultHeapLimit(): number {
  return Math.floor(getHeapStatistics().heap_size_limit * 0.9);
}

/** Reads the settings of one instance from the environment. */
export function loadOpsSettings(env: Env = process.env): OpsSettings {
  const heapMb = whole(env, 'MAX_HEAP_USED_MB', -1, 1_000_000);
  return {
    maxEventLoopDelayMs: whole(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000, 600_000),
    maxHeapUsedBytes: heapMb === -1 ? defaultHeapLimit() : heapMb * MB,
    maxRssBytes: whole(env, 'MAX_RSS_MB', 0, 1_000_000) * MB,
    pressureSampleMs: Math.max(10, whole(env, 'PRESSURE_SAMPLE_MS', 1000, 60_000)),
    retryAfterSeconds: Math.max(1, whole(env, 'RETRY_AFTER_SECONDS', 10, 3600)),
    stopDrainMs: whole(env, 'STOP_DRAIN_SECONDS', 0, 300) * 1000,
    stopTimeoutMs: whole(env, 'STOP_TIMEOUT_SECONDS', 10, 3600) * 1000,
    checkReplies: flag(env, 'CHECK_REPLIES'),
  };
}
