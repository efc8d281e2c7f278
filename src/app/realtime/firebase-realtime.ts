import { HttpErrorResponse } from '@angular/common/http';
import type { ServiceReply } from '../../../contract/records';
import type { FirebaseSettings } from '../../environments/settings';
import { retryDelay } from './backoff';
import type { ConnectivityEvents, TokenSource } from './platform-realtime';
import {
  RealtimeListenError, RealtimePushError, type Keyed, type RealtimeDatabase, type RealtimeListRef, type RealtimeQueryRef,
} from './realtime';

type AppModule = typeof import('firebase/app');
type AuthModule = typeof import('firebase/auth');
type DatabaseModule = typeof import('firebase/database');
type Auth = import('firebase/auth').Auth;
type Database = import('firebase/database').Database;
type DatabaseReference = import('firebase/database').DatabaseReference;

/** The parts of the Firebase SDK the chat uses (passed in, so that tests can fake them). */
export interface FirebaseModules {
  app: Pick<AppModule, 'initializeApp'>;
  auth: Pick<AuthModule, 'initializeAuth' | 'inMemoryPersistence' | 'signInWithCustomToken'>;
  database: Pick<
    DatabaseModule,
    'getDatabase' | 'ref' | 'child' | 'query' | 'orderByChild' | 'equalTo' | 'onValue' | 'push' | 'set' | 'get' | 'serverTimestamp'
  >;
}

/** Loads the Firebase SDK (its own lazy chunks). */
export async function loadFirebase(): Promise<FirebaseModules> {
  const [app, auth, database] = await Promise.all([import('firebase/app'), import('firebase/auth'), import('firebase/database')]);
  return { app, auth, database };
}

/** Where the Firebase custom token of the signed-in student comes from (`TestApi.realtimeToken`). */
export interface CustomTokenSource {
  realtimeToken(): Promise<ServiceReply<{ token: string } | null>>;
}

/** The key a push was given, kept until the database confirms it, so that sending it again after a restart reuses it. */
export interface PushKeyStore {
  get(pushId: string): string | undefined;
  set(pushId: string, key: string): void;
  delete(pushId: string): void;
}

const PUSH_KEYS_ITEM = 'chat-push-keys';

/** Push keys in localStorage (a handful of short entries; gone once confirmed). */
export function localPushKeys(storage: Storage | undefined = globalThis.localStorage): PushKeyStore {
  const read = (): Record<string, string> => {
    try {
      const value: unknown = JSON.parse(storage?.getItem(PUSH_KEYS_ITEM) ?? '{}');
      return value && typeof value === 'object' ? (value as Record<string, string>) : {};
    } catch {
      return {};
    }
  };
  const write = (keys: Record<string, string>) => {
    try {
      if (Object.keys(keys).length === 0) storage?.removeItem(PUSH_KEYS_ITEM);
      else storage?.setItem(PUSH_KEYS_ITEM, JSON.stringify(keys));
    } catch {
      // storage full or refused: the push still goes, only a restart in the middle may store it twice
    }
  };
  return {
    get: (pushId) => read()[pushId],
    set: (pushId, key) => write({ ...read(), [pushId]: key }),
    delete: (pushId) => {
      const keys = read();
      delete keys[pushId];
      write(keys);
    },
  };
}

