import type { Db } from '../index.js';

/** A counter after a hit: how many requests its window holds and when the window ends. */
export interface CountedHit {
  hits: number;
  resetsAt: number;
}

/**
 * Counts one request under a key, in one statement so that instances counting at once never lose a
 * hit: a new window starts with 1 when there is none or the last one has ended, else the count grows.
 */
export async function countHit(db: Db, key: string, windowMs: number, now: number): Promise<CountedHit> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, resets_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('rate_limits.resets_at', '<=', now);
        return {
          hits: eb.case().when(ended).then(1).else(eb('rate_limits.hits', '+', 1)).end(),
          resets_at: eb.case().when(ended).then(now + windowMs).else(eb.ref('rate_limits.resets_at')).end(),
        };
      }),
    )
    .returning(['hits', 'resets_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), resetsAt: Number(row.resets_at) };
}

/** Forgets counters whose window has ended; they would start again from 1 anyway. */
export async function forgetEndedWindows(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('resets_at', '<=', now).execute();
}
