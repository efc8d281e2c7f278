/**
 * First-load benchmark: builds the production app, serves it from the reference server exactly as
 * `npm start` does, and runs Lighthouse (mobile preset, simulated throttling, headless Chromium)
 * three times each on the sign-in screen and, signed in as the demo student, on /home, /mylibrary,
 * a package's content list, the performance report (with its charts) of a submitted test, the
 * store of video packages and the details page of a package the student has not bought; also
 * the gzip size of the streamed-lecture player's chunks and of the report's chunks (page and
 * Chart.js), and the longest task while a store of 200 packages is scrolled to its end with the
 * CPU slowed 4×; then a repeat visit of /mylibrary with the service worker holding the app's files.
 * Signed-in first visits start with no HTTP cache, no service worker and none of its caches. Prints the medians and ends with one `bench load: ...` line. The app is built into a
 * folder of its own; `BENCH_APP_DIR=<dir>` uses an app built already with `--stats-json` into
 * <dir> instead of building.
 */
import { chromium as playwright, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { missingAppFiles } from '../scripts/app-cache';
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
  /** everything the page transferred */
  kb: number;
}

/** A platform call with the student's token, answering the reply's `data`. */
async function platform<T>(page: Page, base: string, token: string, method: string, path: string, body?: unknown): Promise<T> {
  const reply = await page.request.fetch(`${base}${path}`, { method, headers: { authorization: token }, data: body });
  const json = (await reply.json()) as { status: boolean; data: T; msg?: string };
  if (!json.status) throw new Error(`${method} ${path}: ${json.msg ?? reply.status()}`);
  return json.data;
}

/**
 * Submits the 200-question "Tier I Full Mock 1" with two answers in three, opens its solutions and,
 * with the CPU slowed 4×, taps the subject tabs in turn: the time from the tap to the first task
 * after the next frame, for each tap.
 */
async function solutionsSwitch(page: Page, base: string, token: string, cdp: CDPSession): Promise<number[]> {
  interface Listing { _id: { $oid: string }; name: string; test_series: { _id: { $oid: string }; all_tests: { _id: { $oid: string }; test_name: string }[] }[] }
  const library = await platform<{ _id: { $oid: string }; name: string }[]>(page, base, token, 'GET', '/api/library/packages?page=1&limit=50');
  const pkg = library.find((p) => p.name === 'SSC CGL Tier I Mock Test Series');
  if (!pkg) throw new Error('the SSC test package is not in the demo library');
  const listing = await platform<Listing>(page, base, token, 'GET', `/api/packages/${pkg._id.$oid}/test-series`);
  const series = listing.test_series.find((s) => s.all_tests.some((t) => t.test_name === 'Tier I Full Mock 1'))!;
  const test = series.all_tests.find((t) => t.test_name === 'Tier I Full Mock 1')!._id.$oid;
  const from = { package_id: pkg._id.$oid, series_id: series._id.$oid };
  const shape = await platform<{ subjects: { questions: { _id: { $oid: string } }[] }[]; server_now: number }>(
    page, base, token, 'GET', `/api/tests/${test}?package_id=${from.package_id}&series_id=${from.series_id}`);
  const attempt = await platform<{ _id: { $oid: string }; last_seq: number }>(page, base, token, 'POST', `/api/tests/${test}/attempt`, from);
  let seq = attempt.last_seq;
  const changes = shape.subjects.flatMap((subject, si) =>
    subject.questions
      .map((q, i) => ({ q, i }))
      .filter(({ i }) => i % 3 !== 2)
      .map(({ q, i }) => ({ seq: ++seq, question_id: q._id.$oid, answer: 'abcd'[(i + si) % 4], state: 1, time_taken: 5 + ((i * 7) % 50), at: shape.server_now })),
  );
  await platform(page, base, token, 'POST', `/api/attempts/${attempt._id.$oid}/submit`, { idempotency_key: 'bench-load', changes });

  await page.goto(`${base}/solutions?test_id=${test}`);
  await page.locator('app-solutions .card').first().waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' }).catch(() => undefined);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const tabs = await page.locator('app-solutions .strip .tab').count();
  const times: number[] = [];
  for (let round = 0; round < 4; round++) {
    for (let i = 0; i < tabs; i++) {
      // plain text, so that the TypeScript runner adds no helpers of its own to code run in the page
      const ms = await page.evaluate(`(async () => {
        const tab = document.querySelectorAll('app-solutions .strip .tab')[${(i + 1) % tabs}];
        const t0 = performance.now();
        tab.click();
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - t0;
      })()`);
      times.push(Math.round((ms as number) * 10) / 10);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return times;
}

/** How many made-up packages the scrolled store lists, and how many one page brings. */
const SCROLL_PACKAGES = 200;
const SCROLL_PAGE_SIZE = 10;

/** Page `n` (from 1) of a made-up catalogue of video packages, with the demo seed's pictures. */
function madeUpPackages(n: number, limit: number): unknown[] {
  const from = (n - 1) * limit;
  const count = Math.max(0, Math.min(limit, SCROLL_PACKAGES - from));
  const hex = (i: number) => i.toString(16).padStart(24, '0');
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    const series = (prefix: string, length: number) => Array.from({ length }, (_, j) => ({ _id: { $oid: hex(0xa00000 + i * 10 + j) }, title: `${prefix} ${j + 1}` }));
    return {
      _id: { $oid: hex(0x100000 + i) },
      name: `Practice Package ${i + 1}: ${['Physics', 'Chemistry', 'Mathematics', 'Biology', 'Reasoning'][i % 5]} for Every Exam`,
      package_image: `/media/pictures/package-${(i % 10) + 1}.webp`,
      package_type: 'video',
      price: 499 + (i % 20) * 250,
      actual_price: 999 + (i % 20) * 400,
      purchased: i % 9 === 0,
      live_status: i % 11 === 0,
      description: 'A made-up package of the scrolling benchmark.',
      course: ['Benchmark Course'],
      courses: [{ _id: { $oid: hex(0xc00000 + (i % 5)) }, title: ['JEE Main & Advanced', 'NEET UG', 'SSC CGL', 'Banking PO', 'UPSC Prelims'][i % 5] }],
      video_series: series('Series', 1 + (i % 4)),
      test_series: series('Tests', i % 3),
    };
  });
}

