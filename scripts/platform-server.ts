/*
 * Runs the server as a child process on a temporary database folder, learns its address from what
 * it prints, and hands back that address with a `stop` that ends the process before deleting the
 * folder.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the reference server in demo mode on a free port with a freshly seeded database of its
 * own, as `npm start` does; `env` adds settings (static folder, raised rate limits).
 */
export async function startPlatformServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'platform-'));
  // The script path is relative, so the caller must run from the project root. `env` is spread
  // last and can override even PORT.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--demo'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_FILE: join(dir, 'platform.sqlite'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30_000);
    const take = (chunk: Buffer) => {
      log += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:(\d+)/.exec(log);
      // Port 0 only requests a free port, so `:0` is passed over while `:43121` resolves.
      if (found && found[1] !== '0') {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${found[1]}`);
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    // Once the address has resolved the promise, this rejection has no effect, so a later `stop`
    // raises no error here.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${log}`)));
  });
  return {
    url,
    async stop() {
      // A child that already exited with a code emits no further `exit`, so waiting would hang.
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
