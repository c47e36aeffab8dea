/** The wire encodings the service expects. */

/** Thrown when a text holds a character that cannot be taken as one ISO-8859-1 byte. */
export class NotLatin1Error extends Error {
  constructor() {
    super('text outside ISO-8859-1');
    this.name = 'NotLatin1Error';
  }
}

export function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

function latin1Bytes(text: string): Uint8Array<ArrayBuffer> {
  if (!isLatin1(text)) throw new NotLatin1Error();
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function bytesToBinary(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return binary;
}

/** Standard Base64 (with "=" padding) of the text taken one byte per character. */
export function latin1Base64(text: string): string {
  return btoa(bytesToBinary(latin1Bytes(text)));
}

/** The reverse of latin1Base64; "" for a text that is not Base64. */
export function decodeLatin1Base64(encoded: string): string {
  try {
    return atob(encoded);
  } catch {
    return '';
  }
}

/** Base64 of the UTF-8 bytes of a text (ticket texts). */
export function utf8Base64(text: string): string {
  return btoa(bytesToBinary(new TextEncoder().encode(text)));
}

/** SHA-256 of the text taken one byte per character, as 64 lower-case hexadecimal digits. */
export async function passwordDigest(password: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', latin1Bytes(password));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A calendar date as "yyyyMMdd", read in local time so that decoding and encoding give the same digits. */
export function formatYmd(date: Date): string {
  return `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