/** The longest task (ms) of the page's main thread in a Chromium trace. */
function longestTraceTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as {
    traceEvents: { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } }[];
  };
  const mainThreads = new Set(
    traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of traceEvents) {
    if (e.name === 'RunTask' && e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, e.dur ?? 0);
  }
  return Math.round(longest / 100) / 10;
}

/**
 * The store of video packages, its pages answered with made-up packages (20 pages of 10), on a
 * phone-sized tab: with the CPU slowed 4×, it is scrolled by the wheel until all 200 rows are
 * drawn and the end is reached. Answers the longest main-thread task meanwhile (from a trace),
 * the tasks over 50 ms (PerformanceObserver 'longtask'), and the rows drawn.
 */
async function storeScroll(
  browser: Browser,
  context: BrowserContext,
  base: string,
): Promise<{ longest_ms: number; tasks: number; longest_observed_ms: number; rows: number; seconds: number }> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.route(/\/api\/institutes\/[0-9a-f]{24}\/packages\?/, async (route) => {
    const url = new URL(route.request().url());
    if (url.searchParams.get('package_type') !== 'video') return route.continue();
    const n = Number(url.searchParams.get('page') ?? 1);
    const limit = Number(url.searchParams.get('limit') ?? SCROLL_PAGE_SIZE);
    await route.fulfill({ json: { status: true, data: madeUpPackages(n, limit) } });
  });
  const cdp = await context.newCDPSession(page);
  await page.goto(`${base}/store?type=video`);
  const rows = page.locator('app-store ul.packages > li');
  await rows.nth(SCROLL_PAGE_SIZE - 1).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' }).catch(() => undefined);
  // the first screen's pictures and fonts settle before the measurement starts
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(`(() => {
    window.__longtasks = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longtasks.push(e.duration); }).observe({ type: 'longtask' });
  })()`);
  await page.mouse.move(195, 500);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const started = Date.now();
  // the end is reached when every row is drawn and the list's scroll position no longer moves
  const atEnd = `(async () => {
    const content = document.querySelector('app-store ion-content');
    const el = await content.getScrollElement();
    return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
  })()`;
  let drawn = 0;
  for (let step = 0; step < 2000 && Date.now() - started < 180_000; step++) {
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(80);
    drawn = await rows.count();
    if (drawn >= SCROLL_PACKAGES && (await page.evaluate(atEnd))) break;
  }
  const seconds = Math.round((Date.now() - started) / 100) / 10;
  // a task still running when the end is reached is reported once it has finished
  await page.waitForTimeout(500);
  const longest = longestTraceTask(await browser.stopTracing());
  const tasks = (await page.evaluate('window.__longtasks.slice()')) as number[];
  // a task known to be long must be seen, or a figure of 0 would mean nothing
  await page.evaluate(`new Promise((resolve) => setTimeout(() => {
    const t0 = performance.now();
    while (performance.now() - t0 < 80) {}
    setTimeout(resolve, 300);
  }, 0))`);
  const seen = (await page.evaluate('window.__longtasks.length')) as number;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  if (seen <= tasks.length) throw new Error('the long-task observer did not report a task of 80 ms');
  if (drawn < SCROLL_PACKAGES) throw new Error(`the store drew ${drawn} of ${SCROLL_PACKAGES} packages while scrolling`);
  return { longest_ms: longest, tasks: tasks.length, longest_observed_ms: Math.round(Math.max(0, ...tasks)), rows: drawn, seconds };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function audit(port: number, url: string, keepStorage: boolean, attempt = 1): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) {
    // a trace Chromium failed to record ("Please run Lighthouse again") is measured once more
    if (attempt < 2) {
      console.log(`Lighthouse on ${url}: ${lhr.runtimeError.code}; running it again`);
      return audit(port, url, keepStorage, attempt + 1);
    }
    throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  }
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
    kb: Math.round(((of('total')?.transferSize ?? 0) / 1024) * 10) / 10,
  };
}

