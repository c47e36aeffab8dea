import { isRecord } from '../core/envelope';
import type { ServiceCaller } from '../core/serviceCall';
import type { CredentialStore } from '../platform/CredentialStore';
import type { Log } from '../platform/Log';
import { sessionMark } from '../parts/lastKnown';
import { MEMBER_CODE_SECRET } from '../storedKeys';

/** What the device derives its member codes from: the service's handle for the secret, and the secret. */
export interface MemberSecret {
  codeId: string;
  /** Base32, as the service sends it. */
  secret: string;
  digits: number;
  /** Seconds each code lasts. */
  period: number;
}

/** One code as the member's screen shows it. */
export interface MemberCode {
  /** The digits the till reads: the handle, then the one-time value. */
  text: string;
  /** The same, grouped for the eye and for a cashier who types it. */
  grouped: string;
  /** The time step the code belongs to. */
  step: number;
  /** Seconds until the next code. */
  secondsLeft: number;
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32Bytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of text.replace(/=+$/, '').toUpperCase()) {
    const index = BASE32.indexOf(char);
    if (index < 0) throw new Error('not base32');
    value = ((value << 5) | index) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bytes.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return new Uint8Array(bytes);
}

/** The HMAC-SHA-1 one-time value of a counter (HOTP), as `digits` decimal digits, by Web Crypto. */
export async function hotp(secret: Uint8Array<ArrayBuffer>, counter: number, digits: number, crypto: Crypto = globalThis.crypto): Promise<string> {
  const key = await crypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  const message = new Uint8Array(8);
  new DataView(message.buffer).setBigUint64(0, BigInt(counter));
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, message));
  const offset = mac[mac.length - 1] & 0x0f;
  const binary = ((mac[offset] & 0x7f) << 24) | (mac[offset + 1] << 16) | (mac[offset + 2] << 8) | mac[offset + 3];
  return String(binary % 10 ** digits).padStart(digits, '0');
}

/** The time-based one-time value (TOTP) at a moment. */
export function totp(secret: Uint8Array<ArrayBuffer>, ms: number, options: { digits: number; period: number }, crypto?: Crypto): Promise<string> {
  return hotp(secret, Math.floor(ms / 1000 / options.period), options.digits, crypto);
}

/** "48217730593014" as "4821 7730 593 014". */
export function groupCode(text: string): string {
  const handle = text.slice(0, -6);
  const otp = text.slice(-6);
  return [...(handle.match(/.{1,4}/g) ?? []), otp.slice(0, 3), otp.slice(3)].filter(Boolean).join(' ');
}

function secretFrom(value: unknown): MemberSecret | null {
  if (!isRecord(value)) return null;
  const { codeId, secret, digits, period } = value;
  if (typeof codeId !== 'string' || !/^\d{4,12}$/.test(codeId)) return null;
  if (typeof secret !== 'string' || !/^[A-Z2-7]{16,}$/.test(secret)) return null;
  if (typeof digits !== 'number' || digits < 6 || digits > 8 || typeof period !== 'number' || period < 10 || period > 120) return null;
  return { codeId, secret, digits, period };
}

export type SecretOutcome = { outcome: 'ready'; secret: MemberSecret } | { outcome: 'needsNetwork' } | { outcome: 'refused' };

/**
 * The member code: the secret is asked of the service once per session and kept in the device's
 * credential store, so the code is derived, and shown, without a network afterwards.
 */
export class MemberCodeService {
  constructor(
    private readonly deps: { caller: ServiceCaller; credentials: CredentialStore; log: Log; token: () => string | null; crypto?: Crypto },
  ) {}

  /** The session's secret: the kept one, else a new one from the service. */
  async secret(): Promise<SecretOutcome> {
    const session = sessionMark(this.deps.token());
    const kept = await this.kept(session);
    if (kept) return { outcome: 'ready', secret: kept };
    let answer: unknown;
    try {
      answer = await this.deps.caller.call({ function: 'getMemberCode', token: 'storedOrNull', fields: {} }, { onSuccess: (a) => a });
    } catch (failure) {
      // A refusal has been shown by the error popup; a transport failure shows nothing by itself.
      return isRecord(failure) && 'result' in failure ? { outcome: 'refused' } : { outcome: 'needsNetwork' };
    }
    const secret = secretFrom(answer);
    if (!secret) return { outcome: 'refused' };
    try {
      await this.deps.credentials.set(MEMBER_CODE_SECRET, JSON.stringify({ session, ...secret }));
    } catch {
      // Shown this time all the same; without a store it is asked for again next time.
      this.deps.log.debug('member code secret not kept');
    }
    return { outcome: 'ready', secret };
  }

  /** The code at a moment. */
  async code(secret: MemberSecret, ms: number): Promise<MemberCode> {
    const step = Math.floor(ms / 1000 / secret.period);
    const otp = await hotp(base32Bytes(secret.secret), step, secret.digits, this.deps.crypto);
    const text = secret.codeId + otp;
    return { text, grouped: groupCode(text), step, secondsLeft: Math.ceil(((step + 1) * secret.period * 1000 - ms) / 1000) };
  }

  /** Sign-out: the secret goes with the session. */
  forget(): Promise<void> {
    return this.deps.credentials.remove(MEMBER_CODE_SECRET).catch(() => undefined);
  }

  private async kept(session: string): Promise<MemberSecret | null> {
    try {
      const text = await this.deps.credentials.get(MEMBER_CODE_SECRET);
      if (!text) return null;
      const record: unknown = JSON.parse(text);
      return isRecord(record) && record.session === session ? secretFrom(record) : null;
    } catch {
      return null;
    }
  }
}
