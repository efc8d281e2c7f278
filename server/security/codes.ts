import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const CODE_RESEND_SECONDS = 30;
/** Account verification and recovery codes: at most one new code a minute. */
export const ACCOUNT_CODE_RESEND_SECONDS = 60;

/** A 6-digit one-time code, uniformly drawn. */
export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

function digest(salt: Buffer, code: string): Buffer {
  return createHash('sha256').update(salt).update(code, 'utf8').digest();
}

/** The stored form of a code: `salt$sha256(salt, code)`, base64url parts. */
export function hashCode(code: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('base64url')}$${digest(salt, code).toString('base64url')}`;
}

/** True when the code matches its stored form; compared in constant time. */
export function codeMatches(code: string, stored: string): boolean {
  const [saltText, hashText] = stored.split('$');
  if (!saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64url');
  const actual = digest(Buffer.from(saltText, 'base64url'), code);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