function medians(runs: Figures[]): Figures {
  const keys = Object.keys(runs[0]) as (keyof Figures)[];
  return Object.fromEntries(keys.map((key) => [key, median(runs.map((run) => run[key]))])) as unknown as Figures;
}

/** gzip size in kB of the built scripts with an input whose path contains one of `parts`. */
function chunkKb(appDir: string, parts: string[]): number {
  const stats = JSON.parse(readFileSync(join(appDir, 'stats.json'), 'utf8')) as {
    outputs: Record<string, { inputs: Record<string, unknown> }>;
  };
  let bytes = 0;
  for (const [file, output] of Object.entries(stats.outputs)) {
    if (!file.endsWith('.js')) continue;
    const inputs = Object.keys(output.inputs);
    if (inputs.some((input) => parts.some((part) => input.includes(part)))) {
      bytes += gzipSync(readFileSync(join(appDir, 'browser', file.split('/').pop()!)), { level: 9 }).length;
    }
  }
  return Math.round((bytes / 1024) * 10) / 10;
}

const chromePath = ensureChromium();
const out = mkdtempSync(join(tmpdir(), 'bench-load-'));
const prebuilt = process.env['BENCH_APP_DIR'];
const appDir = prebuilt ?? join(out, 'app');
if (!prebuilt) {
  console.log('Building the production app...');
  execFileSync('npx', ['ng', 'build', '--configuration', 'production,demo', '--stats-json', '--output-path', appDir], {
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
}
const playerKb = chunkKb(appDir, ['node_modules/video.js/', 'src/app/library/play-youtube/']);
const reportKb = chunkKb(appDir, ['node_modules/chart.js/', 'src/app/results/test-report/']);
const server = await startPlatformServer({ STATIC_DIR: join(appDir, 'browser') });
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
  // the access token the app sends, for the platform calls the bench makes itself
  let token = '';
  page.on('request', (request) => {
    token = request.headers()['authorization'] ?? token;
  });
  await page.goto(`${server.url}/signin`);
  await page.getByLabel('Mobile No').fill('9000000001');
  await page.getByLabel('Password', { exact: true }).fill('demo@123');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForURL(/\/home$/);
  await page.goto(`${server.url}/mylibrary`);
  await page.getByText('JEE Main Complete Physics').first().click();
  await page.waitForURL(/\/mypackage-details/);
  const contentUrl = page.url();
  // the report of a test the demo student has submitted, opened from its test list
  await page.getByRole('button', { name: 'Open Test Series' }).click();
  await page.waitForURL(/\/testseries\?id=/);
  await page
    .locator('app-alltestseries')
    .getByRole('listitem')
    .filter({ has: page.getByText('Units and Measurements Test', { exact: true }) })
    .getByRole('button', { name: 'Report' })
    .click();
  await page.waitForURL(/\/test-report\?test_id=[0-9a-f]{24}$/);
  const reportUrl = page.url();
  const storeUrl = `${server.url}/store?type=video`;
  // the shop page of a package the demo student has not bought, with free items: on the store's second page
  await page.goto(storeUrl);
  await page.locator('app-store ul.packages > li').nth(9).waitFor();
  await page.locator('app-store ul.packages > li').last().scrollIntoViewIfNeeded();
  await page.getByRole('button', { name: /IBPS PO Quantitative Aptitude Crash Course/ }).click();
  await page.waitForURL(/\/package-details\?id=[0-9a-f]{24}$/);
  const detailsUrl = page.url();
  // the measuring tab is the only one showing a page under test
  await page.goto(contentUrl);
  const cdp = await context.newCDPSession(page);
  // a first visit: the session kept, nothing of the app's files on the phone (no HTTP cache, no
  // service worker and none of its caches)
  const forgetFiles = async () => {
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin: server.url, storageTypes: 'service_workers,cache_storage' });
  };
  const signedIn = async (url: string) => {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      await forgetFiles();
      runs.push(await audit(chrome.port, url, true));
    }
    return runs;
  };
  const home = await signedIn(`${server.url}/home`);
  const library = await signedIn(`${server.url}/mylibrary`);
  const content = await signedIn(contentUrl);
  const report = await signedIn(reportUrl);
  const store = await signedIn(storeUrl);
  const details = await signedIn(detailsUrl);
  // a repeat visit: My Library opened once, the service worker given time to keep every file, then
  // the app opened again with everything left as it was
  await forgetFiles();
  await page.goto(`${server.url}/mylibrary`);
  await page.getByText('JEE Main Complete Physics').first().waitFor();
  const waitStart = Date.now();
  let missing = -1;
  while (Date.now() - waitStart < 120_000) {
    missing = await missingAppFiles(page);
    if (missing === 0) break;
    await page.waitForTimeout(1000);
  }
  console.log(`service worker kept every file of the app: ${missing === 0 ? 'yes' : `no (${missing} missing)`} after ${Math.round((Date.now() - waitStart) / 1000)} s`);
  await page.goto(contentUrl);
  const repeat: Figures[] = [];
  for (let i = 0; i < RUNS; i++) repeat.push(await audit(chrome.port, `${server.url}/mylibrary`, true));
  const switchMs = await solutionsSwitch(page, server.url, token, cdp);
  await page.close();
  const scroll = await storeScroll(browser, context, server.url);

  const line = (name: string, runs: Figures[]) => {
    const m = medians(runs);
    console.log(`${name} runs:`, JSON.stringify(runs));
    return (
      `${name}_score=${m.score} ${name}_fcp_ms=${m.fcp_ms} ${name}_lcp_ms=${m.lcp_ms} ${name}_tbt_ms=${m.tbt_ms} ` +
      `${name}_js_kb=${m.js_kb} ${name}_js_requests=${m.js_requests} ${name}_requests=${m.requests} ${name}_kb=${m.kb}`
    );
  };
  const figures = [
    line('signin', signin), line('home', home), line('mylibrary', library), line('content', content), line('report', report),
    line('store', store), line('details', details), line('repeat_mylibrary', repeat),
  ];
  console.log(`solutions of a 200-question test, subject switch at 4x CPU: ${switchMs.join(', ')} ms`);
  console.log(
    `store of ${scroll.rows} packages scrolled to its end at 4x CPU in ${scroll.seconds} s: ` +
      `longest task ${scroll.longest_ms} ms (trace); ${scroll.tasks} tasks over 50 ms (longest ${scroll.longest_observed_ms} ms)`,
  );
  console.log(
    `bench load: ${figures.join(' ')} player_chunk_kb=${playerKb} report_chunk_kb=${reportKb} ` +
      `solutions_switch_median_ms=${median(switchMs)} store_perf=${medians(store).score} details_perf=${medians(details).score} ` +
      `store_scroll_longest_task_ms=${scroll.longest_ms} store_scroll_long_tasks=${scroll.tasks}`,
  );
} finally {
  chrome.kill();
  await server.stop();
  rmSync(out, { recursive: true, force: true });
}
