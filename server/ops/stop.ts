import { setTimeout as delay } from 'node:timers/promises';
import type { App } from '../routes/endpoint.js';

/**
 * Stops the service without dropping work: readiness answers 503 at once (and, with a drain
 * time, for that long while load balancers take the instance out); then the server stops
 * accepting connections, open event streams are ended so that their clients reconnect to another
 * instance, requests in flight finish, and the database closes last. Requests still running after
 * the stop timeout have their connections cut.
 */
export async function gracefulStop(app: App, options: { drainMs: number; timeoutMs: number }): Promise<void> {
  app.lifecycle.beginStop();
  if (options.drainMs > 0) await delay(options.drainMs);
  const timer = setTimeout(() => {
    app.log.warn(`requests still running after ${options.timeoutMs} ms: closing their connections`);
    app.server.closeAllConnections();
  }, options.timeoutMs);
  timer.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}
