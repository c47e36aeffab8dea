const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with each half of a broken character pair replaced by U+FFFD. Outside text (a section
 * or campaign name) can carry one, and the address encoders throw a URIError on it.
 */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** encodeURIComponent that never throws. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** Only http and https addresses leave the app for a browser: never javascript:, data: or file:. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
