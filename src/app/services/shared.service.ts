import { DestroyRef, Injectable, Injector, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { LoginReply, ServiceReply, StudentSummary } from '../../../contract/records';
import { flushPendingAttempts } from '../online-tests/attempt/flush-pending';
import { settings } from '../../environments/environment';
import { BadReplyError, describeFailure } from './failures';
import { LazyNav } from './lazy-nav';
import { Overlays } from './overlays';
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

  private readonly tabs = new Subject<number>();
  private readonly login = signal(false);
  private readonly playMode = signal<string | null>(null);
  private lastError = { message: '', at: 0 };
  private endingSession = false;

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

  /** Tells the student what went wrong with a request; a 401 ends the session and opens sign-in. */
  async checkError(error: unknown): Promise<void> {
    const { kind, message } = describeFailure(error);
    const now = Date.now();
    // parallel loads failing for one reason give one message
    const repeated = message === this.lastError.message && now - this.lastError.at < 1500;
    this.lastError = { message, at: now };
    if (kind === 'session-ended') {
      if (this.endingSession) return;
      this.endingSession = true;
      try {
        void this.presentToast(message);
        await this.store.clear(['fcmtoken']);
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
