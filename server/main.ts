import { build } from './app.js';
import { DEMO_ACCOUNTS, DEMO_SITE_KEY } from './db/seed/index.js';
import { gracefulStop, loadOpsSettings } from './ops/index.js';
import { loadSettings } from './settings.js';

/** Set by `npm run start:cluster` for each instance it starts: its number, from 1. */
const INSTANCE = process.env.CLUSTER_INSTANCE;

/** Starts the platform service with the settings of the environment (`--demo` for the demo institute). */
async function main(): Promise<void> {
  const settings = loadSettings();
  const ops = loadOpsSettings();
  const app = await build({ ...settings, logger: true, ops });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping; requests in flight have ${ops.stopTimeoutMs / 1000} s to finish`);
    gracefulStop(app, { drainMs: ops.stopDrainMs, timeoutMs: ops.stopTimeoutMs }).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'the service did not stop cleanly');
        process.exit(1);
      },
    );
  };
  // once: a second Ctrl-C ends the process at once
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // Of several instances, the first tells what they serve; the others only that they joined.
  if (INSTANCE !== undefined && INSTANCE !== '1') {
    app.log.info(`instance ${INSTANCE} serving on http://${host}:${port}`);
    return;
  }
  const lines = [`Platform service on http://${host}:${port}`, `API reference: http://${host}:${port}/api/openapi.json`];
  if (settings.demoMode) {
    lines.push(`Demo mode: institute site key "${DEMO_SITE_KEY}"; SMS codes at /api/demo/sms-outbox and in this log; API reference page at /api/docs.`);
    lines.push('Demo accounts (mobile / password):');
    for (const account of DEMO_ACCOUNTS) lines.push(`  ${account.mobile} / ${account.password}  ${account.shows}`);
  }
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
