/*
 * Covers the limits on card attempts and saved cards, the checks on card fields, and the repeat of
 * a payment under one key. post sends a form the way the pages do, with a client address the test
 * chooses, since attempts are counted by member on some routes and by address on others. Every
 * test starts a service of its own, so counters begin empty, and moving service.clock.now is how a
 * test lets a window expire.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, envelope, login, startService, type TestService } from './helpers';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

/**
 * A path with a leading slash is used whole, which lets the takeaway tests share this helper;
 * other paths go under the payment page.
 */
const post = (path: string, fields: Record<string, string>, options: { client?: string; key?: string } = {}) =>
  service.app.inject({
    method: 'POST',
    url: path.startsWith('/') ? path : `/apps/payment/${path}`,
    remoteAddress: options.client ?? '127.0.0.1',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(options.key ? { 'idempotency-key': options.key } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });

/**
 * Scans the same bill each time, so calling it again after a payment reads the amount still
 * pending.
 */
async function openBill(token: string) {
  const answer = await call(service.app, envelope('getTicketData', {
    context: 'cardUse', ticketData: Buffer.from('QR#BRUNELVA-BILL|12|F12-2026-118204').toString('base64'), sessionId: 0,
  }, { token }));
  return answer.data as { erpSession: number; documentNumber: string; pendingAmount: number };
}

const card = (n: number) => {
  // Card numbers that pass the check digit: 4111 1111 1111 1111 with its last four digits varied.
  const base = `41111111111${String(n).padStart(4, '0')}`;
  // The last digit is not doubled, so its ten values give ten consecutive sums, and exactly one is
  // divisible by 10. For n = 1 the other fifteen digits add up to 25, so the digit is 5 and the
  // number 4111111111100015.
  for (let d = 0; d < 10; d++) {
    const number = base + d;
    let sum = 0;
    for (let i = 0; i < number.length; i++) {
      let digit = Number(number[number.length - 1 - i]);
      // Counting from the right, every second digit is doubled, and 9 is taken off a result above
      // 9: 7 becomes 14, then 5.
      if (i % 2 === 1) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
      sum += digit;
    }
    if (sum % 10 === 0) return number;
  }
  throw new Error('no check digit');
};
const TOO_MANY = { result: '1', message: 'Too many card attempts. Please try again in a while.' };

describe('card testing on the payment page', () => {
  it('refuses the eleventh new card of a member within ten minutes, declined or not', async () => {
    const token = await login(service.app);
    const bill = await openBill(token);
    // One cent per payment keeps the bill open through all the attempts, so none fails for want of
    // a pending amount.
    const pay = (number: string) => post('pay', {
      token, lang: 'en', erpSession: String(bill.erpSession), documentNumber: bill.documentNumber, amount: '0,01', holder: 'L F', number, expiry: '10/30',
    });
    // Odd turns repeat one number and even turns use a new one. All ten count, so repeating a card
    // does not spare an attempt.
    for (let i = 0; i < 10; i++) expect((await pay(i % 2 ? '4000000000000002' : card(i))).statusCode).not.toBe(429);
    const refused = await pay(card(99));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual(TOO_MANY);
    // One millisecond past the ten minutes. The card refused above is now accepted, so the refusal
    // was about the count and not the card.
    service.clock.now += 10 * 60_000 + 1;
    expect((await pay(card(99))).json().result).toBe('0');
  });

  it('counts added cards per client address across members', async () => {
    const tokens = await Promise.all([login(service.app), login(service.app, 'bloqueado@brunelva.example', 'zantri2026')]);
    const answers = [];
    for (let i = 0; i < 21; i++) {
      // Alternating the two members keeps each at ten attempts during the first twenty, while the
      // shared address collects all twenty.
      const token = tokens[i % 2];
      const response = await post('cards/add', { token, lang: 'en', holder: 'L F', number: '4000000000000002', expiry: '10/30' }, { client: '203.0.113.5' });
      answers.push(response.statusCode);
    }
    expect(answers.slice(0, 20).every((status) => status !== 429)).toBe(true);
    expect(answers[20]).toBe(429);
    const third = (await call(service.app, envelope('register', {
      name: 'Ana', surname: 'Prueba', email: Buffer.from('ana@example.org', 'latin1').toString('base64'), password: 'a'.repeat(64),
    }))).token as string;
    // A new member at another address is served at the same moment, so the block does not reach
    // beyond those who caused it.
    expect((await post('cards/add', { token: third, lang: 'en', holder: 'A P', number: card(7), expiry: '10/30' }, { client: '198.51.100.5' })).statusCode).toBe(200);
  });

  it('keeps ten saved cards at most', async () => {
    const token = await login(service.app);
    // Each card comes from an address of its own, which keeps the count per address out of this
    // test.
    const add = (n: number) => post('cards/add', { token, lang: 'en', holder: 'L F', number: card(n), expiry: '10/30' }, { client: `198.51.100.${n}` });
    for (let n = 1; n <= 9; n++) expect((await add(n)).statusCode).toBe(200);
    // The demo member starts with one card, so nine more make ten. Letting the attempts expire
    // makes the next refusal a 409 for the full list and not a 429 for too many attempts.
    service.clock.now += 10 * 60_000 + 1;
    const full = await add(10);
    expect(full.statusCode).toBe(409);
    expect(full.json()).toEqual({ result: '1', message: 'You can keep up to 10 cards. Remove one to add another.' });
    expect((await post('cards', { token })).json().cards).toHaveLength(10);
  });

  // A null character, a right-to-left override that would reorder the displayed name, and a line
  // break.
  it.each(['L\u0000F', 'Lucía\u202eFerrer', 'A\nB'])('refuses a card holder %j with control characters, like the profile', async (holder) => {
    const token = await login(service.app);
    const response = await post('cards/add', { token, lang: 'en', holder, number: card(1), expiry: '10/30' });
    expect(response.json()).toEqual({ result: '1', message: 'The cardholder has characters that cannot be used.' });
    // The one card left is the seeded one, so the refused card was not saved.
    expect((await post('cards', { token })).json().cards).toHaveLength(1);
  });

  it.each([
    { field: 'holder', fields: { holder: 'x'.repeat(61) }, message: 'The field "Cardholder" is not valid.' },
    { field: 'number', fields: { number: '4'.repeat(24) }, message: 'The field "Card number" is not valid.' },
    { field: 'expiry', fields: { expiry: '10/2030' }, message: 'The field "Expiry" is not valid.' },
  ])('answers an out-of-schema $field with a message about that field, not the session', async ({ fields, message }) => {
    const token = await login(service.app);
    // The spread comes last, so each case replaces one valid field and the message can only
    // concern that field.
    const response = await post('cards/add', { token, lang: 'en', holder: 'L F', number: card(1), expiry: '10/30', ...fields });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ result: '1', message });
  });
});

