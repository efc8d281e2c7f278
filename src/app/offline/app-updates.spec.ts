/*
 * Checks when AppUpdates draws, withdraws and redraws its new-version prompt, with hand-driven
 * Subjects in place of the service worker and the router. `setUp` builds the fakes and calls
 * `watch()`, so a test can emit events straight afterwards. The prompt fake records its calls in
 * `prompts`, whose length therefore counts how often a prompt was drawn, not how many are on
 * screen. Subjects deliver synchronously, so most expectations follow the event directly.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { AppUpdates, UPDATE_PROMPT, isTestPanel } from './app-updates';

describe('AppUpdates', () => {
  let versions: Subject<VersionEvent>;
  let unrecoverable: Subject<unknown>;
  let events: Subject<unknown>;
  let router: { url: string; events: Subject<unknown> };
  let prompts: Array<{ reload: () => void; closed: () => void; dismiss: ReturnType<typeof vi.fn> }>;
  let activateUpdate: ReturnType<typeof vi.fn>;
  let reload: ReturnType<typeof vi.fn>;

  function setUp(enabled = true) {
    versions = new Subject();
    unrecoverable = new Subject();
    events = new Subject();
    router = { url: '/home', events };
    prompts = [];
    activateUpdate = vi.fn(async () => true);
    reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: { isEnabled: enabled, versionUpdates: versions, unrecoverable, activateUpdate } },
        { provide: Router, useValue: router },
        { provide: DOCUMENT, useValue: { location: { reload } } },
        {
          provide: UPDATE_PROMPT,
          // Keeps both callbacks, so a test can play the student: `reload()` presses the button
          // and `closed()` swipes the prompt away.
          useValue: (reloadFn: () => void, closed: () => void) => {
            const prompt = { reload: reloadFn, closed, dismiss: vi.fn() };
            prompts.push(prompt);
            return prompt;
          },
        },
      ],
    });
    const updates = TestBed.inject(AppUpdates);
    updates.watch();
    return updates;
  }

  const versionReady = () =>
    versions.next({ type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } });
  // Follows the order the service relies on: the start event can hide a prompt before the panel
  // opens, and the end event offers one for the address reached.
  const navigate = (url: string) => {
    events.next(new NavigationStart(1, url));
    router.url = url;
    events.next(new NavigationEnd(1, url, url));
  };

  it('offers "Reload" when a new version is ready, which activates it and loads the app again', async () => {
    setUp();
    versions.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(prompts).toHaveLength(0);
    versionReady();
    expect(prompts).toHaveLength(1);
    prompts[0].reload();
    // `reload()` awaits `activateUpdate` before it reloads the page, so the call arrives in a
    // later microtask and has to be waited for.
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
    expect(activateUpdate).toHaveBeenCalled();
  });

  it('holds the prompt back during the test panel and offers it once the student has left', () => {
    setUp();
    // Set without any navigation event, because `ready()` reads `router.url` itself when a version
    // arrives.
    router.url = '/testpanel?test_id=t1';
    versionReady();
    expect(prompts).toHaveLength(0);
    navigate('/testpanel?test_id=t1&q=2');
    expect(prompts).toHaveLength(0);
    navigate('/test-report?test_id=t1');
    expect(prompts).toHaveLength(1);
  });

  it('takes a shown prompt away when a test is opened, and brings it back after', () => {
    setUp();
    versionReady();
    events.next(new NavigationStart(2, '/testpanel?test_id=t1'));
    expect(prompts[0].dismiss).toHaveBeenCalled();
    navigate('/testpanel?test_id=t1');
    // The first prompt was dismissed without `closed` running, so the version still waits
    // undeclined and leaving the panel draws a second one.
    navigate('/home');
    expect(prompts).toHaveLength(2);
  });

  it('does not offer a version again once the student swiped the prompt away', () => {
    setUp();
    versionReady();
    // Marks the version as declined, which later navigations respect; the next VERSION_READY
    // clears that mark, hence the second prompt.
    prompts[0].closed();
    navigate('/mylibrary');
    expect(prompts).toHaveLength(1);
    versionReady();
    expect(prompts).toHaveLength(2);
  });

  it('offers a reload when the cached version cannot be served any more', () => {
    setUp();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'hash mismatch' });
    expect(prompts).toHaveLength(1);
  });

  it('does nothing without an enabled service worker', () => {
    setUp(false);
    versionReady();
    expect(prompts).toHaveLength(0);
  });

  it.each([
    ['/testpanel', true],
    ['/testpanel?test_id=1', true],
    ['/testpanel/2#q', true],
    ['/testseries?id=1', false],
    ['/test-report?from=/testpanel', false],
    ['/', false],
  ])('%s is the test panel: %s', (url, expected) => {
    // The query and fragment are cut before the first path segment is compared, so
    // '/test-report?from=/testpanel' yields 'test-report' and is false.
    expect(isTestPanel(url)).toBe(expected);
  });
});
