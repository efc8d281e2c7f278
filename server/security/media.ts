import { createHmac, timingSafeEqual } from 'node:crypto';

/** Signs and checks media addresses: an HMAC-SHA256 over the path and its expiry time. */
export class MediaSigner {
  constructor(
    private readonly secret: string,
    private readonly now: () => number,
  ) {}

  private signature(path: string, expires: number): Buffer {
    return createHmac('sha256', this.secret).update(`${path}\n${expires}`).digest();
  }

  /**
   * The address of a protected file that stays valid for at most `ttlSeconds` and at least three
   * quarters of it: `path?exp=..&sig=..`. The expiry is rounded down to a step of a quarter of the
   * lifetime, so that every reply within one step carries the same address: a list that names the
   * file stays byte for byte the same, its ETag holds, and the browser's cached copy of the file is
   * used again instead of being fetched under a new address.
   */
  signMediaPath(path: string, ttlSeconds: number): string {
    const expires = signedExpiry(Math.floor(this.now() / 1000), ttlSeconds);
    return `${path}?exp=${expires}&sig=${this.signature(path, expires).toString('base64url')}`;
  }

  /** Seconds until a verified address's `exp` passes (0 once it has): how long a copy of its file may be kept. */
  secondsLeft(exp: string): number {
    return Math.max(0, Number(exp) - Math.floor(this.now() / 1000));
  }

  /** True when `sig` was made by this service for `path` and `exp` has not passed. */
  verify(path: string, exp: string | undefined, sig: string | undefined): boolean {
    if (!exp || !sig || !/^\d{1,12}$/.test(exp)) return false;
    const expires = Number(exp);
    if (expires * 1000 < this.now()) return false;
    const given = Buffer.from(sig, 'base64url');
    const expected = this.signature(path, expires);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

/** The expiry, in seconds since the epoch, of an address signed at `nowSeconds` to live `ttlSeconds`. */
export function signedExpiry(nowSeconds: number, ttlSeconds: number): number {
  const ttl = Math.max(1, Math.floor(ttlSeconds));
  const step = Math.max(1, Math.floor(ttl / 4));
  return Math.floor((nowSeconds + ttl) / step) * step;
}
