/*
 * Checks the address of the payment page, whose values travel behind the '#' as a query of their
 * own. Exact comparisons fix the order of the fields and their encoding; a small reader then takes
 * addresses apart again to prove that each value comes back whole.
 */
import { describe, expect, it } from 'vitest';
import { paymentPageAddress, samplePaymentData } from '../../../../app/controllers/orders/paymentPage';
import { paymentData } from '../../../fixtures/orders';

const PAY = 'https://service.test/apps/payment/index.html';

describe('paymentPageAddress', () => {
  // A null token leaves an empty value and a null language falls back to 'es', so neither puts the
  // word 'null' into the address.
  it.each([
    { token: 'tok-123', language: 'en', address: `${PAY}#saved_cards?origin=configurepayment&token=tok-123&lang=en` },
    { token: null, language: null, address: `${PAY}#saved_cards?origin=configurepayment&token=&lang=es` },
  ])('configures cards with token $token and language $language', ({ token, language, address }) => {
    expect(paymentPageAddress(PAY, 'configure', paymentData(), token, language)).toBe(address);
  });

  it('pays a bill with every value of the ticket data, in order, each percent-encoded', () => {
    expect(paymentPageAddress(PAY, 'pay', paymentData(), 'tok-123', 'es')).toBe(
      `${PAY}#payment_details?origin=partialpayment&totalAmount=48.6&pendingAmount=48.6&documentNumber=F12-2026-118204` +
        '&erpSession=41&establishment=Brunelva%20Ruzafa%20%C2%B7%20Mesa%207&currency=%E2%82%AC&timeout=300' +
        '&timeoutMessage=Se%20ha%20agotado%20el%20tiempo%20para%20pagar%20esta%20cuenta.&token=tok-123&lang=es',
    );
  });

  /** The fields as the payment page reads them back: split at "&" and "=", each value decoded. */
  function pageReads(address: string): Record<string, string> {
    const hash = address.slice(address.indexOf('#') + 1);
    const query = hash.slice(hash.indexOf('?') + 1);
    const read: Record<string, string> = {};
    for (const pair of query.split('&')) {
      // Splits at the first '=' alone, so a further '=' inside a value would stay part of that
      // value.
      const i = pair.indexOf('=');
      read[pair.slice(0, i)] = decodeURIComponent(pair.slice(i + 1));
    }
    return read;
  }

  // Left unencoded in a field after documentNumber, this text would cut that field to 'a' and make
  // the reader replace the document number with 'X#b=c ñ€'.
  const hostile = 'a&documentNumber=X#b=c ñ€';
  it.each(['totalAmount', 'pendingAmount', 'documentNumber', 'erpSession', 'establishment', 'currency', 'timeout', 'timeoutMessage'] as const)(
    'keeps %s holding "&", "#", "=" and non-ASCII as that one value',
    (field) => {
      const read = pageReads(paymentPageAddress(PAY, 'pay', { ...paymentData(), [field]: hostile }, 'tok&lang=en', 'es'));
      expect(read[field]).toBe(hostile);
      expect(read.documentNumber).toBe(field === 'documentNumber' ? hostile : 'F12-2026-118204');
      expect(read.token).toBe('tok&lang=en');
      expect(read.lang).toBe('es');
      // Eleven is origin, the eight ticket fields, token and lang; a value that leaked out as an
      // additional field would raise the count.
      expect(Object.keys(read)).toHaveLength(11);
    },
  );

  it('keeps a token holding "&" and "#" as one value on the saved cards page', () => {
    expect(pageReads(paymentPageAddress(PAY, 'configure', paymentData(), 'a&b#c', 'en'))).toEqual({ origin: 'configurepayment', token: 'a&b#c', lang: 'en' });
  });

  it('gives the sample record values for every field of the pay address', () => {
    const address = paymentPageAddress(PAY, 'pay', samplePaymentData(), null, 'es');
    expect(address).toContain('totalAmount=10&pendingAmount=5&');
    expect(address).not.toMatch(/undefined|null/);
  });
});
