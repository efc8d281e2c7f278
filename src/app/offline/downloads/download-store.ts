import { Capacitor } from '@capacitor/core';
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { DatabaseOpener } from '../../services/idb-opener';
import { allowedAddress, type AddressRules } from '../../device/safe-address';

/** One saved file as the index keeps it, per student. */
export interface DownloadRecord {
  /** the signed-in student's id */
  sid: string;
  /** what the row names the file by: its item id and title (a signed address expires) */
  key: string;
  title: string;
  /** bytes on the phone */
  size: number;
  /** when it was saved, ms since the epoch */
  savedAt: number;
  /** the content type it is opened with */
  type: string;
  /** where the copy lies in the file store */
  name: string;
}

/** A saved copy ready to be opened: the file itself on the web, its file URI on a phone. */
export type SavedCopy = { kind: 'blob'; blob: Blob } | { kind: 'uri'; uri: string };

/** Why a download did not happen. */
export type DownloadFailure = 'refused' | 'offline' | 'gone' | 'failed' | 'space' | 'unsupported';

export class DownloadError extends Error {
  constructor(readonly reason: DownloadFailure) {
    super(`download ${reason}`);
    this.name = 'DownloadError';
  }
}

/** Where the copies lie: Cache Storage on the web, the app's data directory on a phone. */
export interface DownloadFiles {
  /** Fetches `url` and keeps it as `name`; resolves its size and content type. */
  store(name: string, url: URL): Promise<{ size: number; type: string }>;
  /** The copy kept as `name`, or null when it is gone. */
  open(name: string, type: string): Promise<SavedCopy | null>;
  remove(name: string): Promise<void>;
  /** Removes every copy. */
  clear(): Promise<void>;
}

/** The name of the Cache Storage cache that holds the copies on the web. */
export const DOWNLOAD_CACHE = 'downloads';
export const DOWNLOAD_DB_NAME = 'downloads';
const DOWNLOAD_DB_VERSION = 1;

/** The key a row's file is saved under: the item id and title it shows. */
export function downloadKey(itemId: string, title: string): string {
  return `${itemId}\n${title}`;
}

// what a saved copy may be opened as; anything else (HTML, SVG, scripts) could run in the app's
// origin from a blob: address, so it is kept as plain bytes that the browser offers to save
const OPENABLE_TYPES = ['application/pdf', 'image/png', 'image/jpeg', 'image/webp', 'image/gif', 'text/plain'];
const PLAIN_BYTES = 'application/octet-stream';

/** The type a saved copy is opened with: the reply's type when it is safe to show, else plain bytes. */
export function openableType(contentType: string | null | undefined): string {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return OPENABLE_TYPES.includes(type) ? type : PLAIN_BYTES;
}

/** The type of a file by the end of its address, for copies saved without a reply's headers. */
export function typeByName(url: URL): string {
  const ending = /\.([a-z0-9]+)$/i.exec(url.pathname)?.[1]?.toLowerCase();
  const known: Record<string, string> = { pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif', txt: 'text/plain' };
  return (ending && known[ending]) || PLAIN_BYTES;
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);
}

async function fetched(url: URL, fetcher: typeof fetch): Promise<Response> {
  let response: Response;
  try {
    // signed addresses carry their own permission: no cookies or tokens go with them
    response = await fetcher(url.href, { credentials: 'omit', cache: 'no-store' });
  } catch {
    throw new DownloadError('offline');
  }
  if ([401, 403, 404, 410].includes(response.status)) throw new DownloadError('gone');
  if (!response.ok) throw new DownloadError('failed');
  return response;
}

