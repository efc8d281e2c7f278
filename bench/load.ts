/**
 * First-load benchmark: builds the production app, serves it from the reference server exactly as
 * `npm start` does, and runs Lighthouse (mobile preset, simulated throttling, headless Chromium)
 * three times each on the sign-in screen and, signed in as the demo student, on /home, /mylibrary
 * and a package's content list; also the gzip size of the streamed-lecture player's chunks.
 * Prints the medians and ends with one `bench load: ...` line.
 */
import { chromium as playwright } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ensureChromium } from '../scripts/chromium';
import { startPlatformServer } from '../scripts/platform-server';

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

/** gzip size in kB of the lazy chunks that carry the streamed-lecture player and its page. */
function playerChunkKb(): number {
  const stats = JSON.parse(readFileSync('dist/app/stats.json', 'utf8')) as {
    outputs: Record<string, { inputs: Record<string, unknown> }>;
  };
  let bytes = 0;
  for (const [file, output] of Object.entries(stats.outputs)) {
    if (!file.endsWith('.js')) continue;
    const inputs = Object.keys(output.inputs);
    if (inputs.some((input) => input.includes('node_modules/video.js/') || input.includes('src/app/library/play-youtube/'))) {
      bytes += gzipSync(readFileSync(join('dist/app/browser', file.split('/').pop()!)), { level: 9 }).length;
    }
  }
  return Math.round((bytes / 1024) * 10) / 10;
}

const chromePath = ensureChromium();
console.log('Building the production app...');
execFileSync('npx', ['ng', 'build', '--configuration', 'production,demo', '--stats-json'], {
  stdio: 'inherit',
  env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
});
const playerKb = playerChunkKb();
const server = await startPlatformServer();
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const signin: Figures[] = [];
  for (let i = 0; i < RUNS; i++) signin.push(await audit(chrome.port, `${server.url}/signin`, false));

  // Sign in once through the screen, as a student would, in the same browser; then measure the
  // signed-in pages with the stored session kept and the HTTP cache cleared before every run.
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const context = browser.contexts()[0];
  const page = await context.newPage();
  await page.goto(`${server.url}/signin`);
  await page.getByLabel('Mobile No').fill('9000000001');
  await page.getByLabel('Password', { exact: true }).fill('demo@123');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForURL(/\/home$/);
  await page.goto(`${server.url}/mylibrary`);
  await page.getByText('JEE Main Complete Physics').first().click();
  await page.waitForURL(/\/mypackage-details/);
  const contentUrl = page.url();
  const cdp = await context.newCDPSession(page);
  const signedIn = async (url: string) => {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      await cdp.send('Network.clearBrowserCache');
      runs.push(await audit(chrome.port, url, true));
    }
    return runs;
  };
  const home = await signedIn(`${server.url}/home`);
  const library = await signedIn(`${server.url}/mylibrary`);
  const content = await signedIn(contentUrl);
  await page.close();

  const line = (name: string, runs: Figures[]) => {
    const m = medians(runs);
    console.log(`${name} runs:`, JSON.stringify(runs));
    return (
      `${name}_score=${m.score} ${name}_fcp_ms=${m.fcp_ms} ${name}_lcp_ms=${m.lcp_ms} ${name}_tbt_ms=${m.tbt_ms} ` +
      `${name}_js_kb=${m.js_kb} ${name}_js_requests=${m.js_requests} ${name}_requests=${m.requests}`
    );
  };
  const figures = [line('signin', signin), line('home', home), line('mylibrary', library), line('content', content)];
  console.log(`bench load: ${figures.join(' ')} player_chunk_kb=${playerKb}`);
} finally {
  chrome.kill();
  await server.stop();
}
