/**
 * Runs every check of the project: type checks, the app's and the server's unit tests, the
 * production build, the end-to-end suite in headless Chromium and, last, the server tests again on
 * a throwaway PostgreSQL. Ends with one line "N passed, N failed" (", N skipped" when tests could
 * not run, as the PostgreSQL ones where no PostgreSQL can be had) and a non-zero exit code when
 * anything failed.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium';

interface Counts {
  passed: number;
  failed: number;
  skipped?: number;
}

interface Step {
  name: string;
  command: string[];
  /** counts the tests the step ran; steps without tests count only when they fail */
  count?: (output: string) => Counts | undefined;
  /**
   * Merged last over the inherited environment in run, so a value here wins over the parent's and
   * over the defaults set there.
   */
  env?: Record<string, string>;
}

interface Outcome {
  step: Step;
  code: number;
  /**
   * Holds stdout and stderr together, in the order their chunks arrived.
   */
  output: string;
  seconds: number;
}

const RESULTS = 'test-results';
// The count functions take an existing report as this run's, so a report left by an earlier run
// has to go before any step starts.
rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

/**
 * A non-zero exit code still resolves the promise: callers read the code from the outcome, and one
 * failed step does not cut the others short.
 */
function run(step: Step, stream: boolean): Promise<Outcome> {
  const started = Date.now();
  return new Promise((resolve) => {
    const [command, ...args] = step.command;
    const child = spawn(command, args, {
      env: { ...process.env, FORCE_COLOR: '0', NG_CLI_ANALYTICS: 'false', ...step.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (stream) process.stdout.write(chunk);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('close', (code) => {
      // The code is null when a signal ended the child; it then counts as a failure with 1.
      const outcome = { step, code: code ?? 1, output, seconds: (Date.now() - started) / 1000 };
      // Steps that run side by side print their whole output in one piece at the end, so their
      // lines do not mix.
      if (!stream) process.stdout.write(`\n── ${step.name} ──\n${output}`);
      console.log(`── ${step.name}: ${outcome.code === 0 ? 'ok' : `exit ${outcome.code}`} (${outcome.seconds.toFixed(1)} s)`);
      resolve(outcome);
    });
  });
}

function nodeTestCounts(output: string): Counts | undefined {
  const passed = /^ℹ pass (\d+)/m.exec(output);
  const failed = /^ℹ fail (\d+)/m.exec(output);
  // Both totals are needed: a run that broke off before its summary gives undefined, and the final
  // loop then judges it by its exit code.
  if (!passed || !failed) return undefined;
  return { passed: Number(passed[1]), failed: Number(failed[1]) };
}

function vitestCounts(): Counts | undefined {
  const file = `${RESULTS}/unit.json`;
  if (!existsSync(file)) return undefined;
  const report = JSON.parse(readFileSync(file, 'utf8')) as { numPassedTests: number; numFailedTests: number };
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

function playwrightCounts(): Counts | undefined {
  const file = `${RESULTS}/e2e.json`;
  if (!existsSync(file)) return undefined;
  const { stats } = JSON.parse(readFileSync(file, 'utf8')) as {
    stats: { expected: number; unexpected: number; flaky: number };
  };
  // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected, 1 flaky
  // and 2 unexpected give 11 passed, 2 failed.
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
}

/** The step's own last line "N passed, N failed[, N skipped]". */
function summaryCounts(output: string): Counts | undefined {
  const lines = [...output.matchAll(/^(\d+) passed, (\d+) failed(?:, (\d+) skipped)?$/gm)];
  // The last match wins, since the step may print similar lines earlier on. "12 passed, 0 failed"
  // has no third group, which reads as 0 skipped.
  const last = lines[lines.length - 1];
  if (!last) return undefined;
  return { passed: Number(last[1]), failed: Number(last[2]), skipped: Number(last[3] ?? 0) };
}

const serverTests = existsSync('server/test')
  ? readdirSync('server/test').filter((name) => name.endsWith('.test.ts')).map((name) => `server/test/${name}`)
  : [];

const chromium = ensureChromium();
console.log(`Browser for the end-to-end suite: ${chromium}`);

const tsc = (project: string): Step => ({ name: `type-check ${project}`, command: ['npx', 'tsc', '-p', project, '--noEmit'] });

const outcomes: Outcome[] = [];
// These steps run at the same time, yet Promise.all returns their outcomes in the order listed
// here, whichever ends first.
outcomes.push(
  ...(await Promise.all([
    run(tsc('tsconfig.app.json'), false),
    run(tsc('tsconfig.spec.json'), false),
    run(tsc('contract/tsconfig.json'), false),
    run(tsc('server/tsconfig.json'), false),
    run(tsc('e2e/tsconfig.json'), false),
    run({ name: 'server unit tests', command: ['node', '--import', 'tsx', '--test', '--test-reporter=spec', ...serverTests], count: nodeTestCounts }, false),
    run({ name: 'production build', command: ['npx', 'ng', 'build', '--configuration', 'production,demo'] }, false),
  ])),
);
outcomes.push(
  await run(
    {
      name: 'app unit tests',
      command: ['npx', 'ng', 'test', '--watch=false', '--reporters=json', `--output-file=${RESULTS}/unit.json`, '--reporters=default'],
      count: () => vitestCounts(),
    },
    true,
  ),
);
/**
 * Looks the step up by its exact name: renaming it above without changing it here would make every
 * build look failed.
 */
const built = outcomes.find((o) => o.step.name === 'production build')?.code === 0;
if (built) {
  outcomes.push(
    await run({ name: 'end-to-end suite', command: ['npx', 'playwright', 'test'], count: () => playwrightCounts(), env: { CHROME_BIN: chromium } }, true),
  );
} else {
  console.log('── end-to-end suite: skipped, the production build failed');
}
outcomes.push(
  await run({ name: 'server tests on PostgreSQL', command: ['npx', 'tsx', 'scripts/test-pg.ts'], count: summaryCounts }, true),
);

let passed = 0;
/**
 * After a failed build this 1 stands for the end-to-end suite that did not run; the loop adds
 * another for the build itself.
 */
let failed = built ? 0 : 1;
let skipped = 0;
for (const outcome of outcomes) {
  const counts = outcome.step.count?.(outcome.output);
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
    skipped += counts.skipped ?? 0;
    // A step can report no failed test and still exit with an error, say 40 passed, 0 failed and
    // code 1: it adds one failure, so the whole run fails too.
    if (outcome.code !== 0 && counts.failed === 0) failed += 1;
  } else if (outcome.code !== 0) {
    failed += 1;
  }
}
/**
 * Lists every step that ran, in the order of the outcomes, and marks those whose counts include
 * skipped tests.
 */
const slow = outcomes
  .map((o) => `${o.step.name} ${o.seconds.toFixed(0)} s${o.step.count?.(o.output)?.skipped ? ' (tests skipped)' : ''}`)
  .join(', ');
console.log(`\nSteps: ${slow}`);
console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