/** Signing in to Firebase did not work: `refused` when trying again will not help. */
class SignInFailure extends Error {
  constructor(
    readonly refused: boolean,
    message: string,
  ) {
    super(message);
  }
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function byKey<T>(records: Keyed<T>[]): Keyed<T>[] {
  return records.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

export interface FirebaseRealtimeOptions {
  modules: FirebaseModules;
  config: FirebaseSettings;
  tokens: CustomTokenSource;
  store: TokenSource;
  keys?: PushKeyStore;
  events?: ConnectivityEvents;
  random?: () => number;
}

/**
 * The live chat on Firebase Realtime Database. The student signs in with a custom token from the
 * platform (uid = the student's identifier, claim `institute`), kept in memory only and made
 * again when the platform session changes; the database's rules do the checking.
 *
 * Offline, Firebase keeps writes in a queue of its own and sends them when the connection returns:
 * a push made then neither resolves nor fails until the database has answered, so the chat shows
 * the message as sending meanwhile (it never answers 'offline' for a write it holds). Its queue
 * lives in memory; after a killed app the outbox sends the message again with the same pushId,
 * which this class turns into the same record key (kept in localStorage until confirmed), and
 * the rules' "new records only" makes that a second write of one message, never a second message.
 * A record written here is left out of the delivered lists until the database confirms it, so the
 * chat does not take Firebase's local copy for a stored message.
 */
export class FirebaseRealtime implements RealtimeDatabase {
  private readonly fb: FirebaseModules;
  private readonly auth: Auth;
  private readonly db: Database;
  private readonly tokens: CustomTokenSource;
  private readonly store: TokenSource;
  private readonly keys: PushKeyStore;
  private readonly events: ConnectivityEvents | undefined;
  private readonly random: () => number;
  /** the platform token the Firebase sign-in was made for */
  private signedInFor: string | null = null;
  private signingIn?: { session: string; done: Promise<void> };
  /** keys written here that the database has not confirmed yet */
  private readonly unconfirmed = new Set<string>();
  private readonly writes = new Map<string, Promise<string>>();
  private readonly listeners = new Set<() => void>();

  constructor(options: FirebaseRealtimeOptions) {
    this.fb = options.modules;
    const app = this.fb.app.initializeApp(options.config);
    this.auth = this.fb.auth.initializeAuth(app, { persistence: this.fb.auth.inMemoryPersistence });
    this.db = this.fb.database.getDatabase(app, options.config.databaseURL);
    this.tokens = options.tokens;
    this.store = options.store;
    this.keys = options.keys ?? localPushKeys();
    this.events = options.events ?? (typeof window === 'undefined' ? undefined : window);
    this.random = options.random ?? Math.random;
  }

  /** The list at `path` (`chats_<institute>`). */
  list<T extends object>(path: string): RealtimeListRef<T> {
    const list = this.fb.database.ref(this.db, path);
    return {
      query: (child, value) => this.query<T>(list, child, value),
      push: (record, pushId) => {
        const running = this.writes.get(pushId);
        if (running) return running;
        const write = this.write(list, record, pushId).finally(() => this.writes.delete(pushId));
        this.writes.set(pushId, write);
        return write;
      },
    };
  }

  /** Signs in to Firebase for the current platform session (once per session). */
  private async signIn(): Promise<void> {
    await this.store.ready();
    const session = this.store.token();
    if (!session) throw new SignInFailure(true, 'You are not signed in.');
    if (this.signedInFor === session) return;
    if (this.signingIn?.session !== session) {
      const done = this.signInFor(session);
      const attempt = { session, done };
      this.signingIn = attempt;
      done.catch(() => {
        if (this.signingIn === attempt) this.signingIn = undefined;
      });
    }
    await this.signingIn!.done;
  }

  private async signInFor(session: string): Promise<void> {
    let reply: ServiceReply<{ token: string } | null>;
    try {
      reply = await this.tokens.realtimeToken();
    } catch (error) {
      const status = error instanceof HttpErrorResponse ? error.status : 0;
      const refused = status >= 400 && status < 500 && status !== 408 && status !== 429;
      throw new SignInFailure(refused, messageOf(error, 'The chat could not be reached.'));
    }
    const token = reply.status ? reply.data?.token : undefined;
    if (!token) throw new SignInFailure(true, reply.msg || 'The chat is not available.');
    try {
      await this.fb.auth.signInWithCustomToken(this.auth, token);
    } catch (error) {
      throw new SignInFailure(codeOf(error) !== 'auth/network-request-failed', messageOf(error, 'The chat sign-in failed.'));
    }
    this.signedInFor = session;
  }

  private query<T>(list: DatabaseReference, child: string, value: string): RealtimeQueryRef<T> {
    const { database } = this.fb;
    return {
      listen: (onValue, onError) => {
        let stopped = false;
        let unsubscribe: (() => void) | undefined;
        let timer: ReturnType<typeof setTimeout> | undefined;
        let failures = 0;
        let last: Keyed<T>[] | null = null;
        const deliver = () => {
          if (last && !stopped) onValue(last.filter((record) => !this.unconfirmed.has(record.key)));
        };
        const open = async () => {
          timer = undefined;
          try {
            await this.signIn();
          } catch (error) {
            if (stopped) return;
            const refused = error instanceof SignInFailure && error.refused;
            if (refused) {
              stop();
            } else {
              failures += 1;
              timer = setTimeout(() => void open(), retryDelay(failures, this.random));
            }
            onError?.(new RealtimeListenError(refused, messageOf(error, 'The chat could not be reached.')));
            return;
          }
          if (stopped) return;
          const results = database.query(list, database.orderByChild(child), database.equalTo(value));
          unsubscribe = database.onValue(
            results,
            (snapshot) => {
              const records: Keyed<T>[] = [];
              snapshot.forEach((entry) => {
                records.push({ ...(entry.val() as T), key: entry.key });
              });
              last = byKey(records);
              deliver();
            },
            (error) => {
              // Firebase ends a listen it refuses (rules) for good
              unsubscribe = undefined;
              stop();
              onError?.(new RealtimeListenError(true, messageOf(error, 'The chat refused the conversation.')));
            },
          );
        };
        // Firebase re-connects an open listen itself; only a sign-in that could not be made waits here
        const online = () => {
          if (timer === undefined || stopped) return;
          clearTimeout(timer);
          void open();
        };
        const stop = () => {
          stopped = true;
          clearTimeout(timer);
          unsubscribe?.();
          unsubscribe = undefined;
          this.listeners.delete(deliver);
          this.events?.removeEventListener('online', online);
        };
        this.listeners.add(deliver);
        this.events?.addEventListener('online', online);
        void open();
        return stop;
      },
    };
  }

  private async write(list: DatabaseReference, record: object, pushId: string): Promise<string> {
    const { database } = this.fb;
    try {
      await this.signIn();
    } catch (error) {
      const refused = error instanceof SignInFailure && error.refused;
      throw new RealtimePushError(refused ? 'refused' : 'offline', messageOf(error, 'The chat could not be reached.'));
    }
    const earlier = this.keys.get(pushId);
    const key = earlier ?? database.push(list).key;
    if (!key) throw new RealtimePushError('refused', 'The chat list has no key.');
    if (!earlier) this.keys.set(pushId, key);
    this.unconfirmed.add(key);
    try {
      await database.set(database.child(list, key), { ...record, created: database.serverTimestamp() });
    } catch (error) {
      if (codeOf(error) !== 'PERMISSION_DENIED') throw new RealtimePushError('offline', messageOf(error, 'The message was not stored.'));
      // the rules take new records only: a write of this key sent before a restart may be the one stored
      if (earlier && (await this.stored(list, key, record))) {
        this.keys.delete(pushId);
        return key;
      }
      this.keys.delete(pushId);
      throw new RealtimePushError('refused', messageOf(error, 'The chat refused the message.'));
    } finally {
      this.unconfirmed.delete(key);
      for (const deliver of this.listeners) deliver();
    }
    this.keys.delete(pushId);
    return key;
  }

  private async stored(list: DatabaseReference, key: string, record: object): Promise<boolean> {
    try {
      const snapshot = await this.fb.database.get(this.fb.database.child(list, key));
      const value = snapshot.val() as { user_id?: unknown } | null;
      return !!value && value.user_id === (record as { user_id?: unknown }).user_id;
    } catch {
      return false;
    }
  }
}

/** Opens the chat on the configured Firebase project. */
export async function openFirebaseRealtime(
  config: FirebaseSettings,
  tokens: CustomTokenSource,
  store: TokenSource,
): Promise<RealtimeDatabase> {
  return new FirebaseRealtime({ modules: await loadFirebase(), config, tokens, store });
}