describe('a payment sent again with its Idempotency-Key', () => {
  it('is charged once and answered with the first answer', async () => {
    const token = await login(service.app);
    const bill = await openBill(token);
    const fields = { token, erpSession: String(bill.erpSession), documentNumber: bill.documentNumber, amount: '10,00', cardId: '1' };
    const first = await post('pay', fields, { key: 'pay-key-0001' });
    // The bill starts at 48,60, so one charge of 10,00 leaves 38,60. A second charge would leave
    // 28,60.
    expect(first.json()).toEqual({ result: '0', paidAmount: '10,00', pendingAmount: '38,60' });
    expect((await post('pay', fields, { key: 'pay-key-0001' })).json()).toEqual(first.json());
    // Reads the balance from the bill itself, because a repeated answer alone would not show that
    // no second charge was made.
    expect((await openBill(token)).pendingAmount).toBe(38.6);
  });

  it('lets the framed page send the key: its preflight is answered', async () => {
    // A sandboxed frame sends the origin "null", and a browser asks permission before sending a
    // header such as idempotency-key. Without this answer the payment request would never leave
    // the page.
    const response = await service.app.inject({
      method: 'OPTIONS', url: '/apps/payment/pay',
      headers: { origin: 'null', 'access-control-request-method': 'POST', 'access-control-request-headers': 'idempotency-key' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-headers']).toBe('idempotency-key');
  });
});

describe('card testing on the takeaway page', () => {
  const order = { restaurantId: '12', solomillo: '1', expiry: '12/29', cvc: '123' };

  it('refuses the eleventh payment from one address within ten minutes, and not another address', async () => {
    // Ten different cards from one address, with no member token in the form, so the address is
    // what links the attempts.
    for (let i = 0; i < 10; i++) expect((await post('/apps/takeaway/pay', { ...order, card: card(i) }, { client: '203.0.113.7' })).statusCode).not.toBe(429);
    const refused = await post('/apps/takeaway/pay', { ...order, card: card(11) }, { client: '203.0.113.7' });
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('Demasiados pagos desde esta conexión');
    // The same order with another new card goes through from a different address without the clock
    // moving.
    expect((await post('/apps/takeaway/pay', { ...order, card: card(12) }, { client: '198.51.100.8' })).statusCode).toBe(200);
  });
});
