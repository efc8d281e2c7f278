import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, Injector, effect, inject, untracked } from '@angular/core';
import { DataSaver } from './data-saver';

/** The manifest of the deployed version, as far as this file needs it. */
interface WorkerManifest {
  assetGroups?: { name: string; urls?: string[] }[];
}

/** How long after the worker took over the other screens' code starts coming: the first screen's pictures and replies go first. */
export const REST_DELAY_MS = 15_000;

/** The group of the service worker's configuration that is cached as it is used. */
export const SCREENS_GROUP = 'screens';

/** What the keeper needs of the browser; tests hand in their own. */
export interface AppFilesHost {
  serviceWorker?: Pick<ServiceWorkerContainer, 'ready' | 'controller' | 'addEventListener' | 'removeEventListener'>;
  /** the addresses of the files this page has loaded so far */
  loaded(): string[];
  fetch(url: string): Promise<unknown>;
  origin: string;
  /** runs `work` when the phone is idle */
  idle(work: () => void): void;
  /** runs `work` after `ms` */
  later(work: () => void, ms: number): void;
}

function browserHost(document: Document): AppFilesHost | null {
  const view = document.defaultView;
  if (!view) return null;
  return {
    serviceWorker: view.navigator.serviceWorker,
    loaded: () => view.performance.getEntriesByType('resource').map((entry) => entry.name),
    fetch: (url) => view.fetch(url, { credentials: 'same-origin', priority: 'low' } as RequestInit),
    origin: view.location.origin,
    idle: (work) => (view.requestIdleCallback ? view.requestIdleCallback(work, { timeout: 5000 }) : view.setTimeout(work, 200)),
    later: (work, ms) => view.setTimeout(work, ms),
  };
}

/** The browser as the keeper sees it; null where there is no window. */
export const APP_FILES_HOST = new InjectionToken<AppFilesHost | null>('app files host', {
  providedIn: 'root',
  factory: () => browserHost(inject(DOCUMENT)),
});

/** The app's own script and style files among `urls`, as paths of this origin. */
export function appFilesAmong(urls: readonly string[], origin: string): string[] {
  const paths = new Set<string>();
  for (const url of urls) {
    let parsed: URL;
    try {
      parsed = new URL(url, origin);
    } catch {
      continue;
    }
    if (parsed.origin === origin && /\.(js|css)$/.test(parsed.pathname) && !parsed.pathname.startsWith('/api/')) paths.add(parsed.pathname);
  }
  return [...paths];
}

/**
 * Keeps the app's own files on the phone for the service worker. The worker fetches the shell
 * when it is installed and every other screen's code as it is used; this adds the code the first
 * page loaded before the worker took over (from the browser's cache, so no data is spent), and,
 * unless the data saver is on, the code of the screens not opened yet, a while later and one file
 * at a time while the phone is idle. With the data saver on, a screen's code comes when the screen is opened.
 */
@Injectable({ providedIn: 'root' })
export class AppFiles {
  private readonly dataSaver = inject(DataSaver);
  private readonly host = inject(APP_FILES_HOST);
  private readonly injector = inject(Injector);
  private readonly fetched = new Set<string>();
  private everything: Promise<void> | null = null;

  /** Starts keeping the files once a service worker controls the page; the data saver's switch is followed. */
  keep(): void {
    const host = this.host;
    if (!host?.serviceWorker) return;
    // the files this page has loaded already come first: they are in the browser's cache
    const control = this.controlled(host).then(async (ok) => {
      if (ok) await this.fetchAll(host, appFilesAmong(host.loaded(), host.origin));
      return ok;
    });
    // the switch is read from storage first: nothing more is fetched before the student's choice is known
    void this.dataSaver.ready
      .catch(() => undefined)
      .then(() =>
        effect(
          () => {
            if (this.dataSaver.on()) return;
            untracked(() => {
              this.everything ??= control.then((ok) => (ok ? this.restOfApp(host) : undefined));
            });
          },
          { injector: this.injector },
        ),
      );
  }

  /** True once a service worker controls the page (false when none comes). */
  private async controlled(host: AppFilesHost): Promise<boolean> {
    const worker = host.serviceWorker!;
    try {
      await worker.ready;
    } catch {
      return false;
    }
    if (worker.controller) return true;
    return new Promise<boolean>((resolve) => {
      const changed = () => {
        worker.removeEventListener('controllerchange', changed);
        resolve(true);
      };
      worker.addEventListener('controllerchange', changed);
    });
  }

  /** The files of the screens not opened yet, from the deployed version's manifest. */
  private async restOfApp(host: AppFilesHost): Promise<void> {
    await new Promise<void>((resolve) => host.later(resolve, REST_DELAY_MS));
    const manifest = await this.manifest(host);
    const urls = manifest?.assetGroups?.find((group) => group.name === SCREENS_GROUP)?.urls ?? [];
    await this.fetchAll(host, appFilesAmong(urls, host.origin), () => !this.dataSaver.on());
    // turned off again later: the files not fetched yet come then
    this.everything = null;
  }

  private async manifest(host: AppFilesHost): Promise<WorkerManifest | null> {
    try {
      const reply = (await host.fetch('/ngsw.json')) as Response;
      return reply.ok ? ((await reply.json()) as WorkerManifest) : null;
    } catch {
      return null;
    }
  }

  /** Fetches each path not fetched before, one at a time while idle, while `go()` holds; a failure only skips its file. */
  private async fetchAll(host: AppFilesHost, paths: readonly string[], go: () => boolean = () => true): Promise<void> {
    for (const path of paths) {
      if (!go()) return;
      if (this.fetched.has(path)) continue;
      this.fetched.add(path);
      await new Promise<void>((resolve) => host.idle(resolve));
      await Promise.resolve(host.fetch(path)).catch(() => this.fetched.delete(path));
    }
  }
}