/** Copies in the browser's Cache Storage, one cache for the app. */
export class CacheFiles implements DownloadFiles {
  constructor(
    private readonly storage: CacheStorage | null = globalThis.caches ?? null,
    private readonly fetcher: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  // the copies are stored under addresses of their own that are never requested from the network
  private request(name: string): string {
    return new URL(`/offline-downloads/${encodeURIComponent(name)}`, globalThis.location.origin).href;
  }

  private async cache(): Promise<Cache> {
    if (!this.storage) throw new DownloadError('unsupported');
    try {
      return await this.storage.open(DOWNLOAD_CACHE);
    } catch {
      throw new DownloadError('unsupported');
    }
  }

  async store(name: string, url: URL): Promise<{ size: number; type: string }> {
    const cache = await this.cache();
    const response = await fetched(url, this.fetcher);
    let bytes: ArrayBuffer;
    try {
      bytes = await response.arrayBuffer();
    } catch {
      // the connection dropped while the file was coming in
      throw new DownloadError('offline');
    }
    const type = openableType(response.headers.get('content-type'));
    const size = bytes.byteLength;
    try {
      await cache.put(this.request(name), new Response(bytes, { headers: { 'content-type': type, 'content-length': String(size) } }));
    } catch (error) {
      throw new DownloadError(isQuotaError(error) ? 'space' : 'failed');
    }
    // asks the browser not to drop the copies when space runs short; a refusal changes nothing
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
    return { size, type };
  }

  async open(name: string, type: string): Promise<SavedCopy | null> {
    const cache = await this.cache();
    const response = await cache.match(this.request(name));
    if (!response) return null;
    return { kind: 'blob', blob: new Blob([await response.arrayBuffer()], { type }) };
  }

  async remove(name: string): Promise<void> {
    const cache = await this.cache();
    await cache.delete(this.request(name));
  }

  async clear(): Promise<void> {
    if (!this.storage) return;
    await this.storage.delete(DOWNLOAD_CACHE);
  }
}

const DEVICE_FOLDER = 'downloads';

/**
 * Copies in the app's data directory on a phone. The phone fetches the file itself (no web-view
 * CORS, no base64 round trip through the page).
 */
export class DeviceFiles implements DownloadFiles {
  private async fs() {
    return import('@capacitor/filesystem');
  }

  private path(name: string): string {
    return `${DEVICE_FOLDER}/${name}`;
  }

  async store(name: string, url: URL): Promise<{ size: number; type: string }> {
    const { Filesystem, Directory } = await this.fs();
    const path = this.path(name);
    try {
      await Filesystem.downloadFile({ url: url.href, path, directory: Directory.Data, recursive: true });
    } catch (error) {
      if (error instanceof Error && /space|full|quota/i.test(error.message)) throw new DownloadError('space');
      throw new DownloadError('offline');
    }
    const info = await Filesystem.stat({ path, directory: Directory.Data }).catch(() => null);
    if (!info || !(info.size > 0)) {
      await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => undefined);
      throw new DownloadError('failed');
    }
    return { size: info.size, type: typeByName(url) };
  }

  async open(name: string): Promise<SavedCopy | null> {
    const { Filesystem, Directory } = await this.fs();
    const path = this.path(name);
    const info = await Filesystem.stat({ path, directory: Directory.Data }).catch(() => null);
    if (!info) return null;
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
    return { kind: 'uri', uri };
  }

  async remove(name: string): Promise<void> {
    const { Filesystem, Directory } = await this.fs();
    await Filesystem.deleteFile({ path: this.path(name), directory: Directory.Data }).catch(() => undefined);
  }

  async clear(): Promise<void> {
    const { Filesystem, Directory } = await this.fs();
    await Filesystem.rmdir({ path: DEVICE_FOLDER, directory: Directory.Data, recursive: true }).catch(() => undefined);
  }
}

/** The file store of this platform. */
export function platformFiles(): DownloadFiles {
  return Capacitor.isNativePlatform() ? new DeviceFiles() : new CacheFiles();
}

interface DownloadSchema extends DBSchema {
  files: { key: [string, string]; value: DownloadRecord; indexes: { by_sid: string } };
}

/** The IndexedDB index of saved files: one record per student and key. */
export class DownloadIndex {
  private readonly opener = new DatabaseOpener<DownloadSchema>(DOWNLOAD_DB_NAME, DOWNLOAD_DB_VERSION, (db, oldVersion) => {
    if (oldVersion < 1) db.createObjectStore('files', { keyPath: ['sid', 'key'] }).createIndex('by_sid', 'sid');
  }, async () => openDB);

