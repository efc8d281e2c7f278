import { vi } from 'vitest';
import type { ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type Params } from '@angular/router';
import type { ServiceReply } from '../../../contract/records';
import type { OpenBrowser } from '../device/in-app-browser';
import { InAppBrowser } from '../device/in-app-browser';

/** A reply the platform accepted. */
export const ok = <T>(data: T): ServiceReply<T> => ({ status: true, data });

/** Lets the replies already on their way land. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Lets pending replies land, then draws the page again. */
export async function settled(fixture: ComponentFixture<unknown>): Promise<void> {
  await flush();
  fixture.detectChanges();
  await fixture.whenStable();
}

/** An in-app browser that records what it was asked to open and answers `opened`. */
export function fakeBrowser(opened: OpenBrowser | null = { closed: Promise.resolve() }) {
  return { open: vi.fn(async (..._args: unknown[]) => opened) };
}

/** The provider of a fake in-app browser. */
export const browserProvider = (browser: ReturnType<typeof fakeBrowser>) => ({ provide: InAppBrowser, useValue: browser });

/** A page's route with these query and path parameters (and, when given, a child route's path parameters). */
export function fakeRoute(query: Params = {}, params: Params = {}, childParams: Params | null = null) {
  return {
    parent: null,
    snapshot: {
      paramMap: convertToParamMap(params),
      queryParamMap: convertToParamMap(query),
      firstChild: childParams ? { paramMap: convertToParamMap(childParams) } : null,
    },
  };
}

/** The provider of a page's route; see `fakeRoute`. */
export const routeProvider = (query: Params = {}, params: Params = {}, childParams: Params | null = null) => ({
  provide: ActivatedRoute,
  useValue: fakeRoute(query, params, childParams),
});
