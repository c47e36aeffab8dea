/**
 * Amounts of money as the member reads them, one way per language: "18,90 €" in Spanish and
 * "€18.90" in English, whichever of the two the service wrote the amount in.
 */

const LOCALES: Record<string, string> = { es: 'es-ES', en: 'en-GB' };
const SYMBOLS: Record<string, string> = { '€': 'EUR', $: 'USD', '£': 'GBP' };

/** Formats made once for each language and currency: making one costs more than using it many times. */
const formats = new Map<string, Intl.NumberFormat>();
function formatFor(locale: string, code: string | null): Intl.NumberFormat {
  const key = `${locale}|${code ?? ''}`;
  let format = formats.get(key);
  if (!format) {
    format = code
      ? new Intl.NumberFormat(locale, { style: 'currency', currency: code })
      : new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    formats.set(key, format);
  }
  return format;
}

/**
 * The euro amounts of the two languages written by hand, exactly as their Intl format writes them:
 * making the first currency format costs a slow phone about a tenth of a second (its locale data),
 * and nearly every amount the member sees is in euros with at most two decimals. Anything else
 * (another currency, more decimals, a negative zero) goes to Intl.
 */
const BY_HAND: Record<string, { group: string; decimal: string; minGroup: number; euro: (n: string) => string }> = {
  // Spanish groups thousands from five digits on: "1234,50 €", "12.345,50 €".
  'es-ES': { group: '.', decimal: ',', minGroup: 5, euro: (n) => `${n}\u00a0€` },
  'en-GB': { group: ',', decimal: '.', minGroup: 4, euro: (n) => `€${n}` },
};

/** The number part of an amount of at most two decimals, without its sign; null where Intl must write it. */
function digitsByHand(locale: string, amount: number): { negative: boolean; text: string } | null {
  const style = BY_HAND[locale];
  if (!style || Object.is(amount, -0)) return null;
  const cents = Math.round(Math.abs(amount) * 100);
  if (!Number.isSafeInteger(cents) || cents / 100 !== Math.abs(amount)) return null;
  const units = String(Math.floor(cents / 100));
  const grouped = units.length < style.minGroup ? units : units.replace(/\B(?=(\d{3})+$)/g, style.group);
  return { negative: amount < 0, text: `${grouped}${style.decimal}${String(cents % 100).padStart(2, '0')}` };
}

/** The number in an amount the service wrote: "23,50", "23.50", "-7.5" or a number; null for anything else. */
export function amountValue(value: string | number | null | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const m = /^\s*(-?)(\d{1,12})(?:[.,](\d{1,2}))?\s*$/.exec(value ?? '');
  if (!m) return null;
  const amount = Number(`${m[2]}.${m[3] ?? '0'}`);
  return m[1] === '-' ? -amount : amount;
}

/** The currency code of what the service names a currency with: "€", "EUR" or "eur". */
function currencyCode(currency: string): string | null {
  const trimmed = currency.trim();
  if (SYMBOLS[trimmed]) return SYMBOLS[trimmed];
  // A code is three letters of one case ("EUR", "eur"); a name such as "Pts" is not one.
  return /^(?:[A-Z]{3}|[a-z]{3})$/.test(trimmed) ? trimmed.toUpperCase() : null;
}

/**
 * An amount in the language's one format. An amount that is not a number is shown as written,
 * with its currency after it; a currency without a code keeps its own name beside the number.
 */
export function formatMoney(value: string | number | null | undefined, currency: string, language: string | null | undefined): string {
  const locale = LOCALES[language ?? ''] ?? LOCALES.es;
  const amount = amountValue(value);
  const shownCurrency = currency.trim();
  if (amount === null) return [String(value ?? '').trim(), shownCurrency].filter(Boolean).join(' ');
  const code = currencyCode(shownCurrency);
  const byHand = code === 'EUR' || !code ? digitsByHand(locale, amount) : null;
  if (byHand && code === 'EUR') return `${byHand.negative ? '-' : ''}${BY_HAND[locale].euro(byHand.text)}`;
  if (code) {
    try {
      return formatFor(locale, code).format(amount);
    } catch {
      // A code the platform does not know: drawn as a number with the code beside it.
    }
  }
  const number = byHand ? `${byHand.negative ? '-' : ''}${byHand.text}` : formatFor(locale, null).format(amount);
  return shownCurrency ? `${number} ${shownCurrency}` : number;
}
