/**
 * Runs the server tests against a throwaway PostgreSQL: finds the server binaries (installing
 * Debian's postgresql package as root where apt-get exists and none is found), creates a cluster in
 * a temporary folder owned by the postgres user, starts it on a free loopback port, runs
 * `server/test/*.test.ts` with TEST_DATABASE_URL pointing at it, then stops it and removes the
 * folder (also after a failure or Ctrl-C). Ends with "N passed, N failed"; where no PostgreSQL can
 * be had it says why and counts the tests as skipped. `ensureServerBinaries` and
 * `startThrowawayPostgres` serve other scripts (the exam benchmark) too.
 */
import { execFileSync, spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { onPath } from './chromium';

const isRoot = process.getuid?.() === 0;

function serverTests(): string[] {
  return readdirSync('server/test').filter((name) => name.endsWith('.test.ts')).sort().map((name) => `server/test/${name}`);
}

function hasServer(dir: string): boolean {
  return existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres')) && existsSync(join(dir, 'pg_ctl'));
}

/** The folder of initdb, postgres and pg_ctl: `pg_config --bindir`, else the newest /usr/lib/postgresql/<version>/bin. */
function findServerBinaries(): string | undefined {
  const pgConfig = onPath('pg_config');
  if (pgConfig) {
    const dir = spawnSync(pgConfig, ['--bindir'], { encoding: 'utf8' }).stdout?.trim();
    if (dir && hasServer(dir)) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).filter((name) => /^\d+(\.\d+)?$/.test(name)).sort((a, b) => Number(b) - Number(a));
  for (const version of versions) if (hasServer(join(root, version, 'bin'))) return join(root, version, 'bin');
  return undefined;
}

/** The binaries, installed from Debian's postgresql package first when root and apt-get allow; or why there are none. */
export function ensureServerBinaries(): { bin: string } | { skipped: string } {
  const found = findServerBinaries();
  if (found) return { bin: found };
  if (!isRoot || !onPath('apt-get')) {
    return { skipped: 'no PostgreSQL server binaries found (pg_config --bindir, /usr/lib/postgresql/<version>/bin), and installing them needs root and apt-get' };
  }
  console.log('Installing Debian package for the PostgreSQL tests: postgresql');
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  } catch (error) {
    return { skipped: `apt-get install postgresql failed: ${error instanceof Error ? error.message : String(error)}` };
  }
  const installed = findServerBinaries();
  return installed ? { bin: installed } : { skipped: 'the postgresql package is installed but its server binaries were not found' };
}

/** Counts the server tests without running them (each reported as skipped), for a run that cannot happen. */
function countTests(): number {
  const listed = spawnSync('node', ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-name-pattern=^\\b$', ...serverTests()], { encoding: 'utf8' });
  return Number(/^ℹ skipped (\d+)/m.exec(`${listed.stdout}${listed.stderr}`)?.[1] ?? 0);
}

function skip(reason: string): never {
  console.log(`PostgreSQL tests skipped: ${reason}.`);
  console.log(`0 passed, 0 failed, ${countTests()} skipped`);
  process.exit(0);
}

/** Why PostgreSQL cannot be run here as this user, or undefined when it can. */
export function postgresUserRefusal(): string | undefined {
  if (isRoot && spawnSync('id', ['-u', 'postgres'], { stdio: 'ignore' }).status !== 0) return 'running as root, but there is no postgres user to run the server as';
  return undefined;
}

/** Runs a PostgreSQL program as the postgres user (initdb and postgres refuse to run as root). */
export function asPostgres(bin: string, program: string, args: string[], options: SpawnSyncOptions = {}): { status: number | null; stdout: string; stderr: string } {
  const [command, all] = isRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args];
  const result = spawnSync(command, all, { ...options, encoding: 'utf8' });
  return { status: result.status, stdout: result.stdout ?? '', stderr: result.stderr ?? '' };
}

