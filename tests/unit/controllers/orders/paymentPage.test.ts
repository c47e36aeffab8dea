import { describe, expect, it } from 'vitest';
import { paymentPageAddress, samplePaymentData } from '../../../../app/controllers/orders/paymentPage';
import { paymentData } from '../../../fixtures/orders';

const PAY = 'https://service.test/apps/payment/index.html';

describe('paymentPageAddress', () => {
  it.each([
    { token: 'tok-123', language: 'en', address: `${PAY}#saved_cards?origin=configurepayment&token=tok-123&lang=en` },
    { token: null, language: null, address: `${PAY}#saved_cards?origin=configurepayment&token=&lang=es` },
  ])('configures cards with token $token and language $language', ({ token, language, address }) => {
    expect(paymentPageAddress(PAY, 'configure', paymentData(), token, language)).toBe(address);
  });

  it('pays a bill with every value of the ticket data, in order, inserted as it is', () => {
    expect(paymentPageAddress(PAY, 'pay', paymentData(), 'tok-123', 'es')).toBe(
      `${PAY}#payment_details?origin=partialpayment&totalAmount=48.6&pendingAmount=48.6&documentNumber=F12-2026-118204` +
        '&erpSession=41&establishment=Brunelva Ruzafa · Mesa 7&currency=€&timeout=300' +
        '&timeoutMessage=Se ha agotado el tiempo para pagar esta cuenta.&token=tok-123&lang=es',
    );
  });

  it('gives the sample record values for every field of the pay address', () => {
    const address = paymentPageAddress(PAY, 'pay', samplePaymentData(), null, 'es');
    expect(address).toContain('totalAmount=10&pendingAmount=5&');
    expect(address).not.toMatch(/undefined|null/);
  });
});
