import cluster, { type Address, type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { clusterRefusal, parseInstances } from './ops/instances.js';
import { loadOpsSettings } from './ops/settings.js';
import { loadSettings } from './settings.js';

/** A replacement for an instance that died this soon after it started waits before starting, longer each time. */
const CRASH_WINDOW_MS = 10_000;
const MAX_BACKOFF_MS = 30_000;
/** After the instances' own stop time, how long the primary waits before it kills what is left. */
const KILL_GRACE_MS = 5000;

function log(message: string): void {
  console.log(`[cluster ${process.pid}] ${message}`);
}

interface Slot {
  instance: number;
  startedAt: number;
}

/**
 * Runs K instances of the service as workers of Node's cluster module, sharing one port (the
 * primary hands each new connection to one of them). The first instance starts alone, so that it
 * migrates (and in demo mode seeds) the database before the others open it. An instance that dies
 * is replaced; SIGTERM or SIGINT stops them all gracefully.
 */
function runPrimary(): void {
  let instances: number;
  let stopAfterMs: number;
  try {
    instances = parseInstances(process.argv.slice(2));
    const refusal = clusterRefusal(instances, loadSettings().databaseUrl);
    if (refusal) throw new Error(refusal);
    const ops = loadOpsSettings();
    stopAfterMs = ops.stopDrainMs + ops.stopTimeoutMs + KILL_GRACE_MS;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  }

  // Signed media addresses are checked by whichever instance serves them: all must hold one key.
  const shared: Record<string, string> = {};
  if (!process.env.MEDIA_SECRET?.trim()) {
    shared.MEDIA_SECRET = randomBytes(32).toString('base64url');
    log('MEDIA_SECRET is not set: the instances share a random key, valid until they stop; set it for several machines');
  }

  const slots = new Map<Worker, Slot>();
  const quickDeaths = new Map<number, number>();
  let stopping = false;
  let firstListened = false;
  /** the instances that have listened, until all have once */
  const announced = new Set<number>();

  const start = (instance: number) => {
    const worker = cluster.fork({ ...shared, CLUSTER_INSTANCE: String(instance) });
    slots.set(worker, { instance, startedAt: Date.now() });
    worker.on('listening', (address: Address) => {
      log(`instance ${instance} (pid ${worker.process.pid}) listening on ${address.address ?? '*'}:${address.port}`);
      if (!firstListened) {
        firstListened = true;
        for (let next = 2; next <= instances; next++) start(next);
      }
      if (announced.size === instances) return;
      announced.add(instance);
      if (announced.size === instances) {
        log(`${instances} instance${instances === 1 ? ' of the service listens on' : 's of the service share'} port ${address.port}`);
      }
    });
    worker.on('exit', (code, signal) => ended(worker, code, signal));
  };

  const ended = (worker: Worker, code: number | null, signal: string | null) => {
    const slot = slots.get(worker)!;
    slots.delete(worker);
    const how = signal ? `by ${signal}` : `with code ${code}`;
    if (stopping) {
      log(`instance ${slot.instance} stopped ${how}`);
      if (slots.size === 0) process.exit(0);
      return;
    }
    if (!firstListened) {
      console.error(`[cluster] the first instance ended ${how} before it could serve: see its error above`);
      process.exit(1);
    }
    const quick = Date.now() - slot.startedAt < CRASH_WINDOW_MS;
    const deaths = quick ? (quickDeaths.get(slot.instance) ?? 0) + 1 : 0;
    quickDeaths.set(slot.instance, deaths);
    const wait = deaths === 0 ? 0 : Math.min(MAX_BACKOFF_MS, 1000 * 2 ** (deaths - 1));
    log(`instance ${slot.instance} (pid ${worker.process.pid}) ended ${how}; starting another${wait ? ` in ${wait / 1000} s` : ''}`);
    setTimeout(() => {
      if (!stopping) start(slot.instance);
    }, wait);
  };

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping ${slots.size} instance${slots.size === 1 ? '' : 's'}`);
    if (slots.size === 0) process.exit(0);
    for (const worker of slots.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      log(`instances still running after ${stopAfterMs / 1000} s: killing them`);
      for (const worker of slots.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, stopAfterMs).unref();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  start(1);
}

if (cluster.isPrimary) runPrimary();
else await import('./main.js');
