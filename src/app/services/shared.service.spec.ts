/*
 * Exercises SharedService over fake overlays, navigation, storage and saved replies, and judges it
 * by what those fakes recorded: toast texts, overlay calls, stored keys and navigation. The cases
 * cover running a request under the overlay, reporting failures, ending and completing a session,
 * and reads that combine a saved reply with a fresh one. `beforeEach` rebuilds the fakes and the
 * service, so no case sees another's state. The read cases also control whether the saved lookup
 * or the fresh request answers first, as the outcome depends on that order.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { LoginReply, ServiceReply } from '../../../contract/records';
import { ConnectionState } from '../offline/connection-state';
import { SavedReplies, type SavedReply } from '../offline/saved-replies';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../testing/fakes';
import { TimeoutFailure } from './failures';
import { INSTITUTE_NOT_FOUND, LOGIN_SUCCESSFUL, SharedService, type ReadResult } from './shared.service';

/**
 * Default answer of the institute lookup. The id sits inside `_id.$oid`; a completed sign-in
 * stores it as the plain text `inst-1`.
 */
const institute = { status: true, data: { _id: { $oid: 'inst-1' }, name_organization: 'Quorvalis Academy', site_key: 'quorvalis' } };
/**
 * After a sign-in the token is found under `currentUser`, `id` under `sid` and `firstname` under
 * `username`.
 */
const signedIn: LoginReply = {
  status: true,
  verified: true,
  token: 'tok-9',
  data: { id: 'stu-1', firstname: 'Asha', profile_pic: '/media/asha.png' },
  msg: 'ok',
};

type Reply = ServiceReply<string[] | null>;

/** Saved replies in memory; `gate` holds every lookup back until it is opened. */
function fakeSaved() {
  // Filled by the cases themselves. `put` just records its call and stores nothing, so a reply
  // handed to it is not found by a later `get`.
  const records = new Map<string, SavedReply<Reply>>();
  // Does nothing until holdLookups replaces it, so releasing without a hold is harmless.
  let open: () => void = () => undefined;
  let gate = Promise.resolve();
  return {
    records,
    // Swaps in an unresolved gate. A lookup waits on the gate it finds when it starts, so this has
    // to be called before the read begins.
    holdLookups: () => (gate = new Promise<void>((resolve) => (open = resolve))),
    releaseLookups: () => open(),
    student: vi.fn(async () => 'stu-1'),
    get: vi.fn(async (key: string) => {
      // The record is taken after the gate opens, so a held lookup returns what the map contains
      // at release time.
      await gate;
      return records.get(key);
    }),
    put: vi.fn(async (_key: string, _reply: Reply, _asker?: string | null) => true),
    clearAll: vi.fn(async () => records.clear()),
  };
}

