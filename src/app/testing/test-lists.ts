import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ServiceReply } from '../../../contract/records';
import { SharedService } from '../services/shared.service';
import type { TestApi } from '../services/test-api';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from './fakes';
import { routeProvider, settled } from './pages';
import { memorySavedReplies, savedRepliesProvider } from './saved-replies';

/**
 * Arranges a test list page for package `packageId`: the platform call `call` answers the replies
 * queued in `replies` (when none is queued, `fallback`) and records the package asked for in
 * `asked`; `tabs` records the tab numbers announced. Overlays and navigation are recorded; `saved`
 * holds the replies saved on the phone.
 */
export function arrangeTestList<R extends ServiceReply<unknown>>(call: keyof TestApi, packageId: string, fallback: () => R) {
  const bed = {
    replies: [] as (() => Promise<R>)[],
    asked: [] as string[],
    tabs: [] as number[],
    overlays: fakeOverlays(),
    nav: fakeNav(),
    saved: memorySavedReplies(),
  };
  TestBed.configureTestingModule({
    providers: [
      ...fakeProviders({
        overlays: bed.overlays,
        nav: bed.nav,
        plain: memoryBackend(),
        secure: memoryBackend(),
        testapi: {
          [call]: (id: string) => {
            bed.asked.push(id);
            return (bed.replies.shift() ?? (async () => fallback()))();
          },
        },
      }),
      routeProvider({}, { id: packageId }),
      savedRepliesProvider(bed.saved),
    ],
  });
  TestBed.inject(SharedService)
    .gettab()
    .subscribe((n) => bed.tabs.push(n));
  return bed;
}

/** Creates a test list page and waits until its first load is on screen. */
export async function openTestList<P extends { firstLoad: Promise<void> }>(page: Type<P>): Promise<ComponentFixture<P>> {
  const fixture = TestBed.createComponent(page);
  await fixture.componentInstance.firstLoad;
  await settled(fixture);
  return fixture;
}
