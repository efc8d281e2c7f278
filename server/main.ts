import { build } from './app.js';
import { DEMO_ACCOUNTS, DEMO_SITE_KEY } from './db/seed/index.js';
import { loadSettings } from './settings.js';

/** Starts the platform service with the settings of the environment (`--demo` for the demo institute). */
async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await build({ ...settings, logger: true });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const lines = [`Platform service on http://${host}:${port}`];
  if (settings.demoMode) {
    lines.push(`Demo mode: institute site key "${DEMO_SITE_KEY}"; SMS codes at /api/demo/sms-outbox and in this log.`);
    lines.push('Demo accounts (mobile / password):');
    for (const account of DEMO_ACCOUNTS) lines.push(`  ${account.mobile} / ${account.password}  ${account.shows}`);
  }
  console.log(lines.join('\n'));

  const stop = async (signal: string) => {
    app.log.info(`${signal}: stopping`);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
