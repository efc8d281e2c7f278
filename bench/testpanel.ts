/**
 * Test panel benchmark: builds the production app, serves it from the reference server, and in
 * headless Chromium at a phone's size with the CPU slowed 4× opens "Tier I Full Mock 1" (200
 * questions in 4 sections) as the demo student and starts it. Then, about 100 times each, it taps
 * "Next", a palette button and an option, and measures in the page from the tap event's
 * `timeStamp` to the first task after a frame in which the change is in the DOM and so drawn
 * (requestAnimationFrame, then setTimeout: the frame has been produced when that task runs).
 *
 * Headless Chromium waits for a 60 Hz tick before each frame, which would add 0–16 ms of vsync
 * phase to every sample; the browser is started with `--disable-frame-rate-limit` and
 * `--disable-gpu-vsync` so that a frame starts as soon as the main thread asks for one and the
 * figure is the app's work (handler, style, layout, paint). The change is still checked after the
 * frame, never before it. For the same taps the Event Timing API's `duration` (input to the next
 * paint, in 8 ms steps, reported only from 16 ms up) is printed as a second opinion.
 *
 * Prints the median and p95 of each and the gzip size of the JavaScript the panel loads lazily
 * (page and dialogs), and ends with one `bench testpanel: ...` line. `BENCH_APP_DIR=<dir>` uses an
 * app built already into <dir> (its `browser` folder) instead of building; `BENCH_TAPS=<n>` taps n
 * times instead of 100; `BENCH_TRACE=<file>`
 * writes a Chromium trace of ten more "Next" taps to <file> (of ten palette choices with
 * `BENCH_TRACE_TAPS=palette`).
 */
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureChromium } from '../scripts/chromium';
import { startPlatformServer } from '../scripts/platform-server';

const TAPS = Number(process.env['BENCH_TAPS']) || 100;
const PACKAGE = /SSC CGL Tier I Mock Test Series/;
const TEST = 'Tier I Full Mock 1';

type Kind = 'next' | 'palette' | 'option';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return Math.round(sorted[index] * 10) / 10;
}

/** What marks a tap's result as drawn: the question number changed, is a given one, or an option is drawn chosen. */
type Condition = { kind: 'changed'; arg: string | null } | { kind: 'question'; arg: number } | { kind: 'option'; arg: string };

/**
 * Puts the probe in the page: the next click starts a measurement that ends in the first task
 * after a frame in which the armed condition holds (checked after each frame, for up to two
 * seconds). The conditions are written out here because the app's content policy forbids eval.
 */
async function installProbe(page: Page) {
  // plain text, so that the TypeScript runner adds no helpers of its own to code run in the page
  await page.evaluate(`(() => {
    const probe = { samples: [], pending: null, failed: 0, events: [], measured: new Set() };
    window.__probe = probe;
    // Event Timing: measured taps slower than 16 ms to their next paint (faster ones are not reported)
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'click' && probe.measured.delete(entry.startTime)) probe.events.push(entry.duration);
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false });
    // the question on screen (looked for in its shadow root too, should it ever get one)
    const question = () => document.querySelector('app-testpanel app-testpanel-question');
    const inQuestion = (selector) => [...(question()?.shadowRoot ?? question() ?? document.createElement('div')).querySelectorAll(selector)];
    const qno = () => inQuestion('.qno')[0]?.textContent ?? null;
    const holds = (armed) => {
      if (armed.kind === 'changed') {
        const shown = qno();
        return shown !== null && shown !== armed.arg;
      }
      // the palette must no longer be drawn: the question is not seen while the palette covers it
      // (the modal element may still be finishing its teardown, hidden, in the frames after)
      const drawn = (el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      if (armed.kind === 'question') return qno() === ' Question No: ' + armed.arg && ![...document.querySelectorAll('ion-modal')].some(drawn);
      const box = inQuestion('.option').find((b) => b.textContent.includes('Option ' + armed.arg));
      return !!box && box.classList.contains('answered') && !!document.querySelector('app-testpanel .clear-btn');
    };
    document.addEventListener('click', (event) => {
      const armed = probe.pending;
      if (!armed) return;
      probe.pending = null;
      const start = event.timeStamp;
      probe.measured.add(start);
      const after = () => requestAnimationFrame(() => setTimeout(() => {
        if (holds(armed)) probe.samples.push(performance.now() - start);
        else if (performance.now() - start > 2000) probe.failed++;
        else after();
      }, 0));
      after();
    }, { capture: true });
  })()`);
}

