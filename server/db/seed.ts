import { createHash } from 'node:crypto';

/** The demo accounts listed in the README; both share one password. */
export const DEMO_EMAIL = 'demo@brunelva.example';
export const LOCKED_EMAIL = 'bloqueado@brunelva.example';
export const DEMO_PASSWORD = 'zantri2026';

/** What the app sends as "password": SHA-256 of the password's ISO-8859-1 bytes, in hexadecimal. */
export function passwordDigest(password: string): string {
  return createHash('sha256').update(password, 'latin1').digest('hex');
}
