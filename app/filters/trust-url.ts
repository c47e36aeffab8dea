/**
 * Addresses allowed into an embedded frame: only http and https pass; anything else
 * (javascript:, data:, a malformed text) becomes about:blank.
 */
export function trustUrl(address: unknown, base = 'http://localhost/'): string {
  if (typeof address !== 'string' || address === '') return 'about:blank';
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : 'about:blank';
  } catch {
    return 'about:blank';
  }
}