/** Arms the probe for the next tap. */
async function arm(page: Page, condition: Condition) {
  await page.evaluate((armed) => {
    (window as unknown as { __probe: { pending: unknown } }).__probe.pending = armed;
  }, condition);
}

interface Taken {
  samples: number[];
  failed: number;
  /** Event Timing durations of the taps that took 16 ms or more */
  events: number[];
}

async function samples(page: Page): Promise<Taken> {
  // the observer reports after the paint: give it a moment
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const probe = (window as unknown as { __probe: Taken }).__probe;
    const taken = { samples: probe.samples.splice(0), failed: probe.failed, events: probe.events.splice(0) };
    probe.failed = 0;
    return taken;
  });
}

/** Waits until the tap's measurement has ended (a sample or a failure more). */
async function waitForProbe(page: Page, before: number) {
  await page.waitForFunction(
    (count) => {
      const probe = (window as unknown as { __probe: { pending: unknown; samples: number[]; failed: number } }).__probe;
      return probe.pending === null && probe.samples.length + probe.failed > count;
    },
    before,
    { timeout: 5000 },
  );
}

const taken = (page: Page) =>
  page.evaluate(() => {
    const probe = (window as unknown as { __probe: { samples: number[]; failed: number } }).__probe;
    return probe.samples.length + probe.failed;
  });

const questionNo = (page: Page) => page.locator('app-testpanel .qno');

async function measureNext(page: Page) {
  for (let i = 0; i < TAPS; i++) {
    const before = await questionNo(page).textContent();
    await arm(page, { kind: 'changed', arg: before });
    const count = await taken(page);
    await page.locator('app-testpanel ion-footer ion-button, app-testpanel ion-footer button.nav-btn').filter({ hasText: /^\s*Next/ }).click();
    await waitForProbe(page, count);
  }
  return samples(page);
}

async function measurePalette(page: Page) {
  for (let i = 0; i < TAPS; i++) {
    await page.getByRole('button', { name: 'Question palette' }).click();
    const modal = page.locator('app-testpanel-modal');
    await modal.locator('.grid button').first().waitFor();
    const current = await modal.locator('.grid button[aria-current="true"]').textContent();
    const buttons = await modal.locator('.grid button').count();
    // a question other than the current one, spread over the section
    let target = ((i * 17) % buttons) + 1;
    if (String(target) === current?.trim()) target = (target % buttons) + 1;
    await arm(page, { kind: 'question', arg: target });
    const count = await taken(page);
    await modal.locator('.grid button').nth(target - 1).click();
    await waitForProbe(page, count);
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  }
  return samples(page);
}

async function measureOption(page: Page) {
  const letters = ['A', 'B', 'C', 'D'];
  for (let i = 0; i < TAPS; i++) {
    if (i > 0 && i % 4 === 0) {
      await page.locator('app-testpanel ion-footer ion-button, app-testpanel ion-footer button.nav-btn').filter({ hasText: /^\s*Next/ }).click();
      await page.waitForTimeout(50);
    }
    const letter = letters[i % 4];
    const box = page.locator('app-testpanel').getByRole('radio', { name: new RegExp(`^Option ${letter}\\b`) });
    await arm(page, { kind: 'option', arg: letter });
    const count = await taken(page);
    await box.click();
    await waitForProbe(page, count);
  }
  return samples(page);
}

