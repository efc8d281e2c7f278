/**
 * First-load benchmark: builds the production app, serves it from the reference server exactly as
 * `npm start` does, and runs Lighthouse (mobile preset, simulated throttling, headless Chromium)
 * three times on the sign-in screen and three times on /home signed in as the demo student.
 * Prints the medians and ends with one `bench load: ...` line.
 */
import { chromium as playwright } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ensureChromium } from '../scripts/chromium';

const RUNS = 3;

interface Figures {
  score: number;
  fcp_ms: number;
  lcp_ms: number;
  tbt_ms: number;
  js_kb: number;
  js_requests: number;
  requests: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function startServer(): Promise<{ url: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-load-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--demo'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_FILE: join(dir, 'platform.sqlite') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30_000);
    const take = (chunk: Buffer) => {
      log += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:(\d+)/.exec(log);
      if (found && found[1] !== '0') {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${found[1]}`);
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
  });
  return {
    url,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function audit(port: number, url: string, keepStorage: boolean): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const items = (lhr.audits['resource-summary'].details as unknown as { items: { resourceType: string; transferSize: number; requestCount: number }[] }).items;
  const of = (type: string) => items.find((item) => item.resourceType === type);
  return {
    score: Math.round((lhr.categories['performance'].score ?? 0) * 100),
    fcp_ms: Math.round(lhr.audits['first-contentful-paint'].numericValue ?? 0),
    lcp_ms: Math.round(lhr.audits['largest-contentful-paint'].numericValue ?? 0),
    tbt_ms: Math.round(lhr.audits['total-blocking-time'].numericValue ?? 0),
    js_kb: Math.round(((of('script')?.transferSize ?? 0) / 1024) * 10) / 10,
    js_requests: of('script')?.requestCount ?? 0,
    requests: of('total')?.requestCount ?? 0,
  };
}

function medians(runs: Figures[]): Figures {
  const keys = Object.keys(runs[0]) as (keyof Figures)[];
  return Object.fromEntries(keys.map((key) => [key, median(runs.map((run) => run[key]))])) as unknown as Figures;
}

const chromePath = ensureChromium();
console.log('Building the production app...');
execFileSync('npx', ['ng', 'build', '--configuration', 'production,demo'], { stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
const server = await startServer();
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const signin: Figures[] = [];
  for (let i = 0; i < RUNS; i++) signin.push(await audit(chrome.port, `${server.url}/signin`, false));

  // Sign in once through the screen, as a student would, in the same browser; then measure /home
  // with the stored session kept and the HTTP cache cleared before every run.
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const context = browser.contexts()[0];
  const page = await context.newPage();
  await page.goto(`${server.url}/signin`);
  await page.getByLabel('Mobile No').fill('9000000001');
  await page.getByLabel('Password', { exact: true }).fill('demo@123');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForURL(/\/home$/);
  const cdp = await context.newCDPSession(page);
  const home: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    await cdp.send('Network.clearBrowserCache');
    home.push(await audit(chrome.port, `${server.url}/home`, true));
  }
  await page.close();

  const s = medians(signin);
  const h = medians(home);
  console.log('sign-in runs:', JSON.stringify(signin));
  console.log('home runs:   ', JSON.stringify(home));
  console.log(
    `bench load: signin_score=${s.score} signin_fcp_ms=${s.fcp_ms} signin_lcp_ms=${s.lcp_ms} signin_tbt_ms=${s.tbt_ms} ` +
      `signin_js_kb=${s.js_kb} signin_js_requests=${s.js_requests} signin_requests=${s.requests} ` +
      `home_score=${h.score} home_fcp_ms=${h.fcp_ms} home_lcp_ms=${h.lcp_ms} home_tbt_ms=${h.tbt_ms} ` +
      `home_js_kb=${h.js_kb} home_js_requests=${h.js_requests} home_requests=${h.requests}`,
  );
} finally {
  chrome.kill();
  server.stop();
}
