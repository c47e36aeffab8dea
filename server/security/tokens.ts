import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A 128-bit random value as 32 hexadecimal digits. */
export function newSecret(): string {
  return randomBytes(16).toString('hex');
}

/** What the database keeps in place of a token or a one-time code. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Constant-time comparison of two texts of any length (keys from settings). */
export function sameSecret(given: string, expected: string): boolean {
  const a = new Uint8Array(createHash('sha256').update(given, 'utf8').digest());
  const b = new Uint8Array(createHash('sha256').update(expected, 'utf8').digest());
  return timingSafeEqual(a, b) && expected.length > 0;
}
