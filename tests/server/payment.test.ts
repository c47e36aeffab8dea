/*
 * Checks the payment pages and the form routes behind them: the page's headers, the printed bills,
 * saved cards and paying a bill. The usual path is to sign in, open a bill through the envelope to
 * get a payment session and the pending amount, then post a form with that session and a card.
 * Opening the bill again shows what the payment changed. Each test has a service of its own, and
 * the last group calls the card and amount rules directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, envelope, login, startService, type TestService } from './helpers';
import { LOCKED_EMAIL } from '../../server/db/seed';
import { centsOf } from '../../server/pages/payment';
import { expiryValid, luhnValid } from '../../server/pages/cards';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

/**
 * These routes take form fields, so every value is sent as text, amounts and ids included.
 * URLSearchParams takes care of the spaces and accents.
 */
const post = (path: string, fields: Record<string, string>) =>
  service.app.inject({
    method: 'POST',
    url: `/apps/payment/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

/**
 * Opens the bill as a scan in the app would. Tests call it a second time to read the pending
 * amount after a payment.
 */
async function openBill(token: string, text = 'BRUNELVA-BILL|12|F12-2026-118204') {
  const answer = await call(service.app, envelope('getTicketData', {
    context: 'cardUse', ticketData: Buffer.from(`QR#${text}`).toString('base64'), sessionId: 0,
  }, { token }));
  return answer.data as { erpSession: number; documentNumber: string; pendingAmount: number };
}

describe('the payment page', () => {
  it('is one page whose only script is its own, that may call back only its own service', async () => {
    const response = await service.app.inject({ url: '/apps/payment/index.html' });
    expect(response.statusCode).toBe(200);
    const csp = response.headers['content-security-policy'] as string;
    // The pattern accepts any hash, so the script can change without touching this test, as long
    // as the policy still names it by hash.
    expect(csp).toMatch(/script-src 'sha256-[^']+'/);
    expect(csp).toContain("connect-src 'self'");
    expect(response.headers['cache-control']).toBe('no-store');
    // Values come from the address fragment and are put in place as text only.
    expect(response.body).not.toContain('innerHTML');
    expect(response.body).toContain("tell({action:'paid',result:0})");
  });
});

describe('the open bills page', () => {
  it('prints each open bill with its QR code, and leaves out a paid one', async () => {
    const response = await service.app.inject({ url: '/apps/payment/bills.html', headers: { 'accept-language': 'en' } });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<h2>Brunelva Ruzafa · Mesa 7</h2>');
    expect(response.body).toContain('F12-2026-118204');
    expect(response.body).not.toContain('F51-2026-075510');
    // One drawing for each open bill. The count catches a bill without its code as well as a paid
    // one that slipped in.
    expect(response.body.match(/<svg /g)).toHaveLength(4);
    expect(response.headers['content-security-policy']).toContain("script-src 'none'");
  });

  it.each([
    { language: 'es', amount: /<dd>\d+,\d{2}\u00a0€<\/dd>/g, other: /€\d|\d\.\d{2}/ },
    { language: 'en', amount: /<dd>€\d+\.\d{2}<\/dd>/g, other: /\d €|\d,\d{2}/ },
  ])('writes each pending amount in the one way of its language ($language)', async ({ language, amount, other }) => {
    const response = await service.app.inject({ url: '/apps/payment/bills.html', headers: { 'accept-language': language } });
    expect(response.body.match(amount)).toHaveLength(4);
    // Collects every definition that contains a euro sign, whatever its format. Since this also
    // finds four, no amount is left out by the stricter pattern above.
    const amounts = [...response.body.matchAll(/<dt>[^<]*<\/dt><dd>([^<]*€[^<]*)<\/dd>/g)].map((m) => m[1]);
    expect(amounts).toHaveLength(4);
    expect(amounts.filter((text) => other.test(text))).toEqual([]);
  });
});

describe('saved cards', () => {
  it('lists the demo member\'s card, adds one keeping only its last digits, and removes it', async () => {
    const token = await login(service.app);
    const list = await post('cards', { token });
    expect(list.headers['access-control-allow-origin']).toBe('*');
    expect(list.json()).toEqual({ result: '0', cards: [{ id: 1, brand: 'VISA', last4: '4242', expiry: '09/28', holder: 'LUCIA FERRER' }] });

    const added = (await post('cards/add', { token, holder: 'Lucía Ferrer', number: '5555 5555 5555 4444', expiry: '12/29' })).json();
    // The brand is worked out from the number, since the form does not send one, and the holder's
    // name is stored in capitals with its accent kept.
    expect(added.cards[1]).toEqual({ id: 2, brand: 'MASTERCARD', last4: '4444', expiry: '12/29', holder: 'LUCÍA FERRER' });
    // Reads the row itself, because the answer could hide a number that was stored. Turning the
    // whole row into text searches all its columns at once.
    const stored = (await service.app.db.query('SELECT * FROM saved_cards WHERE id = $1', [2])).rows[0];
    expect(JSON.stringify(stored)).not.toContain('5555555555554444');

    expect((await post('cards/remove', { token, cardId: '2' })).json().cards).toHaveLength(1);
  });

  // One fault per card: a last digit that breaks the Luhn sum, a month that has passed, and a
  // month 13. The holder is valid each time, so the refusal comes from the field under test.
  it.each([
    { number: '4242424242424241', expiry: '12/29' },
    { number: '4242424242424242', expiry: '01/26' },
    { number: '4242424242424242', expiry: '13/29' },
  ])('refuses the card %j', async (card) => {
    const token = await login(service.app);
    const response = await post('cards/add', { token, holder: 'L F', ...card });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe('Los datos de la tarjeta no son válidos.');
  });

  it('answers nothing without a member', async () => {
    const response = await post('cards', { token: 'nope', lang: 'en' });
    expect(response.json()).toEqual({ result: '1', message: 'Your session is not valid. Sign in to the app again.' });
  });
});

