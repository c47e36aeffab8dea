/** Wire formats of dates, ids, amounts, e-mail addresses and addresses of this service's own resources. */

import type { Lang } from './lang';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Fourteen digits yyyyMMddHHmmss in the service's local time. */
export function timestamp14(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** Twelve digits yyyyMMddHHmm in the service's local time. */
export function timestamp12(ms: number): string {
  return timestamp14(ms).slice(0, 12);
}

/** Local time from "yyyyMMddHHmm[ss]" (seed data is written that way). */
export function fromDigits(digits: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?$/.exec(digits);
  if (!m) throw new Error('not a digit date-time');
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? '0')).getTime();
}

/** A real calendar date as "yyyyMMdd", or null. */
export function calendarDate(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return { year, month, day };
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The e-mail encoding of the app: Base64 of the text taken one byte per character. */
export function encodeLatin1Base64(value: string): string {
  return Buffer.from(value, 'latin1').toString('base64');
}

/** The reverse; null for a text that is not strict Base64. */
export function decodeLatin1Base64(value: string): string | null {
  if (!BASE64.test(value)) return null;
  return Buffer.from(value, 'base64').toString('latin1');
}

/** Base64 of UTF-8 bytes (ticket texts); null when not strict Base64 or not UTF-8. */
export function decodeUtf8Base64(value: string): string | null {
  if (!BASE64.test(value)) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(value, 'base64'));
  } catch {
    return null;
  }
}

/** A normalised member address, or null when it does not look like one. */
export function normaliseEmail(value: string): string | null {
  const email = value.trim().toLowerCase();
  if (email.length < 3 || email.length > 254) return null;
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ? email : null;
}

export const PASSWORD_DIGEST = /^[0-9a-f]{64}$/;

/** Absolute addresses of this service's resources, so they also work from a native shell or in a system browser. */
export type UrlBuilder = (path: string) => string;

const SAFE_HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

export function urlBuilder(protocol: string, host: string | undefined): UrlBuilder {
  // A Host header that is not a plain host name falls back to addresses relative to the service.
  if (!host || !SAFE_HOST.test(host) || (protocol !== 'http' && protocol !== 'https')) return (path) => path;
  return (path) => `${protocol}://${host}${path}`;
}

/** A positive whole id from a request field, or null. */
export function idOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

/** An amount as the member reads it: "23,50" in Spanish, "23.50" in English. */
export function amountText(cents: number, lang: Lang): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100);
  const fraction = String(abs % 100).padStart(2, '0');
  return `${sign}${whole}${lang === 'es' ? ',' : '.'}${fraction}`;
}
