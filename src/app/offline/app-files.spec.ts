/*
 * Tests which files count as the app's own, and when the keeper fetches them. setUp() builds a
 * fake browser whose idle and delayed work runs almost at once, and every requested address lands
 * in `fetched` in order. Tests steer the keeper through shared variables: the worker's controller,
 * the data saver's signal and the set of failing addresses. settle() then runs effects and pending
 * promises until the fetching is over.
 */
import { ApplicationRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_FILES_HOST, AppFiles, REST_DELAY_MS, appFilesAmong, type AppFilesHost } from './app-files';
import { DataSaver } from './data-saver';

const ORIGIN = 'https://learn.example.in';
/**
 * Only the 'screens' group is read by the keeper, so /index.html and /styles-A.css never appear
 * among the fetched files below.
 */
const MANIFEST = {
  assetGroups: [
    { name: 'shell', urls: ['/index.html', '/main-A.js', '/styles-A.css'] },
    { name: 'screens', urls: ['/chunk-HOME.js', '/chunk-REPORT.js', '/chunk-PLAYER.js', '/media/Youtube.min-B.js'] },
  ],
};

describe('appFilesAmong', () => {
  it('keeps the scripts and styles of this origin, once each, as paths', () => {
    // Dropped are the repeated script, the script from another origin, and the addresses whose
    // path does not end in .js or .css. The relative '/chunk-HOME.js' is resolved against the
    // origin and kept.
    expect(
      appFilesAmong(
        [
          `${ORIGIN}/main-A.js`,
          `${ORIGIN}/main-A.js`,
          `${ORIGIN}/styles-A.css`,
          `${ORIGIN}/api/packages?page=1`,
          `${ORIGIN}/media/pictures/package-1.webp`,
          'https://www.youtube.com/iframe_api.js',
          '/chunk-HOME.js',
          'not a :// url',
        ],
        ORIGIN,
      ),
    ).toEqual(['/main-A.js', '/styles-A.css', '/chunk-HOME.js']);
  });
});

describe('AppFiles', () => {
  let fetched: string[];
  let controller: object | null;
  let listeners: Map<string, () => void>;
  let saverOn: ReturnType<typeof signal<boolean>>;
  let failing: Set<string>;
  let delays: number[];

  function setUp(loaded: string[]): AppFiles {
    fetched = [];
    listeners = new Map();
    failing = new Set();
    delays = [];
    const host: AppFilesHost = {
      serviceWorker: {
        ready: Promise.resolve({} as ServiceWorkerRegistration),
        // A getter, so that a test can change `controller` after setUp() and the keeper reads the
        // current value.
        get controller() {
          return controller as ServiceWorker | null;
        },
        addEventListener: (type: string, listener: () => void) => void listeners.set(type, listener),
        removeEventListener: (type: string) => void listeners.delete(type),
      } as unknown as AppFilesHost['serviceWorker'],
      loaded: () => loaded,
      origin: ORIGIN,
      idle: (work) => void Promise.resolve().then(work),
      // Notes the delay but does not wait for it, otherwise each test would take the full
      // REST_DELAY_MS.
      later: (work, ms) => {
        delays.push(ms);
        void Promise.resolve().then(work);
      },
      fetch: async (url) => {
        // Recorded before the failure is thrown, so failed attempts count too.
        fetched.push(url);
        if (failing.has(url)) throw new TypeError('Failed to fetch');
        return url === '/ngsw.json' ? new Response(JSON.stringify(MANIFEST)) : new Response('');
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_FILES_HOST, useValue: host },
        { provide: DataSaver, useValue: { on: saverOn.asReadonly(), ready: Promise.resolve() } },
      ],
    });
    return TestBed.inject(AppFiles);
  }

  async function settle(): Promise<void> {
    // Each file needs several promise steps, one after another, so a single round is not enough.
    // tick() runs the effect that follows the data saver, and the timer lets the queued promises
    // proceed.
    for (let i = 0; i < 30; i++) {
      TestBed.inject(ApplicationRef).tick();
      await new Promise((resolve) => setTimeout(resolve));
    }
  }

  beforeEach(() => {
    // By default a worker already controls the page and the data saver is off; a test that needs
    // otherwise changes this before calling setUp().
    controller = {};
    saverOn = signal(false);
  });

  it('with the data saver off, keeps the files loaded already and then every screen, each once', async () => {
    setUp([`${ORIGIN}/main-A.js`, `${ORIGIN}/chunk-HOME.js`, `${ORIGIN}/api/home`]).keep();
    await settle();
    expect(fetched.slice(0, 2)).toEqual(['/main-A.js', '/chunk-HOME.js']);
    // The manifest lists four screen files, but /chunk-HOME.js was fetched among the loaded ones
    // and is skipped, which leaves three after the manifest itself.
    expect(fetched.slice(2)).toEqual(['/ngsw.json', '/chunk-REPORT.js', '/chunk-PLAYER.js', '/media/Youtube.min-B.js']);
    // the rest waits a while, so that the first screen's own requests go first
    expect(delays).toEqual([REST_DELAY_MS]);
  });

  it('with the data saver on, keeps only the files loaded already; turned off, the rest follows', async () => {
    saverOn.set(true);
    setUp([`${ORIGIN}/main-A.js`, `${ORIGIN}/chunk-HOME.js`]).keep();
    await settle();
    expect(fetched).toEqual(['/main-A.js', '/chunk-HOME.js']);
    saverOn.set(false);
    await settle();
    expect(fetched).toEqual(['/main-A.js', '/chunk-HOME.js', '/ngsw.json', '/chunk-REPORT.js', '/chunk-PLAYER.js', '/media/Youtube.min-B.js']);
  });

  it('waits for the worker to take control of the page before fetching anything', async () => {
    controller = null;
    setUp([`${ORIGIN}/main-A.js`]).keep();
    await settle();
    expect(fetched).toEqual([]);
    controller = {};
    // The keeper waits for this event, so changing `controller` alone would not wake it.
    listeners.get('controllerchange')?.();
    await settle();
    expect(fetched[0]).toBe('/main-A.js');
    expect(fetched).toContain('/chunk-PLAYER.js');
  });

  it('a file that fails is skipped and fetched again on the next round', async () => {
    saverOn.set(false);
    const files = setUp([`${ORIGIN}/main-A.js`]);
    failing.add('/chunk-REPORT.js');
    files.keep();
    await settle();
    expect(fetched.filter((url) => url === '/chunk-REPORT.js')).toHaveLength(1);
    expect(fetched).toContain('/media/Youtube.min-B.js');
    // the data saver goes on and off again: only what failed is asked for once more
    failing.clear();
    // A failed path is taken out of the keeper's record of fetched files, and a finished round
    // clears the way for another. Switching on and off starts that round, so REPORT reaches two
    // requests while PLAYER stays at one.
    saverOn.set(true);
    await settle();
    saverOn.set(false);
    await settle();
    expect(fetched.filter((url) => url === '/chunk-REPORT.js')).toHaveLength(2);
    expect(fetched.filter((url) => url === '/chunk-PLAYER.js')).toHaveLength(1);
  });

  it('does nothing where there is no service worker', async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_FILES_HOST, useValue: null },
        { provide: DataSaver, useValue: { on: saverOn.asReadonly(), ready: Promise.resolve() } },
      ],
    });
    // With a null host, keep() returns before it touches the worker or the data saver.
    expect(() => TestBed.inject(AppFiles).keep()).not.toThrow();
  });
});
