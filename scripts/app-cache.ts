import type { Page } from '@playwright/test';

/**
 * How many script files of the deployed version the web build's service worker does not hold
 * yet for `page`'s origin; -1 while no service worker controls the page.
 */
export function missingAppFiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker?.controller) return -1;
    const manifest = (await (await fetch('/ngsw.json')).json()) as { assetGroups: { urls: string[] }[] };
    const wanted = manifest.assetGroups.flatMap((group) => group.urls).filter((url) => url.endsWith('.js'));
    const kept = new Set<string>();
    for (const name of await caches.keys()) {
      if (!/:assets:[\w-]+:cache$/.test(name)) continue;
      for (const request of await (await caches.open(name)).keys()) kept.add(new URL(request.url).pathname);
    }
    return wanted.filter((url) => !kept.has(url)).length;
  });
}
