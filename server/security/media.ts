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

  /** The address of a protected file that stays valid for `ttlSeconds`: `path?exp=..&sig=..`. */
  signMediaPath(path: string, ttlSeconds: number): string {
    const expires = Math.floor(this.now() / 1000) + Math.max(1, Math.floor(ttlSeconds));
    return `${path}?exp=${expires}&sig=${this.signature(path, expires).toString('base64url')}`;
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