describe('paying a bill', () => {
  it('pays part of a bill with a saved card, then the rest, and the bill is closed', async () => {
    const token = await login(service.app);
    const bill = await openBill(token);
    const part = await post('pay', { token, erpSession: String(bill.erpSession), documentNumber: bill.documentNumber, amount: '20,00', cardId: '1' });
    // 48,60 less 20,00 leaves 28,60. This request names no language and gets the decimal comma;
    // the English one below gets the full stop.
    expect(part.json()).toEqual({ result: '0', paidAmount: '20,00', pendingAmount: '28,60' });
    const again = await openBill(token);
    expect(again.pendingAmount).toBe(28.6);
    // The amount "28.6" has a single decimal and counts as 28.60, exactly what is pending, so the
    // bill closes at zero.
    const rest = await post('pay', { token, lang: 'en', erpSession: String(again.erpSession), documentNumber: bill.documentNumber, amount: '28.6', cardId: '1' });
    expect(rest.json()).toEqual({ result: '0', paidAmount: '28.60', pendingAmount: '0.00' });
    const closed = await call(service.app, envelope('getTicketData', {
      context: 'cardUse', ticketData: Buffer.from('QR#BRUNELVA-BILL|12|F12-2026-118204').toString('base64'), sessionId: 0,
    }, { token }));
    expect(closed).toEqual({ result: '1', message: 'Esta cuenta ya está pagada.' });
  });

  it('pays with a new card and saves it when asked', async () => {
    const token = await login(service.app);
    const bill = await openBill(token);
    // Card fields take the place of a cardId here. With saveCard set, the card joins the member's
    // list after the payment, recognised below by its last four digits.
    const paid = await post('pay', {
      token, erpSession: String(bill.erpSession), documentNumber: bill.documentNumber, amount: '48,60',
      holder: 'Lucía Ferrer', number: '4012888888881881', expiry: '10/30', saveCard: '1',
    });
    expect(paid.json().result).toBe('0');
    expect((await post('cards', { token })).json().cards.map((c: { last4: string }) => c.last4)).toEqual(['4242', '1881']);
  });

  // The first amount is one cent above the 48,60 pending. The declined number passes the Luhn
  // check (its digits add up to 10), so it gets as far as the bank and earns a different message
  // from a mistyped card.
  it.each([
    ['more than is pending', { amount: '48,61', cardId: '1' }, 'El importe no es válido: debe ser mayor que cero y no superar lo pendiente.'],
    ['nothing', { amount: '0', cardId: '1' }, 'El importe no es válido: debe ser mayor que cero y no superar lo pendiente.'],
    ['a declined card', { amount: '10', holder: 'L F', number: '4000000000000002', expiry: '10/30' }, 'El banco ha denegado el pago. Prueba con otra tarjeta.'],
    ['another member\'s card', { amount: '10', cardId: '99' }, 'Los datos de la tarjeta no son válidos.'],
  ])('refuses to pay %s and leaves the bill as it was', async (_case, fields, message) => {
    const token = await login(service.app);
    const bill = await openBill(token);
    const response = await post('pay', { token, erpSession: String(bill.erpSession), documentNumber: bill.documentNumber, ...fields });
    expect(response.json()).toEqual({ result: '1', message });
    // Opened again after the refusal: the full amount must still be pending, so a failed payment
    // may not take anything off the bill.
    expect((await openBill(token)).pendingAmount).toBe(48.6);
  });

  it('refuses a payment session that is not the member\'s', async () => {
    const bill = await openBill(await login(service.app));
    const other = await login(service.app, LOCKED_EMAIL);
    // Complete details of a well-formed card are sent, so the refusal cannot be put down to a
    // saved card this member lacks.
    const response = await post('pay', { token: other, erpSession: String(bill.erpSession), documentNumber: bill.documentNumber, amount: '1', holder: 'M I', number: '4242424242424242', expiry: '10/30' });
    expect(response.json().result).toBe('1');
  });
});

describe('card and amount rules', () => {
  // For the first number every other digit is doubled, so each pair 4, 2 counts 8 + 2 and eight
  // pairs give 80, a multiple of 10. Ending in 1 gives 79, which fails. The spaced form is refused
  // too: spaces have to be taken out before this function is called.
  it.each([
    ['4242424242424242', true],
    ['4242 4242 4242 4242', false],
    ['4242424242424241', false],
    ['12345', false],
  ])('Luhn of %s is %s', (number, valid) => {
    expect(luhnValid(number)).toBe(valid);
  });

  it('takes a card to the end of its month of expiry', () => {
    // Months count from 0 in Date, so this is 31 March 2026 at 23:00. A card for 03/26 is still
    // good in that last hour, while 02/26 has run out.
    const now = new Date(2026, 2, 31, 23, 0).getTime();
    expect(expiryValid('03/26', now)).toBe(true);
    expect(expiryValid('02/26', now)).toBe(false);
  });

  // Comma and full stop both mark decimals, and one decimal digit means tens of cents: "48,6" is
  // 4860. "1.234" is null, as three digits after the mark are read neither as decimals nor as
  // thousands. Null keeps unreadable text apart from a real amount of zero.
  it.each([
    ['48,6', 4860], ['48.60', 4860], ['7', 700], ['1.234', null], ['-3', null], ['', null],
  ])('reads the amount %j as %j cents', (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });
});
