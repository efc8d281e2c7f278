import { randomBytes } from 'node:crypto';

/** The alphabet of record keys, in ascending byte order, so that comparing keys compares times. */
export const KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
export const KEY_LENGTH = 20;
const TIME_CHARS = 8;
const COUNTER_CHARS = KEY_LENGTH - TIME_CHARS;
const TIME_LIMIT = 64 ** TIME_CHARS;

/**
 * Makes record keys that grow with time: 8 characters of the millisecond time, then 12 random
 * characters that are counted upwards for every further key of the same millisecond. Keys keep
 * growing when the clock stands still or steps back (the last time is reused).
 */
export class KeyGenerator {
  private lastTime = -1;
  private lastKey = '';
  private readonly counter = new Array<number>(COUNTER_CHARS).fill(0);

  /**
   * The next key at `now` (milliseconds since the epoch). With `after` (the newest key of the list,
   * perhaps made by another instance whose clock is ahead) the key also sorts above that one.
   */
  next(now: number, after = ''): string {
    if (after) this.catchUp(after);
    let time = Math.max(0, Math.floor(now));
    if (time > this.lastTime) {
      const random = randomBytes(COUNTER_CHARS);
      // 64 divides 256: every character equally likely
      for (let i = 0; i < COUNTER_CHARS; i++) this.counter[i] = random[i] & 63;
    } else {
      time = this.lastTime;
      if (!this.increment()) {
        // all 64^12 values of this millisecond used: borrow the next one
        time += 1;
        this.counter.fill(0);
      }
    }
    if (time >= TIME_LIMIT) throw new RangeError('time beyond the range of record keys');
    this.lastTime = time;

    let key = '';
    for (let i = 0, rest = time; i < TIME_CHARS; i++, rest = Math.floor(rest / 64)) key = KEY_ALPHABET[rest % 64] + key;
    for (const digit of this.counter) key += KEY_ALPHABET[digit];
    this.lastKey = key;
    return key;
  }

  /** Takes over the time and counter of a key that sorts above the last one made here. */
  private catchUp(key: string): void {
    if (key <= this.lastKey) return;
    this.lastTime = keyTime(key);
    for (let i = 0; i < COUNTER_CHARS; i++) this.counter[i] = KEY_ALPHABET.indexOf(key[TIME_CHARS + i]);
  }

  /** Counts the 12 characters up by one; false when they were all at the top. */
  private increment(): boolean {
    for (let i = COUNTER_CHARS - 1; i >= 0; i--) {
      if (this.counter[i] < 63) {
        this.counter[i] += 1;
        return true;
      }
      this.counter[i] = 0;
    }
    return false;
  }
}

/** The millisecond time a key was made at. */
export function keyTime(key: string): number {
  let time = 0;
  for (const char of key.slice(0, TIME_CHARS)) time = time * 64 + KEY_ALPHABET.indexOf(char);
  return time;
}
