import { randomBytes } from 'node:crypto';
import type { Oid } from '../../contract/index.js';

/** A fresh record identifier: 24 hexadecimal digits from 12 random bytes. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** An identifier as the platform sends it. */
export function toOid(id: string): Oid {
  return { $oid: id };
}

export const ID_PATTERN = '^[0-9a-f]{24}$';
