export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

/**
 * The wait before the next try after `failures` failures in a row: 1, 2, 4 … 30 s, each
 * spread by ±20 % so that phones cut off together do not all come back in the same instant.
 */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
  return Math.min(RETRY_MAX_MS, Math.round(base * (0.8 + 0.4 * random())));
}
