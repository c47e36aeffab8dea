import type { PaymentData } from '../../records/orders';

export type PaymentUrlType = 'configure' | 'pay';

/**
 * The payment page's address. Every value is percent-encoded (the page decodes each one), so a
 * value holding "&", "#" or "=" stays that value: a bill's text can never add a field of its own,
 * such as a second "documentNumber" that would pay another bill.
 */
export function paymentPageAddress(
  payEndpoint: string,
  urlType: PaymentUrlType,
  data: PaymentData,
  token: string | null,
  language: string | null,
): string {
  const lang = language ?? 'es';
  const value = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));
  const fields = (pairs: [string, unknown][]) => pairs.map(([name, v]) => `${name}=${value(v)}`).join('&');
  if (urlType === 'configure') {
    return `${payEndpoint}#saved_cards?${fields([['origin', 'configurepayment'], ['token', token], ['lang', lang]])}`;
  }
  return `${payEndpoint}#payment_details?${fields([
    ['origin', 'partialpayment'],
    ['totalAmount', data.totalAmount],
    ['pendingAmount', data.pendingAmount],
    ['documentNumber', data.documentNumber],
    ['erpSession', data.erpSession],
    ['establishment', data.establishment],
    ['currency', data.currency],
    ['timeout', data.timeout],
    ['timeoutMessage', data.timeoutMessage],
    ['token', token],
    ['lang', lang],
  ])}`;
}

/**
 * The payment record the screen starts with, which opens the page in pay mode where no scanner
 * is available; the bill's number and establishment say it is a sample.
 */
export function samplePaymentData(): PaymentData {
  return {
    totalAmount: 10,
    pendingAmount: 5,
    currency: '€',
    timeout: 60,
    timeoutMessage: 'timeout message',
    documentNumber: 'SAMPLE',
    erpSession: 0,
    establishment: 'Brunelva',
  };
}