/**
 * A promise settled from outside, which lets a case choose the moment a request succeeds or fails.
 * The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the promise callbacks already queued, so a chain of resolved
 * promises gets through before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('SharedService', () => {
  let saved: ReturnType<typeof fakeSaved>;
  let overlays: ReturnType<typeof fakeOverlays>;
  let nav: ReturnType<typeof fakeNav>;
  let plain: ReturnType<typeof memoryBackend>;
  let secure: ReturnType<typeof memoryBackend>;
  let lookup: ReturnType<typeof vi.fn>;
  let service: SharedService;

  beforeEach(() => {
    overlays = fakeOverlays();
    nav = fakeNav();
    plain = memoryBackend();
    secure = memoryBackend();
    // Kept in a variable so that a sign-in case can replace the answer with mockImplementation.
    lookup = vi.fn(async () => institute);
    saved = fakeSaved();
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders({ overlays, nav, plain, secure, testapi: { getinstituteBysiteurl: lookup } }),
        { provide: SavedReplies, useValue: saved },
      ],
    });
    service = TestBed.inject(SharedService);
  });

  // The first argument of each toast call in call order, so comparing the list also catches
  // missing, repeated or reordered messages.
  const toasts = () => overlays.toast.mock.calls.map((call) => call[0]);

  describe('request', () => {
    it('dismisses the overlay, completes the refresher and reports a failure', async () => {
      const refresher = { complete: vi.fn() };
      const reply = await service.request('Loading...', () => Promise.reject(new TimeoutFailure('getbanners', 20000)), { refresher });
      // A failure does not reject: the caller gets undefined and the user gets the toast.
      expect(reply).toBeUndefined();
      expect(overlays.loading).toHaveBeenCalledWith('Loading...');
      expect(overlays.dismiss).toHaveBeenCalledTimes(1);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      expect(toasts()).toEqual(['The server is taking too long to answer. Please try again.']);
    });

    it('dismisses the overlay before the caller sees the reply', async () => {
      const reply = await service.request('Loading...', async () => ({ status: true, data: [1] }));
      expect(reply).toEqual({ status: true, data: [1] });
      // Checked straight after the await with no settle between, so a dismissal that came later
      // than the reply would fail here.
      expect(overlays.dismiss).toHaveBeenCalledTimes(1);
      expect(toasts()).toEqual([]);
    });

    // Undefined stands for leaving the option out, which behaves like true.
    it.each<[string, boolean | undefined, string[]]>([
      ['toasts the msg of a refused reply by default', undefined, ['Coupon expired']],
      ['leaves a refusal to the page when toastRefusal is false', false, []],
    ])('%s', async (_case, toastRefusal, expected) => {
      const refused: ServiceReply<null> = { status: false, data: null, msg: 'Coupon expired' };
      const reply = await service.request('Please wait...', async () => refused, { toastRefusal });
      // The very same reply object comes back in both rows; the option decides about the toast
      // alone.
      expect(reply).toBe(refused);
      expect(toasts()).toEqual(expected);
    });

    it('drops a reply or failure that arrives after the page has gone', async () => {
      let alive = true;
      const refresher = { complete: vi.fn() };
      const reply = await service.request(
        'Loading...',
        async () => {
          // Flipped inside the call, so the page exists when the request starts and is gone when
          // the failure arrives.
          alive = false;
          throw new HttpErrorResponse({ status: 500 });
        },
        { alive: () => alive, refresher },
      );
      expect(reply).toBeUndefined();
      expect(toasts()).toEqual([]);
      // Clean-up does not depend on the page: the overlay and the refresher are released although
      // the failure itself is dropped.
      expect(overlays.dismiss).toHaveBeenCalled();
      expect(refresher.complete).toHaveBeenCalled();
    });

    it('still runs the call when the overlay cannot be shown', async () => {
      // Rejects for one call, showing that the overlay is a courtesy and its failure must not
      // block the request.
      overlays.loading.mockRejectedValueOnce(new Error('no overlay'));
      await expect(service.request('Loading...', async () => ({ status: true, data: 1 }))).resolves.toEqual({ status: true, data: 1 });
    });
  });

  describe('checkError', () => {
    it('on 401 ends the session (keeping the push token) and opens sign-in as a new root', async () => {
      // `Map.set` returns the map, which allows the chain. The push token is planted to show that
      // it outlives the session.
      plain.data.set('institute', 'inst-1').set('fcmtoken', 'push-1').set('username', 'Asha');
      secure.data.set('currentUser', 'tok');
      await service.checkError(new HttpErrorResponse({ status: 401 }));
      expect(toasts()).toEqual(['Your session has ended. Please sign in again.']);
      expect([...plain.data.keys()]).toEqual(['fcmtoken']);
      expect(secure.data.size).toBe(0);
      // Saved replies belong to the student who was signed in, so they go together with the
      // session.
      expect(saved.clearAll).toHaveBeenCalled();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/signin', { replaceUrl: true });
    });

    it('toasts an offline or time-out failure once per offline spell, other failures as before', async () => {
      const connection = TestBed.inject(ConnectionState);
      const offline = new HttpErrorResponse({ status: 0 });
      // Begins an offline spell. The next three failures, offline, time-out and offline, give one
      // toast between them, while the 404 is still told.
      connection.missedPlatform();
      await service.checkError(offline);
      await service.checkError(new TimeoutFailure('getfeeds', 20000));
      await service.checkError(offline);
      await service.checkError(new HttpErrorResponse({ status: 404 }));
      // Reaching the platform ends the spell, so the failure after the next miss is announced
      // again: five failures, three toasts.
      connection.reachedPlatform();
      connection.missedPlatform();
      await service.checkError(offline);
      expect(toasts()).toEqual(['You are offline. Check your connection.', 'This could not be found.', 'You are offline. Check your connection.']);
    });
  });

  describe('endSession', () => {
    it('removes the session keys but the push token, and every saved reply', async () => {
      plain.data.set('sid', 'stu-1').set('fcmtoken', 'push-1');
      secure.data.set('currentUser', 'tok');
      saved.records.set('mylibrary', { reply: { status: true, data: ['pkg-1'] }, savedAt: 1 });
      await service.endSession();
      expect([...plain.data.keys()]).toEqual(['fcmtoken']);
      expect(secure.data.size).toBe(0);
      expect(saved.records.size).toBe(0);
    });

    it('gives one message for parallel loads failing the same way', async () => {
      // All three failures are started before any is awaited, as when a page loads several lists
      // at once; the equal messages collapse into one.
      await Promise.all([1, 2, 3].map(() => service.checkError(new HttpErrorResponse({ status: 503 }))));
      expect(toasts()).toEqual(['Something went wrong on our side. Please try again later.']);
    });
  });

  describe('read', () => {
    // A fixed saving time in milliseconds; months count from 0, so this is 5 January 2025, 09:07
    // local time.
    const T = new Date(2025, 0, 5, 9, 7).getTime();
    const SAVED: Reply = { status: true, data: ['saved pkg'] };
    const FRESH: Reply = { status: true, data: ['fresh pkg'] };
    const REFUSED: Reply = { status: false, data: null, msg: 'Package expired' };
    const SERVER_DOWN = 'Something went wrong on our side. Please try again later.';
    const OFFLINE = 'You are offline. Check your connection.';

    interface Scenario {
      /** a saved reply of the key exists */
      saved: boolean;
      /** the saved lookup answers only after the fresh request has ended */
      savedLate?: boolean;
      /**
       * Either the reply to resolve with, or an object whose `fails` holds the error to reject
       * with; `run` tells them apart by that key.
       */
      fresh: Reply | { fails: unknown };
    }
    interface Outcome {
      /** what was on screen before the fresh request ended */
      before: Array<[unknown, number | null]>;
      /**
       * Each call of the show callback as a pair of data and saving time; the time is null for a
       * fresh reply.
       */
      shows: Array<[unknown, number | null]>;
      toasts: string[];
      overlay: boolean;
      kept: boolean;
      result: ReadResult<Reply>;
      savedAt: number | null;
    }

    // Plays one scenario: starts the read, notes what is on screen while the fresh request is
    // pending, ends that request, releases a held lookup if there is one, and collects the traces
    // left on the fakes.
    async function run(scenario: Scenario): Promise<Outcome> {
      if (scenario.saved) saved.records.set('mylibrary', { reply: SAVED, savedAt: T });
      if (scenario.savedLate) saved.holdLookups();
      const fresh = deferred<Reply>();
      const shows: Array<[unknown, number | null]> = [];
      const reading = service.read('Loading...', 'mylibrary', () => fresh.promise, (reply, at) => shows.push([reply.data, at]));
      // Gives an unheld saved lookup time to answer and be shown while the fresh request is still
      // open.
      await settle();
      // A copy, because `shows` goes on growing after this point.
      const before = [...shows];
      if ('fails' in scenario.fresh) fresh.reject(scenario.fresh.fails);
      else fresh.resolve(scenario.fresh);
      if (scenario.savedLate) {
        // Lets the read deal with the ended request first, so that the saved reply really comes
        // second.
        await settle();
        saved.releaseLookups();
      }
      const result = await reading;
      // One more turn, so that a `put` starting only after the read has resolved is still counted
      // in `kept`.
      await settle();
      return {
        before,
        shows,
        toasts: toasts(),
        overlay: overlays.loading.mock.calls.length > 0,
        kept: saved.put.mock.calls.length > 0,
        result,
        savedAt: TestBed.inject(ConnectionState).savedAt(),
      };
    }

    // Rows name just the fields that matter to them. In the first, the saved data appears with
    // time T, then the fresh data with null, and `savedAt` ends as null because nothing saved is
    // on screen any more. When the fresh request is refused or fails, the saved data stays and
    // `savedAt` remains T.
    it.each<[string, Scenario, Partial<Outcome>]>([
      [
        'shows the saved reply at once, without the overlay, then replaces it by the fresh one and keeps that',
        { saved: true, fresh: FRESH },
        { before: [[SAVED.data, T]], shows: [[SAVED.data, T], [FRESH.data, null]], toasts: [], overlay: false, kept: true, result: { fresh: FRESH, shownSaved: true }, savedAt: null },
      ],
      [
        'drops a saved reply that comes after the fresh one',
        { saved: true, savedLate: true, fresh: FRESH },
        { before: [], shows: [[FRESH.data, null]], toasts: [], kept: true, result: { fresh: FRESH, shownSaved: false }, savedAt: null },
      ],
      [
        'keeps the saved data on a refused fresh reply and toasts its msg',
        { saved: true, fresh: REFUSED },
        { shows: [[SAVED.data, T]], toasts: ['Package expired'], overlay: false, kept: false, result: { fresh: REFUSED, shownSaved: true }, savedAt: T },
      ],
      [
        'stays quiet when the fresh request fails offline while saved data is shown',
        { saved: true, fresh: { fails: new HttpErrorResponse({ status: 0 }) } },
        { shows: [[SAVED.data, T]], toasts: [], overlay: false, kept: false, result: { fresh: undefined, shownSaved: true }, savedAt: T },
      ],
      [
        'shows saved data found only after a time-out, and stays quiet',
        { saved: true, savedLate: true, fresh: { fails: new TimeoutFailure('getmylibrary', 20000) } },
        { before: [], shows: [[SAVED.data, T]], toasts: [], result: { fresh: undefined, shownSaved: true }, savedAt: T },
      ],
      [
        'still tells a server failure while saved data is shown (the platform was reached)',
        { saved: true, fresh: { fails: new HttpErrorResponse({ status: 503 }) } },
        { shows: [[SAVED.data, T]], toasts: [SERVER_DOWN], result: { fresh: undefined, shownSaved: true }, savedAt: T },
      ],
      [
        'without saved data: the overlay, then the fresh reply',
        { saved: false, fresh: FRESH },
        { before: [], shows: [[FRESH.data, null]], toasts: [], overlay: true, kept: true, result: { fresh: FRESH, shownSaved: false } },
      ],
      [
        'without saved data: the overlay, then the failure toasted',
        { saved: false, fresh: { fails: new HttpErrorResponse({ status: 0 }) } },
        { shows: [], toasts: [OFFLINE], overlay: true, kept: false, result: { fresh: undefined, shownSaved: false } },
      ],
      [
        'without saved data: a refusal toasted and handed back, nothing shown',
        { saved: false, fresh: REFUSED },
        { shows: [], toasts: ['Package expired'], overlay: true, kept: false, result: { fresh: REFUSED, shownSaved: false } },
      ],
    ])('%s', async (_case, scenario, expected) => {
      const outcome = await run(scenario);
      // Fields a row leaves out are not checked, but a listed array must match in length and
      // order.
      expect(outcome).toMatchObject(expected);
      // An overlay that was shown must be closed exactly once, whether the request succeeded, was
      // refused or failed.
      if (outcome.overlay) expect(overlays.dismiss).toHaveBeenCalledTimes(1);
    });

    it('keeps the fresh reply for the student who asked for it', async () => {
      await service.read('Loading...', 'package:7', async () => FRESH, () => undefined);
      await settle();
      // The third argument is the answer of the fake's `student()`, which ties the kept reply to
      // one student.
      expect(saved.put).toHaveBeenCalledWith('package:7', FRESH, 'stu-1');
    });

    it('after the page has gone, shows and toasts nothing but still keeps a fresh reply', async () => {
      let alive = true;
      const shows: unknown[] = [];
      const refresher = { complete: vi.fn() };
      const result = await service.read(
        'Loading...',
        'mylibrary',
        async () => {
          // The page goes away while the request is running, so the reply arrives with nobody left
          // to show it to.
          alive = false;
          return FRESH;
        },
        (reply) => shows.push(reply),
        { alive: () => alive, refresher },
      );
      await settle();
      // The request succeeded, yet `fresh` is undefined, so a caller that has gone gets nothing to
      // work on.
      expect(result).toEqual({ fresh: undefined, shownSaved: false });
      expect(shows).toEqual([]);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      // Keeping the reply does not need the page, so the next visit can still profit from it.
      expect(saved.put).toHaveBeenCalledWith('mylibrary', FRESH, 'stu-1');
    });

    it('ends the session on a 401 even while saved data is shown', async () => {
      saved.records.set('mylibrary', { reply: SAVED, savedAt: T });
      const fresh = deferred<Reply>();
      const reading = service.read('Loading...', 'mylibrary', () => fresh.promise, () => undefined);
      // Makes sure the saved reply is on screen before the 401 arrives; `shownSaved: true` below
      // depends on it.
      await settle();
      fresh.reject(new HttpErrorResponse({ status: 401 }));
      await expect(reading).resolves.toEqual({ fresh: undefined, shownSaved: true });
      // Saved data silences an offline failure but not this one, since the session itself is over.
      expect(toasts()).toEqual(['Your session has ended. Please sign in again.']);
      expect(saved.clearAll).toHaveBeenCalled();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/signin', { replaceUrl: true });
    });

    it('with overlay false shows no overlay even without saved data', async () => {
      await service.read('Loading...', 'mylibrary', async () => {
        // Holds the request open for a turn, so an overlay that waits for the saved lookup would
        // have had time to appear.
        await settle();
        return FRESH;
      }, () => undefined, { overlay: false });
      expect(overlays.loading).not.toHaveBeenCalled();
    });
  });

  describe('tabs and the tab bar', () => {
    it('gettab delivers the numbers announced after subscribing', () => {
      // Announced before anyone subscribes. It must not be replayed, so the list below is [3, 1]
      // and not [2, 3, 1].
      service.settab(2);
      const seen: number[] = [];
      const subscription = service.gettab().subscribe((n) => seen.push(n));
      service.settab(3);
      service.settab(1);
      subscription.unsubscribe();
      expect(seen).toEqual([3, 1]);
    });

    it('setlogin drives the flag the shell reads', () => {
      service.setlogin(true);
      expect(service.loginFlag()).toBe(true);
      service.setlogin(false);
      expect(service.loginFlag()).toBe(false);
    });

    it('courseopen remembers the package for the Dashboard tab', async () => {
      await service.courseopen('pkg-7');
      expect(plain.data.get('lastpkg')).toBe('pkg-7');
    });
  });

  describe('completeSignIn', () => {
    it('stores the student and the institute, forgets the last package, then opens /home', async () => {
      // Left over from an earlier session; it has to be gone from the stored keys afterwards.
      plain.data.set('lastpkg', 'old-pkg');
      await expect(service.completeSignIn(signedIn)).resolves.toBe(true);
      expect(lookup).toHaveBeenCalledWith('quorvalis');
      expect(secure.data.get('currentUser')).toBe('tok-9');
      // Compares the whole storage, so a surviving `lastpkg` or a token written to the plain side
      // would fail here.
      expect(Object.fromEntries(plain.data)).toEqual({
        username: 'Asha',
        profile_pic: '/media/asha.png',
        sid: 'stu-1',
        institute: 'inst-1',
        institute_name: 'Quorvalis Academy',
      });
      expect(toasts()).toEqual([LOGIN_SUCCESSFUL]);
      expect(saved.clearAll).toHaveBeenCalled();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/home', { replaceUrl: true });
    });

    // A refusal's own message wins; without one, or without an institute in the answer, the fixed
    // text is used, and a failed request gives the usual failure toast.
    it.each<[string, () => Promise<unknown>, string]>([
      ['refused with a message', async () => ({ status: false, data: null, msg: 'Institute disabled' }), 'Institute disabled'],
      ['refused without a message', async () => ({ status: false, data: null }), INSTITUTE_NOT_FOUND],
      ['answered without an institute', async () => ({ status: true, data: null }), INSTITUTE_NOT_FOUND],
      ['failed', async () => Promise.reject(new HttpErrorResponse({ status: 0 })), 'You are offline. Check your connection.'],
    ])('when the institute lookup is %s it leaves no half-made session', async (_case, answer, message) => {
      lookup.mockImplementation(answer);
      await expect(service.completeSignIn(signedIn)).resolves.toBe(false);
      // Both storages must be empty: a token without an institute would be half a session, which
      // the guards send to sign-in.
      expect(secure.data.size).toBe(0);
      expect(plain.data.size).toBe(0);
      expect(toasts()).toEqual([message]);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('gives up quietly when the page was left during the wait', async () => {
      let alive = true;
      const done = service.completeSignIn(signedIn, () => alive);
      // Runs before the sign-in can continue past its first wait, so the page is already gone at
      // that point and the institute is not even looked up.
      alive = false;
      await expect(done).resolves.toBe(false);
      expect(lookup).not.toHaveBeenCalled();
      expect(secure.data.size).toBe(0);
      expect(toasts()).toEqual([]);
    });

    it('refuses a success reply without a token', async () => {
      // The status is still true here, so success alone is not enough: without a token nothing is
      // stored and the user is told.
      await expect(service.completeSignIn({ ...signedIn, token: undefined })).resolves.toBe(false);
      expect(toasts()).toEqual(['The server sent an unexpected answer. Please try again.']);
      expect(secure.data.size).toBe(0);
    });
  });
});
