import { DestroyRef, Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { InAppBrowser } from '../../device/in-app-browser';
import { SessionStore } from '../../services/session-store';
import { SharedService } from '../../services/shared.service';
import { DownloadError, DownloadStore, afterDownloadsCleared, type DownloadFailure, type DownloadRecord, type SavedCopy } from './download-store';

export const DOWNLOAD_STORE = new InjectionToken<DownloadStore>('download store', {
  providedIn: 'root',
  factory: () => new DownloadStore(),
});

/** What the student is told when a download did not happen. */
export const DOWNLOAD_MESSAGES: Readonly<Record<DownloadFailure, string>> = {
  refused: 'This file cannot be downloaded.',
  offline: 'The file could not be downloaded. Check your connection and try again.',
  gone: 'This file is no longer available. Refresh the page and try again.',
  failed: 'The file could not be downloaded. Please try again later.',
  space: 'There is not enough space on this phone to save the file.',
  unsupported: 'Files cannot be saved for offline reading in this browser.',
};
export const COPY_GONE = 'The saved copy is no longer on this phone. Download the file again.';
export const REMOVE_FAILED = 'The download could not be removed. Please try again.';
export const OPEN_FAILED = 'The saved file could not be opened.';

function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * The signed-in student's files saved for offline reading, as the screens show them: the list,
 * which rows are being fetched, and the actions. Every failure ends in one clear message; a
 * different student signing in on the phone never sees the list of the one before.
 */
@Injectable({ providedIn: 'root' })
export class Downloads {
  private readonly store = inject(DOWNLOAD_STORE);
  private readonly session = inject(SessionStore);
  private readonly sharedservice = inject(SharedService);
  private readonly browser = inject(InAppBrowser);

  private readonly records = signal<readonly DownloadRecord[]>([]);
  private readonly working = signal<ReadonlySet<string>>(new Set());
  private readonly read = signal(false);
  /** the student whose records are in `records` */
  private loadedFor: string | null = null;
  private loading?: Promise<void>;
  private generation = 0;

  /** The student's saved files, newest first. */
  readonly list = this.records.asReadonly();
  /** True once the list of the signed-in student has been read. */
  readonly loaded = this.read.asReadonly();
  /** How many files are saved and the bytes they take. */
  readonly total = computed(() => {
    const list = this.records();
    return { count: list.length, bytes: list.reduce((sum, record) => sum + record.size, 0) };
  });

  constructor() {
    inject(DestroyRef).onDestroy(afterDownloadsCleared(() => this.forget()));
  }

  /** The saved copy of `key`, if there is one. */
  saved(key: string): DownloadRecord | undefined {
    return this.records().find((record) => record.key === key);
  }

  /** True while the file of `key` is being fetched or removed. */
  busy(key: string): boolean {
    return this.working().has(key);
  }

  /** Reads the signed-in student's list from the phone. */
  async refresh(): Promise<void> {
    const run = ++this.generation;
    const sid = await this.sid();
    if (sid !== this.loadedFor) {
      this.records.set([]);
      this.read.set(false);
    }
    const list = await this.store.list(sid).catch(() => [] as DownloadRecord[]);
    // a later read (e.g. after another sign-in) wins
    if (run !== this.generation) return;
    this.loadedFor = sid;
    this.records.set(list);
    this.read.set(true);
  }

  /** Reads the list unless it is the signed-in student's already. */
  async ensure(): Promise<void> {
    const sid = await this.sid();
    if (this.read() && sid === this.loadedFor) return;
    this.loading ??= this.refresh().finally(() => (this.loading = undefined));
    await this.loading;
  }

  /** "Download": fetches the file at `address` and keeps it as `key`; false (after a message) when it did not happen. */
  async download(key: string, title: string, address: string): Promise<boolean> {
    if (this.busy(key)) return false;
    this.mark(key, true);
    try {
      await this.ensure();
      const sid = await this.sid();
      const record = await this.store.save(sid, key, title, address);
      if (sid === this.loadedFor) this.records.update((list) => [record, ...list.filter((entry) => entry.key !== key)]);
      return true;
    } catch (error) {
      const reason = error instanceof DownloadError ? error.reason : 'failed';
      void this.sharedservice.presentToast(DOWNLOAD_MESSAGES[reason]);
      return false;
    } finally {
      this.mark(key, false);
    }
  }

  /** "Remove": deletes the saved copy of `key`. */
  async remove(key: string): Promise<void> {
    if (this.busy(key)) return;
    this.mark(key, true);
    try {
      await this.store.remove(await this.sid(), key);
      this.records.update((list) => list.filter((entry) => entry.key !== key));
    } catch {
      void this.sharedservice.presentToast(REMOVE_FAILED);
    } finally {
      this.mark(key, false);
    }
  }

  /**
   * Opens the saved copy of `key`, with no network: on the web the file in a new window, on a
   * phone the share sheet, where the student picks the reader. False when it could not be opened.
   */
  async open(key: string): Promise<boolean> {
    const record = this.saved(key);
    const copy = await this.store.open(await this.sid(), key).catch(() => null);
    if (!copy) {
      this.records.update((list) => list.filter((entry) => entry.key !== key));
      void this.sharedservice.presentToast(COPY_GONE);
      return false;
    }
    return copy.kind === 'blob' ? this.openBlob(copy) : this.openUri(copy.uri, record?.title ?? '');
  }

  /** Forgets the list in memory (after `clearDownloads()` removed the files). */
  private forget(): void {
    this.generation++;
    this.loadedFor = null;
    this.records.set([]);
    this.read.set(false);
  }

  private openBlob(copy: Extract<SavedCopy, { kind: 'blob' }>): boolean {
    const href = URL.createObjectURL(copy.blob);
    const opened = this.browser.openSavedCopy(href);
    if (!opened) {
      URL.revokeObjectURL(href);
      return false;
    }
    void opened.closed.then(() => URL.revokeObjectURL(href));
    return true;
  }

  private async openUri(uri: string, title: string): Promise<boolean> {
    try {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, files: [uri], dialogTitle: title || undefined });
      return true;
    } catch (error) {
      if (!isCancel(error)) void this.sharedservice.presentToast(OPEN_FAILED);
      return false;
    }
  }

  private mark(key: string, on: boolean): void {
    this.working.update((keys) => {
      const next = new Set(keys);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  }

  private async sid(): Promise<string> {
    return (await this.session.get('sid').catch(() => null)) ?? '';
  }
}
