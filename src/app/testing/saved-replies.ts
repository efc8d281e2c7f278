import { vi } from 'vitest';
import type { ServiceReply } from '../../../contract/records';
import { SavedReplies, type SavedReply } from '../offline/saved-replies';

/**
 * Saved replies in memory for page tests: `records` holds what the phone has saved, by key. The
 * lookup answers at once (as a phone's database mostly does), so a load without saved data puts up
 * its overlay; `hold()` makes lookups wait until `release()` to test a late saved reply.
 */
export function memorySavedReplies(initial: Record<string, ServiceReply<unknown>> = {}, savedAt = Date.UTC(2026, 2, 18, 9, 30)) {
  const records = new Map<string, SavedReply<ServiceReply<unknown>>>(Object.entries(initial).map(([key, reply]) => [key, { reply, savedAt }]));
  let gate: Promise<void> | null = null;
  let open = () => {};
  const fake = {
    records,
    student: vi.fn(async () => 'student-1'),
    get: vi.fn(async (key: string) => {
      if (gate) await gate;
      return records.get(key);
    }),
    put: vi.fn(async (key: string, reply: ServiceReply<unknown>) => {
      if (reply.status !== true) return false;
      records.set(key, { reply, savedAt: Date.now() });
      return true;
    }),
    clearAll: vi.fn(async () => records.clear()),
    /** the saved reply of `key` */
    reply: (key: string) => records.get(key)?.reply,
    /** lookups from now on wait for `release` */
    hold: () => {
      gate = new Promise<void>((resolve) => (open = resolve));
    },
    release: () => {
      gate = null;
      open();
    },
  };
  return fake;
}

export type MemorySavedReplies = ReturnType<typeof memorySavedReplies>;

/** The provider of saved replies in memory; see `memorySavedReplies`. */
export const savedRepliesProvider = (saved: MemorySavedReplies) => ({ provide: SavedReplies, useValue: saved });

/**
 * The same platform answer, arriving a moment later as over a network: after the phone's saved
 * lookup, so that a load without saved data shows its overlay (an answer that is there at once
 * needs none).
 */
export function later<R>(answer: () => Promise<R>): () => Promise<R> {
  return () => new Promise<R>((resolve, reject) => setTimeout(() => answer().then(resolve, reject), 0));
}
