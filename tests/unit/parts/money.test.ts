/*
 * Pins down the text that formatMoney makes from an amount, a currency and a language. One table
 * compares results after plain has turned no-break spaces into ordinary ones, and a second
 * compares them character for character. The last test holds the output against Intl.NumberFormat
 * for es-ES and en-GB, so the expected text there comes from the runtime's own locale data.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../../app/parts/money';

/** Intl puts a no-break space between a Spanish amount and its sign; written here as a plain one. */
const plain = (text: string) => text.replace(/\u00a0/g, ' ');

describe('formatMoney', () => {
  // The rows fix the edge cases: a decimal comma or point is read alike, ' € ', 'EUR' and 'eur'
  // all give the euro sign, and a null language is written the Spanish way. Text that is no number
  // stays as it is with the sign after it, and an empty amount leaves just the sign.
  it.each([
    { value: '111.40', currency: '€', language: 'es', shown: '111,40 €' },
    { value: '111,40', currency: '€', language: 'es', shown: '111,40 €' },
    { value: '111,40', currency: '€', language: 'en', shown: '€111.40' },
    { value: '18.90', currency: 'EUR', language: 'en', shown: '€18.90' },
    { value: '43.00', currency: ' € ', language: 'en', shown: '€43.00' },
    { value: '-7,50', currency: '€', language: 'es', shown: '-7,50 €' },
    { value: '-7.50', currency: '€', language: 'en', shown: '-€7.50' },
    { value: 5, currency: '€', language: 'es', shown: '5,00 €' },
    { value: '0', currency: 'eur', language: 'en', shown: '€0.00' },
    { value: '12.5', currency: '£', language: 'en', shown: '£12.50' },
    { value: '12.5', currency: 'Pts', language: 'es', shown: '12,50 Pts' },
    { value: '12.5', currency: '', language: 'en', shown: '12.50' },
    { value: '18.90', currency: '€', language: null, shown: '18,90 €' },
    { value: 'gratis', currency: '€', language: 'es', shown: 'gratis €' },
    { value: '', currency: '€', language: 'en', shown: '€' },
  ])('shows $value $currency in "$language" as "$shown"', ({ value, currency, language, shown }) => {
    expect(plain(formatMoney(value, currency, language))).toBe(shown);
  });

  it('writes every amount of a language the same way, whichever way the service wrote it', () => {
    for (const language of ['es', 'en']) {
      // A Set drops equal strings, so a size of 1 means the three spellings gave identical text.
      const forms = new Set(['23.50', '23,50', 23.5].map((value) => formatMoney(value, '€', language)));
      expect(forms.size).toBe(1);
    }
  });

  it.each([
    { value: '18.90', language: 'es', shown: '18,90\u00a0€' },
    { value: '18,90', language: 'en', shown: '€18.90' },
  ])('writes $value in "$language" as "$shown" to the character', ({ value, language, shown }) => {
    // Compared without plain, so an ordinary space before the euro sign would fail here.
    expect(formatMoney(value, '€', language)).toBe(shown);
  });

  it('writes amounts in euros and plain amounts exactly as the language\'s Intl format does', () => {
    // Four-digit and five-digit amounts are both present because Spanish groups thousands from
    // five digits on: 1234,50 but 12.345,50. The amounts 18.905 and 2.675 have a third decimal and
    // so test rounding.
    const amounts = [0, -0, 0.05, 1, 18.9, 999.99, 1000, 1234.5, 9999.99, 10000, 12345.5, 123456.78, 1234567.89, 999999999999.99, -5, -1234.5, -12345.5, 18.905, 2.675];
    for (const [language, locale] of [['es', 'es-ES'], ['en', 'en-GB']]) {
      const euros = new Intl.NumberFormat(locale, { style: 'currency', currency: 'EUR' });
      const plainNumber = new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
      for (const amount of amounts) {
        // Language and amount sit in both arrays so that a mismatch shows which pair failed.
        expect([language, amount, formatMoney(amount, '€', language)]).toEqual([language, amount, euros.format(amount)]);
        expect([language, amount, formatMoney(amount, '', language)]).toEqual([language, amount, plainNumber.format(amount)]);
      }
    }
  });
});