  private db(): Promise<IDBPDatabase<DownloadSchema>> {
    return this.opener.db();
  }

  async get(sid: string, key: string): Promise<DownloadRecord | undefined> {
    return (await this.db()).get('files', [sid, key]);
  }

  async list(sid: string): Promise<DownloadRecord[]> {
    return (await this.db()).getAllFromIndex('files', 'by_sid', sid);
  }

  async put(record: DownloadRecord): Promise<void> {
    await (await this.db()).put('files', record);
  }

  async delete(sid: string, key: string): Promise<void> {
    await (await this.db()).delete('files', [sid, key]);
  }

  async clear(): Promise<void> {
    await (await this.db()).clear('files');
  }
}

/** A fresh name for a copy; the index maps the student's key to it. */
function newName(): string {
  const random = globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return random.replace(/[^a-z0-9-]/gi, '');
}

/**
 * The files a student saved for offline reading: the copies in the platform's file store and
 * their index. Only addresses that pass `allowedAddress` are fetched; every record belongs to
 * one student and is only ever read for that student.
 */
export class DownloadStore {
  constructor(
    private readonly files: DownloadFiles = platformFiles(),
    private readonly index: DownloadIndex = new DownloadIndex(),
    private readonly now: () => number = Date.now,
    private readonly rules?: () => AddressRules,
  ) {}

  /**
   * Fetches the file at `address` and keeps it under `key` for student `sid`, replacing an
   * earlier copy of the same key. Rejects with a DownloadError; nothing is left behind then.
   */
  async save(sid: string, key: string, title: string, address: string): Promise<DownloadRecord> {
    const url = this.rules ? allowedAddress(address, this.rules()) : allowedAddress(address);
    if (!url || !sid) throw new DownloadError('refused');
    const name = newName();
    const { size, type } = await this.files.store(name, url);
    const previous = await this.index.get(sid, key).catch(() => undefined);
    const record: DownloadRecord = { sid, key, title, size, savedAt: this.now(), type, name };
    try {
      await this.index.put(record);
    } catch (error) {
      await this.files.remove(name).catch(() => undefined);
      throw new DownloadError(isQuotaError(error) ? 'space' : 'failed');
    }
    if (previous && previous.name !== name) await this.files.remove(previous.name).catch(() => undefined);
    return record;
  }

  /** The student's saved files, newest first. */
  async list(sid: string): Promise<DownloadRecord[]> {
    if (!sid) return [];
    const records = await this.index.list(sid);
    return records.sort((a, b) => b.savedAt - a.savedAt);
  }

  /** The student's saved copy of `key`, or null (a copy the browser dropped loses its record too). */
  async open(sid: string, key: string): Promise<SavedCopy | null> {
    if (!sid) return null;
    const record = await this.index.get(sid, key);
    if (!record) return null;
    const copy = await this.files.open(record.name, record.type).catch(() => null);
    if (!copy) await this.index.delete(sid, key).catch(() => undefined);
    return copy;
  }

  /** Removes the student's copy of `key` and its record. */
  async remove(sid: string, key: string): Promise<void> {
    const record = await this.index.get(sid, key);
    if (!record) return;
    await this.files.remove(record.name).catch(() => undefined);
    await this.index.delete(sid, key);
  }

  /** Removes every saved file and record on this phone. */
  async clear(): Promise<void> {
    await Promise.all([this.files.clear().catch(() => undefined), this.index.clear()]);
  }
}

const clearedHooks = new Set<() => void>();

/** Runs `hook` after each `clearDownloads()` (the list in memory is forgotten then); gives the undo. */
export function afterDownloadsCleared(hook: () => void): () => void {
  clearedHooks.add(hook);
  return () => clearedHooks.delete(hook);
}

/**
 * Removes every file saved for offline reading on this phone, with its index: called when the
 * session ends, so nothing one student saved is left for the next.
 */
export async function clearDownloads(store: DownloadStore = new DownloadStore()): Promise<void> {
  try {
    await store.clear();
  } finally {
    clearedHooks.forEach((hook) => hook());
  }
}