/** Writes a Chromium trace (main thread, with JavaScript samples) of ten "Next" taps (or palette choices) to `file`. */
async function traceNext(page: Page, file: string, palette: boolean) {
  const browser = page.context().browser();
  if (!browser) return;
  await browser.startTracing(page, { path: file, screenshots: false, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler', 'v8.execute', 'blink.user_timing'] });
  for (let i = 0; i < 10; i++) {
    if (palette) {
      await page.getByRole('button', { name: 'Question palette' }).click();
      const modal = page.locator('app-testpanel-modal');
      await modal.locator('.grid button').first().waitFor();
      await page.waitForTimeout(100);
      await modal.locator('.grid button').nth((i * 7 + 3) % 10).click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    } else {
      await page.locator('app-testpanel ion-footer ion-button, app-testpanel ion-footer button.nav-btn').filter({ hasText: /^\s*Next/ }).click();
    }
    await page.waitForTimeout(100);
  }
  await browser.stopTracing();
  console.log(`trace of ten ${palette ? 'palette' : '"Next"'} taps: ${file}`);
}

/** The gzip size (kB) of every script the app fetched while `during` ran. */
async function scriptsFetched(page: Page, browserDir: string, during: () => Promise<void>): Promise<Map<string, number>> {
  const files = new Map<string, number>();
  const onResponse = (response: { url(): string }) => {
    const name = new URL(response.url()).pathname.split('/').pop() ?? '';
    if (name.endsWith('.js')) files.set(name, 0);
  };
  page.on('response', onResponse);
  await during();
  page.off('response', onResponse);
  for (const name of files.keys()) {
    files.set(name, gzipSync(readFileSync(join(browserDir, name)), { level: 9 }).length / 1024);
  }
  return files;
}

const chromePath = ensureChromium();
const out = mkdtempSync(join(tmpdir(), 'bench-testpanel-'));
const prebuilt = process.env['BENCH_APP_DIR'];
if (!prebuilt) {
  console.log('Building the production app...');
  execFileSync('npx', ['ng', 'build', '--configuration', 'production,demo', '--output-path', join(out, 'app')], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
}
const browserDir = join(prebuilt ?? join(out, 'app'), 'browser');
const server = await startPlatformServer({ STATIC_DIR: browserDir, LOGIN_RATE_MAX: '1000' });
const browser = await chromium.launch({
  executablePath: chromePath,
  args: ['--disable-gpu', '--disable-frame-rate-limit', '--disable-gpu-vsync', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL: server.url });
  const page = await context.newPage();
  await page.goto('/signin');
  await page.getByLabel('Mobile No').fill('9000000001');
  await page.getByLabel('Password', { exact: true }).fill('demo@123');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForURL(/\/home$/);
  await page.goto('/mylibrary');
  // a test package opens its test series straight from the library
  await page.getByRole('button', { name: PACKAGE }).first().click();
  await page.waitForURL(/\/testseries\?id=/);
  const series = page.locator('app-alltestseries').getByRole('button', { name: 'Tier I Full Mocks', exact: true });
  if ((await series.getAttribute('aria-expanded')) !== 'true') await series.click();
  const row = page.locator('app-alltestseries').getByRole('listitem').filter({ has: page.getByText(TEST, { exact: true }) });

  const lazy = await scriptsFetched(page, browserDir, async () => {
    await row.getByRole('button', { name: 'Start' }).click();
    await page.waitForURL(/\/testpanel\?/);
    await page.locator('app-testpanel ion-footer ion-button, app-testpanel ion-footer button.nav-btn').filter({ hasText: 'Start Test' }).click();
    await questionNo(page).waitFor();
    await page.getByRole('button', { name: 'Question palette' }).click();
    await page.locator('app-testpanel-modal .grid button').first().waitFor();
    await page.locator('app-testpanel-modal').getByRole('button', { name: 'Close the palette' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  });
  const chunkKb = Math.round([...lazy.values()].reduce((sum, kb) => sum + kb, 0) * 10) / 10;
  for (const [name, kb] of lazy) console.log(`  lazy chunk ${name}: ${kb.toFixed(1)} kB gzip`);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await installProbe(page);

  const results: Record<Kind, Taken> = {
    next: await measureNext(page),
    palette: await measurePalette(page),
    option: await measureOption(page),
  };
  const figures: string[] = [];
  for (const kind of Object.keys(results) as Kind[]) {
    const { samples: values, failed, events } = results[kind];
    const median = percentile(values, 50);
    const p95 = percentile(values, 95);
    console.log(`${kind}: ${values.length} taps, median ${median} ms, p95 ${p95} ms, max ${percentile(values, 100)} ms${failed ? `, ${failed} not drawn within 2 s` : ''}`);
    const slow = events.length ? `, max ${Math.max(...events)} ms` : '';
    console.log(`  event timing: ${events.length} of ${values.length} taps 16 ms or more to the next paint${slow}`);
    figures.push(`${kind}_median_ms=${median} ${kind}_p95_ms=${p95}`);
  }
  console.log(`bench testpanel: ${figures.join(' ')} chunk_kb=${chunkKb}`);
  const tracePath = process.env['BENCH_TRACE'];
  if (tracePath) await traceNext(page, tracePath, process.env['BENCH_TRACE_TAPS'] === 'palette');
  if (Object.values(results).some((result) => result.samples.length < TAPS / 2)) {
    console.error('bench testpanel: too few taps were measured');
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await server.stop();
  rmSync(out, { recursive: true, force: true });
}
