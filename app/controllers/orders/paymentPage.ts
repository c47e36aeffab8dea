import type { PaymentData } from '../../records/orders';

export type PaymentUrlType = 'configure' | 'pay';

/**
 * The payment page's address. The values go in as they are: the frame's address parser
 * percent-encodes what may not stand in a fragment (blanks, non-ASCII letters) as UTF-8, and the
 * page reads them back.
 */
export function paymentPageAddress(
  payEndpoint: string,
  urlType: PaymentUrlType,
  data: PaymentData,
  token: string | null,
  language: string | null,
): string {
  const lang = language ?? 'es';
  const tokenText = token ?? '';
  if (urlType === 'configure') {
    return `${payEndpoint}#saved_cards?origin=configurepayment&token=${tokenText}&lang=${lang}`;
  }
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return (
    `${payEndpoint}#payment_details?origin=partialpayment` +
    `&totalAmount=${text(data.totalAmount)}&pendingAmount=${text(data.pendingAmount)}` +
    `&documentNumber=${text(data.documentNumber)}&erpSession=${text(data.erpSession)}` +
    `&establishment=${text(data.establishment)}&currency=${text(data.currency)}` +
    `&timeout=${text(data.timeout)}&timeoutMessage=${text(data.timeoutMessage)}` +
    `&token=${tokenText}&lang=${lang}`
  );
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
