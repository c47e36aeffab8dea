import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A member code changes every this many seconds... */
export const CODE_STEP_SECONDS = 30;
/** ...has this many digits... */
export const CODE_DIGITS = 6;
/** ...and is taken this many steps either side of the till's clock, for clocks that drift. */
export const CODE_WINDOW_STEPS = 2;
/** The handle that names a session's secret, in front of the one-time digits. */
export const CODE_ID_DIGITS = 8;

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32Encode(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

export function base32Decode(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '').toUpperCase();
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of clean) {
    const index = BASE32.indexOf(char);
    if (index < 0) throw new Error('not base32');
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      bytes.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return new Uint8Array(bytes);
}

/** The HMAC-SHA-1 one-time value of a counter, as `digits` decimal digits (HOTP). */
export function hotp(secret: Uint8Array, counter: number, digits = CODE_DIGITS): string {
  const message = new Uint8Array(8);
  new DataView(message.buffer).setBigUint64(0, BigInt(counter));
  const mac = new Uint8Array(createHmac('sha1', secret).update(message).digest());
  const offset = mac[mac.length - 1] & 0x0f;
  const binary = ((mac[offset] & 0x7f) << 24) | (mac[offset + 1] << 16) | (mac[offset + 2] << 8) | mac[offset + 3];
  return String(binary % 10 ** digits).padStart(digits, '0');
}

/** The time step a moment falls in. */
export function stepAt(ms: number): number {
  return Math.floor(ms / 1000 / CODE_STEP_SECONDS);
}

/** The time-based one-time code at a moment (TOTP over HOTP). */
export function totp(secret: Uint8Array, ms: number, digits = CODE_DIGITS): string {
  return hotp(secret, stepAt(ms), digits);
}

/**
 * The step whose code `given` is, looked for within the window around `now`, or null. Every
 * candidate is compared in constant time, so the answer takes as long whichever step matches.
 */
export function matchingStep(secret: Uint8Array, given: string, now: number): number | null {
  if (!new RegExp(`^\\d{${CODE_DIGITS}}$`).test(given)) return null;
  const current = stepAt(now);
  const wanted = new TextEncoder().encode(given);
  let found: number | null = null;
  for (let step = current - CODE_WINDOW_STEPS; step <= current + CODE_WINDOW_STEPS; step++) {
    if (timingSafeEqual(new TextEncoder().encode(hotp(secret, step)), wanted)) found ??= step;
  }
  return found;
}

/**
 * The till's rule for a code read at `now`: the step it belongs to when it lies within the window
 * and comes after the last step taken, so a code is taken once and none older than a taken one.
 */
export function acceptedStep(secret: Uint8Array, given: string, now: number, lastStep: number | null): number | 'wrong' | 'used' {
  const step = matchingStep(secret, given, now);
  if (step === null) return 'wrong';
  return lastStep !== null && step <= lastStep ? 'used' : step;
}

export function newMemberSecret(): Uint8Array {
  return new Uint8Array(randomBytes(20));
}

export function newCodeId(): string {
  return Array.from({ length: CODE_ID_DIGITS }, () => String(randomInt(10))).join('');
}

/** A member code as the till reads it: the session's handle, then the one-time digits. */
export function parseMemberCode(text: string): { id: string; otp: string } | null {
  const digits = text.replace(/[\s·-]/g, '');
  if (!new RegExp(`^\\d{${CODE_ID_DIGITS + CODE_DIGITS}}$`).test(digits)) return null;
  return { id: digits.slice(0, CODE_ID_DIGITS), otp: digits.slice(CODE_ID_DIGITS) };
}

/**
 * Member secrets are kept sealed (AES-256-GCM under the service's member-code key), never in the
 * clear: the till side must derive the code again, so a one-way hash cannot serve.
 */
export function sealer(keySetting: string) {
  const key = new Uint8Array(createHash('sha256').update(keySetting, 'utf8').digest());
  return {
    seal(secret: Uint8Array): string {
      const iv = new Uint8Array(randomBytes(12));
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = [cipher.update(secret), cipher.final()].map((b) => new Uint8Array(b));
      const parts = [iv, new Uint8Array(cipher.getAuthTag()), ...body];
      return Buffer.from(joined(parts)).toString('base64');
    },
    open(sealed: string): Uint8Array | null {
      try {
        const raw = new Uint8Array(Buffer.from(sealed, 'base64'));
        const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
        decipher.setAuthTag(raw.subarray(12, 28));
        return joined([decipher.update(raw.subarray(28)), decipher.final()].map((b) => new Uint8Array(b)));
      } catch {
        return null;
      }
    },
  };
}
function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export type Sealer = ReturnType<typeof sealer>;