/** A loopback port no one listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function untilAccepting(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('select 1');
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export interface ThrowawayPostgres {
  /** postgres://postgres@127.0.0.1:<port>/postgres (trust authentication on loopback) */
  url: string;
  port: number;
  version: number;
  /** the cluster's data folder */
  data: string;
  /** the postmaster's process id */
  pid: number;
  /** stops the server at once (if it runs) and removes its folder; safe to call twice */
  stop(): void;
}

export interface ThrowawayOptions {
  /** fsync and synchronous commit as a production server has them; off (the default) for speed */
  durable?: boolean;
  /** further `-c name=value` settings */
  settings?: string[];
}

/**
 * Creates a cluster with initdb in a temporary folder owned by the postgres user and starts it on
 * a free loopback port; throws (after removing what it made) when it cannot.
 */
export async function startThrowawayPostgres(bin: string, options: ThrowawayOptions = {}): Promise<ThrowawayPostgres> {
  const version = Number(/(\d+)/.exec(asPostgres(bin, 'initdb', ['--version']).stdout ?? '')?.[1] ?? 0);
  const folder = mkdtempSync(join(tmpdir(), 'platform-pg-'));
  const data = join(folder, 'data');
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      asPostgres(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' });
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    if (isRoot) {
      const [uid, gid] = ['-u', '-g'].map((flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim()));
      chownSync(folder, uid, gid);
    }
    // An ICU collation (PostgreSQL 15 and later) sorts text as a production database would, unlike
    // "C": a query that needs byte order shows it here.
    const locale = version >= 15 ? ['--locale=C', '--locale-provider=icu', '--icu-locale=en-US'] : ['--locale=C'];
    const initdb = asPostgres(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-sync', ...locale]);
    if (initdb.status !== 0) throw new Error(`initdb failed:\n${initdb.stdout}${initdb.stderr}`);

    const port = await freePort();
    // A throwaway cluster: durability off for speed unless asked; enough connections for the test files run side by side.
    const durability = options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'];
    const settings = [
      '-c listen_addresses=127.0.0.1', `-p ${port}`, `-k ${folder}`, ...durability, '-c max_connections=400',
      ...(options.settings ?? []).map((setting) => `-c ${setting}`),
    ].join(' ');
    const log = join(folder, 'server.log');
    const start = asPostgres(bin, 'pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start']);
    started = true;
    if (start.status !== 0) throw new Error(`the PostgreSQL server did not start:\n${start.stdout}${start.stderr}${existsSync(log) ? readFileSync(log, 'utf8') : ''}`);
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    await untilAccepting(url, 30_000);
    const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return { url, port, version, data, pid, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

async function main(): Promise<void> {
  const binaries = ensureServerBinaries();
  if ('skipped' in binaries) skip(binaries.skipped);
  const { bin } = binaries;
  const refusal = postgresUserRefusal();
  if (refusal) skip(refusal);

  let server: ThrowawayPostgres | undefined;
  let child: ReturnType<typeof spawn> | undefined;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      child?.kill(signal);
      server?.stop();
      process.exit(130);
    });
  }

  try {
    server = await startThrowawayPostgres(bin);
    const { url, port, version } = server;
    console.log(`PostgreSQL ${version} from ${bin} on 127.0.0.1:${port}`);

    const output = await new Promise<{ code: number; text: string }>((resolve) => {
      child = spawn('node', ['--import', 'tsx', '--test', '--test-reporter=spec', ...serverTests()], {
        env: { ...process.env, TEST_DATABASE_URL: url },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      const take = (chunk: Buffer) => {
        text += chunk.toString();
        process.stdout.write(chunk);
      };
      child.stdout!.on('data', take);
      child.stderr!.on('data', take);
      child.on('close', (code) => resolve({ code: code ?? 1, text }));
    });
    server.stop();
    const passed = Number(/^ℹ pass (\d+)/m.exec(output.text)?.[1] ?? 0);
    const failed = Number(/^ℹ fail (\d+)/m.exec(output.text)?.[1] ?? 0) || (output.code === 0 ? 0 : 1);
    console.log(`${passed} passed, ${failed} failed`);
    process.exit(output.code === 0 && failed === 0 ? 0 : 1);
  } catch (error) {
    server?.stop();
    console.error(error instanceof Error ? error.message : error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
