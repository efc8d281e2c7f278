/*
 * Checks when AppRoot takes the boot logo out of the document. Each test adds an `app-boot`
 * element, creates AppRoot and navigates through a small route table, then watches for the element
 * to go.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { AppRoot } from './app-root';
import { SESSION_BACKENDS } from './services/session-store';
import { memoryBackend } from './testing/fakes';

@Component({ selector: 'app-blank', template: '<p>first screen</p>' })
class BlankPage {}

/** A screen whose code takes a while to arrive, so that the app draws in between. */
const slowly = () => new Promise<typeof BlankPage>((resolve) => setTimeout(() => resolve(BlankPage), 30));

describe('AppRoot', () => {
  beforeEach(() => {
    document.body.insertAdjacentHTML('beforeend', '<div id="app-boot"></div>');
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          // the bare address sends the student on, as the start guard does
          { path: '', pathMatch: 'full', canActivate: [() => inject(Router).parseUrl('/signin')], children: [] },
          { path: 'signin', loadComponent: slowly },
          { path: 'broken', loadComponent: () => Promise.reject(new Error('offline')) },
        ]),
        { provide: SESSION_BACKENDS, useValue: { plain: memoryBackend(), secure: memoryBackend() } },
      ],
    });
  });
  // The body outlives a test, so a logo left by a failed one would mislead the next.
  afterEach(() => document.getElementById('app-boot')?.remove());

  const boot = () => document.getElementById('app-boot');

  // The three ways a first navigation can go: a plain end, a redirect whose cancellation must not
  // count as the end, and a loading error.
  it.each([
    ['the first screen is drawn', '/signin'],
    ['a redirect has led to the first screen', '/'],
    ['the first screen could not be opened', '/broken'],
  ])("removes index.html's logo once %s, not before", async (_case, url) => {
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    const router = TestBed.inject(Router);
    // Subscribed before navigating so the event cannot be missed; it records whether the logo is
    // still there when navigation ends.
    const keptUntilTheEnd = firstValueFrom(router.events.pipe(filter((event) => event instanceof NavigationEnd))).then(() => boot() !== null);
    await router.navigateByUrl(url).catch(() => false);
    // '/broken' ends in a NavigationError, so this promise would never settle for it.
    if (url !== '/broken') expect(await keptUntilTheEnd).toBe(true);
    // Removal waits for the next render, hence the polling.
    await vi.waitFor(() => expect(boot()).toBeNull());
  });
});
