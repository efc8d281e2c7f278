import { DestroyRef, ErrorHandler, Injectable, Injector, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { LoginReply, ServiceReply, StudentSummary } from '../../../contract/records';
import { ConnectionState } from '../offline/connection-state';
import { SavedReplies, type SavedReply } from '../offline/saved-replies';
import { flushPendingAttempts } from '../online-tests/attempt/flush-pending';
import { settings } from '../../environments/environment';
import { BadReplyError, describeFailure, isUnreachedKind } from './failures';
import { LazyNav } from './lazy-nav';
import { Overlays, type OverlayHandle } from './overlays';
import { SessionStore, type SessionKey } from './session-store';
import { TestApi } from './test-api';

export { describeFailure } from './failures';

/** Something to complete when a load ends: a refresher or infinite-scroll event. */
export interface Completable {
  complete(): void;
}

/**
 * Tells whether the page that started some work is still there. A page passes its DestroyRef
 * (gone once the page is destroyed) or a function of its own (e.g. false after ionViewWillLeave).
 */
export type AliveCheck = DestroyRef | (() => boolean);

export interface RequestOptions {
  /** completed when the request ends, on failure too */
  refresher?: Completable;
  /** false: a reply with `status` false is handed back without a toast (the page shows it itself) */
  toastRefusal?: boolean;
  /** a reply that arrives after the page has gone is dropped: no toast, no message, undefined */
  alive?: AliveCheck;
  /** false: no loading overlay (the infinite-scroll spinner shows the wait instead) */
  overlay?: boolean;
}

/** Turns an AliveCheck into a function that can be asked at any later time. */
export function aliveFn(check: AliveCheck | undefined): () => boolean {
  if (!check) return () => true;
  if (typeof check === 'function') return check;
  let gone = false;
  try {
    check.onDestroy(() => (gone = true));
  } catch {
    // onDestroy throws when the page is already destroyed
    gone = true;
  }
  return () => !gone;
}

/** Resolves true after `ms`, or false when the page has gone by then. */
export function wait(ms: number, alive: () => boolean = () => true): Promise<boolean> {
  return new Promise((resolve) => setTimeout(() => resolve(alive()), ms));
}

/** How long a load waits for the saved reply before it puts up the loading overlay. */
export const SAVED_LOOKUP_MS = 300;

/** What `read` did: the fresh reply (refused ones too; undefined on failure) and whether saved data was shown. */
export interface ReadResult<R> {
  fresh: R | undefined;
  shownSaved: boolean;
}

export const LOGIN_SUCCESSFUL = 'Login Successful';
export const INSTITUTE_NOT_FOUND = 'The institute could not be found. Please try again.';

/** Keys a sign-in writes; removed again when the sign-in cannot be completed. */
const SIGN_IN_KEYS: SessionKey[] = ['currentUser', 'username', 'profile_pic', 'sid', 'institute', 'institute_name'];

function isStudent(data: unknown): data is StudentSummary {
  return typeof data === 'object' && data !== null && typeof (data as StudentSummary).id === 'string';
}

/**
 * Messages, failures and the few signals shared by the pages and the shell.
 * Error policy: every failed request ends in `checkError`, which is the only place a failure
 * becomes a message; a refused reply (`status` false) is the page's business (by default its
 * `msg` is toasted by `request`).
 */
@Injectable({ providedIn: 'root' })
export class SharedService {
  private readonly overlays = inject(Overlays);
  private readonly store = inject(SessionStore);
  private readonly testapi = inject(TestApi);
  private readonly nav = inject(LazyNav);
  private readonly injector = inject(Injector);
  private readonly connection = inject(ConnectionState);
  private readonly saved = inject(SavedReplies);
  private readonly errors = inject(ErrorHandler);

  private readonly tabs = new Subject<number>();
  private readonly login = signal(false);
  private readonly playMode = signal<string | null>(null);
  private lastError = { message: '', at: 0 };
  private endingSession = false;
  /** the offline spell whose failure has been toasted */
  private toastedSpell = -1;

  /** True while a player page hides the shell's tab bar. */
  readonly loginFlag = this.login.asReadonly();
  /** The mode a player announced with `change`, null when none is open. */
  readonly mode = this.playMode.asReadonly();

  /** Announces which tab page of a host is on screen. */
  settab(n: number): void {
    this.tabs.next(n);
  }

  /** The tab numbers announced after subscribing. */
  gettab(): Observable<number> {
    return this.tabs.asObservable();
  }

  /** true hides the shell's tab bar (a player is open); false brings it back. */
  setlogin(flag: boolean): void {
    this.login.set(flag);
    if (!flag) this.playMode.set(null);
  }

  /** Remembers the package whose content list is open, for the Dashboard tab. */
  async courseopen(id: string): Promise<void> {
    if (id) await this.store.set('lastpkg', id);
  }

  /** Notes the mode a player opened in ("play"). */
  change(mode: string): void {
    this.playMode.set(mode);
  }

  /** Shows a short message at the bottom of the screen. */
  async presentToast(text: string): Promise<void> {
    try {
      await this.overlays.toast(text);
    } catch {
      // a message that cannot be drawn must not turn into a second failure
    }
  }

  /**
   * Tells the student what went wrong with a request; a 401 ends the session and opens sign-in.
   * While the offline banner shows, an offline or time-out failure is toasted once, not again for
   * every request.
   */
  async checkError(error: unknown): Promise<void> {
    const { kind, message } = describeFailure(error);
    if (isUnreachedKind(kind) && this.connection.offline()) {
      const spell = this.connection.offlineSpell();
      if (spell === this.toastedSpell) return;
      this.toastedSpell = spell;
    }
    const now = Date.now();
    // parallel loads failing for one reason give one message
    const repeated = message === this.lastError.message && now - this.lastError.at < 1500;
    this.lastError = { message, at: now };
    if (kind === 'session-ended') {
      if (this.endingSession) return;
      this.endingSession = true;
      try {
        void this.presentToast(message);
        await this.endSession();
        await this.nav.navigateRoot('/signin', { replaceUrl: true });
      } finally {
        this.endingSession = false;
      }
      return;
    }
    if (!repeated) void this.presentToast(message);
  }

  /**
   * Runs one platform call under the loading overlay ("Loading..." for data, "Please wait..." for
   * forms). The overlay is always dismissed and the refresher completed; a refused reply's `msg`
   * is toasted unless `toastRefusal` is false; a failure goes to `checkError` and gives undefined.
   */
  async request<R extends ServiceReply<unknown>>(
    message: string,
    call: () => Promise<R>,
    options: RequestOptions = {},
  ): Promise<R | undefined> {
    const alive = aliveFn(options.alive);
    let overlay: { dismiss(): Promise<unknown> } | undefined;
    let reply: R | undefined;
    let failure: { error: unknown } | undefined;
    try {
      if (options.overlay !== false) overlay = await this.overlays.loading(message).catch(() => undefined);
      reply = await call();
    } catch (error) {
      failure = { error };
    } finally {
      await overlay?.dismiss().catch(() => undefined);
      options.refresher?.complete();
    }
    if (!alive()) return undefined;
    if (failure) {
      await this.checkError(failure.error);
      return undefined;
    }
    if (reply && !reply.status && options.toastRefusal !== false && reply.msg) {
      void this.presentToast(reply.msg);
    }
    return reply;
  }

  /**
   * Forgets the signed-in student on this phone: the session keys (the push token stays), every
   * saved reply and the downloaded files. The downloads code is fetched only here, so it stays out
   * of the first download.
   */
  async endSession(): Promise<void> {
    await Promise.all([
      this.store.clear(['fcmtoken']),
      this.saved.clearAll(),
      import('../offline/downloads/download-store').then((m) => m.clearDownloads()).catch(() => undefined),
    ]);
  }

  /**
   * Loads what a reading screen shows: the saved reply of `key` at once (if there is one, without
   * the loading overlay), then the fresh reply, which replaces it and is saved. `show` is called
   * once or twice, in that order; a fresh reply never waits for the saved one, and a saved one that
   * arrives after the fresh one is dropped. When the fresh request fails while saved data is shown,
   * no failure toast is shown (the banner says it) and the result says so.
   * `show` only ever gets replies with `status` true; a refused reply keeps what is shown, toasts its
   * `msg` like `request` and comes back in `fresh`. Failures other than offline and time-out (a
   * 401, a 5xx) still go to `checkError`. A fresh reply that comes after the page has gone is saved,
   * and nothing else is done with it.
   */
  async read<R extends ServiceReply<unknown>>(
    message: string,
    key: string,
    call: () => Promise<R>,
    show: (reply: R, savedAt: number | null) => void,
    options: RequestOptions = {},
  ): Promise<ReadResult<R>> {
    const alive = aliveFn(options.alive);
    const asker = this.saved.student();
    let freshArrived = false;
    let settled = false;
    let shownSaved = false;
    let overlay: OverlayHandle | undefined;
    let overlayGone = false;
    const dismissOverlay = async () => {
      overlayGone = true;
      await overlay?.dismiss().catch(() => undefined);
    };

    const outcome: Promise<{ reply: R } | { error: unknown }> = Promise.resolve()
      .then(call)
      .then(
        (reply) => {
          freshArrived = settled = true;
          return { reply };
        },
        (error: unknown) => {
          settled = true;
          return { error };
        },
      );

    const showSaved = (saved: SavedReply<R> | undefined): boolean => {
      if (!saved || freshArrived || !alive()) return false;
      try {
        show(saved.reply, saved.savedAt);
      } catch (error) {
        // a reply saved by an older version of the app may not fit the screen any more
        this.errors.handleError(error);
        return false;
      }
      shownSaved = true;
      this.connection.showingSaved(key, saved.savedAt);
      void dismissOverlay();
      return true;
    };
    const savedLookup = this.saved.get<R>(key).then(showSaved, () => false);
    const lookupOrGiveUp = () => Promise.race([savedLookup, wait(SAVED_LOOKUP_MS).then(() => false)]);

    const first = await Promise.race([lookupOrGiveUp(), outcome.then(() => 'fresh' as const)]);
    if (first === false && !settled && options.overlay !== false && !overlayGone) {
      const handle = await this.overlays.loading(message).catch(() => undefined);
      if (overlayGone) void handle?.dismiss().catch(() => undefined);
      else overlay = handle;
    }

    const result = await outcome;
    await dismissOverlay();
    options.refresher?.complete();

    if ('error' in result) {
      // offline the failure can be quicker than the phone's own database: its data still counts
      if (!shownSaved) await lookupOrGiveUp();
      if (!alive()) return { fresh: undefined, shownSaved };
      if (!(shownSaved && isUnreachedKind(describeFailure(result.error).kind))) await this.checkError(result.error);
      return { fresh: undefined, shownSaved };
    }

    const reply = result.reply;
    if (reply.status) {
      void asker.then((sid) => this.saved.put(key, reply, sid)).catch(() => undefined);
    }
    if (!alive()) return { fresh: undefined, shownSaved };
    if (!reply.status) {
      if (options.toastRefusal !== false && reply.msg) void this.presentToast(reply.msg);
      return { fresh: reply, shownSaved };
    }
    this.connection.showingFresh(key);
    show(reply, null);
    return { fresh: reply, shownSaved };
  }

  /**
   * Does everything a successful sign-in does: stores the token and the student, looks the
   * institute up, then says "Login Successful" and opens /home as a new root. When the lookup is
   * refused or fails, the keys just written are removed again and the reason is shown.
   */
  async completeSignIn(reply: LoginReply, alive: () => boolean = () => true): Promise<boolean> {
    if (!reply.token || !isStudent(reply.data)) {
      await this.checkError(new BadReplyError('login'));
      return false;
    }
    const student = reply.data;
    // saved data of a session that ended without signing out (an old app version, a lost storage) goes first
    void this.saved.clearAll();
    await this.store.set('currentUser', reply.token);
    await this.store.set('username', student.firstname ?? '');
    await this.store.set('profile_pic', student.profile_pic ?? '');
    await this.store.set('sid', student.id);

    const undo = () => this.store.remove(...SIGN_IN_KEYS);
    if (!(await wait(100, alive))) {
      await undo();
      return false;
    }
    try {
      const lookup = await this.testapi.getinstituteBysiteurl(settings.siteKey);
      const institute = lookup.status ? lookup.data : null;
      const instituteId = institute?._id?.$oid;
      if (!instituteId) {
        await undo();
        if (alive()) void this.presentToast((!lookup.status && lookup.msg) || INSTITUTE_NOT_FOUND);
        return false;
      }
      await this.store.set('institute', instituteId);
      await this.store.set('institute_name', institute.name_organization ?? '');
      await this.store.remove('lastpkg');
    } catch (error) {
      await undo();
      if (alive()) await this.checkError(error);
      return false;
    }
    if (!alive()) {
      await undo();
      return false;
    }
    // answers of an earlier test left on this phone go to the platform now, in the background
    flushPendingAttempts(this.injector, student.id);
    void this.presentToast(LOGIN_SUCCESSFUL);
    await this.nav.navigateRoot('/home', { replaceUrl: true });
    return true;
  }
}
