import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The full path of the program `name` found first on PATH. */
export function onPath(name: string): string | undefined {
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** The Chromium to drive: CHROME_BIN, then the first known name on PATH. */
export function findChromium(): string | undefined {
  const configured = process.env['CHROME_BIN'];
  if (configured) return configured;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

function isRootWithApt(): boolean {
  return process.getuid?.() === 0 && onPath('apt-get') !== undefined;
}

function hasDebianPackage(name: string): boolean {
  return spawnSync('dpkg', ['-s', name], { stdio: 'ignore' }).status === 0;
}

/**
 * Finds Chromium, installing Debian's chromium and the Devanagari fonts when running as root
 * on a machine with apt-get. Returns the executable, or exits with what to install.
 */
export function ensureChromium(): string {
  let browser = findChromium();
  const missing: string[] = [];
  if (!browser) missing.push('chromium');
  if (isRootWithApt() && !hasDebianPackage('fonts-noto-core')) missing.push('fonts-noto-core');
  if (missing.length > 0 && isRootWithApt()) {
    console.log(`Installing Debian packages for the browser tests: ${missing.join(' ')}`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    browser = findChromium();
  }
  if (!browser) {
    console.error(
      'No Chromium found. Install it (Debian/Ubuntu: apt-get install chromium fonts-noto-core) ' +
        'or set CHROME_BIN to a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
  return browser;
}
