/*
 * Creates `PlaceholderPage` from route data alone, without rendering its template, and checks when
 * it announces a tab through `SharedService`. The view hook is called by hand, as no Ionic outlet
 * runs here.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { SharedService } from '../../services/shared.service';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { PlaceholderPage, type PlaceholderData } from './placeholder.page';

function pageWith(data: PlaceholderData) {
  TestBed.configureTestingModule({
    providers: [
      ...fakeProviders({ overlays: fakeOverlays(), nav: fakeNav(), plain: memoryBackend(), secure: memoryBackend() }),
      { provide: ActivatedRoute, useValue: { snapshot: { data } } },
    ],
  });
  // The page reads the route's data while it is being constructed, so the providers have to be
  // configured before this.
  const page = TestBed.runInInjectionContext(() => new PlaceholderPage());
  const tabs: number[] = [];
  // Subscribed before a test calls `ionViewWillEnter`, so each announcement is recorded in order.
  TestBed.inject(SharedService).gettab().subscribe((n) => tabs.push(n));
  return { page, tabs };
}

describe('PlaceholderPage', () => {
  it('a tab page announces its tab every time it comes into view', () => {
    const { page, tabs } = pageWith({ tab: 2 });
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(tabs).toEqual([2, 2]);
  });

  it('a page with a header announces no tab', () => {
    const { page, tabs } = pageWith({ title: 'Feeds' });
    page.ionViewWillEnter();
    expect(tabs).toEqual([]);
  });
});
