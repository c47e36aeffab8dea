/** A date or date-time as the service writes it: "yyyyMMdd", "yyyyMMddHHmm" or "yyyyMMddHHmmss", in local time. */
export interface DigitDate {
  /** The moment, seconds included. */
  at: Date;
  /** The calendar day at local midnight, so the day is the same in every time zone the device may be in. */
  day: Date;
  /** "HH:mm", or "" for a date without a time. */
  time: string;
}

/**
 * The one reader of the service's digit dates: 8, 12 or 14 digits as local time; null for any
 * other text and for an impossible date such as 20230231, rather than letting it roll over.
 */
export function readDigits(text: unknown): DigitDate | null {
  if (typeof text !== 'string' || !/^\d{8}(\d{4}(\d{2})?)?$/.test(text)) return null;
  const n = (from: number, to: number) => Number(text.slice(from, to) || '0');
  const at = new Date(n(0, 4), n(4, 6) - 1, n(6, 8), n(8, 10), n(10, 12), n(12, 14));
  if (at.getMonth() !== n(4, 6) - 1 || at.getDate() !== n(6, 8)) return null;
  const day = new Date(n(0, 4), n(4, 6) - 1, n(6, 8));
  return { at, day, time: text.length > 8 ? `${text.slice(8, 10)}:${text.slice(10, 12)}` : '' };
}

/** "yyyyMMdd..." (8, 12 or 14 digits) as a local date-time; null when it is not such a text. */
export function parseDigits(text: unknown): Date | null {
  return readDigits(text)?.at ?? null;
}

/** A date-time the screens must have as a date: an unreadable one is an invalid date, which shows as nothing. */
export function digitDateTime(text: unknown): Date {
  return parseDigits(text) ?? new Date(Number.NaN);
}
