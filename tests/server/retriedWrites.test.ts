/*
 * Proves that a points write repeated with the same `Idempotency-Key` gets its first answer again
 * and is booked once. `keyed` posts an envelope with or without the header, and the balance and
 * activity helpers read the stored state, so a test can compare what was answered with what was
 * written. Each test gets its own service, whose demo member starts with 1200 points; the expected
 * sums build on that. The last test uses a real socket in order to lose an answer on the way.
 */
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_URL, envelope, latin1Base64, login, startService, type TestService } from './helpers';
import { issued, typed } from './tickets';
import { LOCKED_EMAIL, passwordDigest } from '../../server/db/seed';

let service: TestService;
// A loaded machine may take several seconds to start a service (the first one compiles PostgreSQL).
beforeEach(async () => {
  service = await startService();
}, 60_000);
afterEach(async () => {
  await service.close();
});

type Fields = Record<string, unknown>;

/**
 * Leaves the header out altogether when no key is given, since an absent key and a malformed one
 * are treated differently: the first writes, the second is refused.
 */
async function keyed(token: string, fn: string, fields: Fields, key?: string, lang = 'en') {
  const response = await service.app.inject({
    method: 'POST',
    url: API_URL,
    headers: { 'content-type': 'application/json', ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: JSON.stringify(envelope(fn, fields, { token, lang })),
  });
  return response.json() as Record<string, unknown>;
}

async function newMember(): Promise<string> {
  const response = await service.app.inject({
    method: 'POST', url: API_URL, headers: { 'content-type': 'application/json' },
    payload: envelope('register', { name: 'Ana', surname: 'Prueba', email: latin1Base64('ana@example.org'), password: passwordDigest('s3creta!') }),
  });
  return response.json().token as string;
}

const demoId = async () => (await service.app.repos.accounts.findByEmail('demo@brunelva.example'))!.id;
const lockedId = async () => (await service.app.repos.accounts.findByEmail(LOCKED_EMAIL))!.id;
const balanceOf = async (id: number | Promise<number>) => service.app.repos.ledger.balance(await id);
const activitiesOf = async (id: number | Promise<number>) =>
  (await service.app.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM activities WHERE account_id = $1', [await id])).rows[0].n;

describe('a ledger write sent again with its Idempotency-Key', () => {
  // `fields` is a function so that the values are made inside the test, once `beforeEach` has run,
  // and not while the table is being collected.
  it.each([
    { write: 'a capture', fn: 'addPoints', fields: () => typed(issued(0)) },
    { write: 'a claim', fn: 'requestGift', fields: () => ({ giftId: '301', restaurantId: 12 }) },
    { write: 'a transfer', fn: 'transferPointsByAccount', fields: () => ({ toEmail: LOCKED_EMAIL, points: 50 }) },
    { write: 'a transfer code', fn: 'transferPointsByPincode', fields: () => ({ points: 50 }) },
  ])('answers $write with the first answer and writes it once', async ({ fn, fields }) => {
    const token = await login(service.app);
    const before = await activitiesOf(demoId());
    const first = await keyed(token, fn, fields(), 'key-0001-aaaa');
    expect(first.result).toBe('0');
    const afterFirst = { demo: await balanceOf(demoId()), other: await balanceOf(lockedId()), activities: await activitiesOf(demoId()) };

    // The repeat asks for Spanish, yet must equal the English first answer, message included. So
    // the first answer is given back as it was, and the language does not count as a different
    // request.
    expect(await keyed(token, fn, fields(), 'key-0001-aaaa', 'es')).toEqual(first);
    expect({ demo: await balanceOf(demoId()), other: await balanceOf(lockedId()), activities: await activitiesOf(demoId()) }).toEqual(afterFirst);
    if (fn !== 'transferPointsByPincode') expect(afterFirst.activities).toBe(before + 1);
  });

  it('answers a repeated cancellation with its first answer, not "cannot be cancelled"', async () => {
    const token = await login(service.app);
    const claim = await keyed(token, 'requestGift', { giftId: '301', restaurantId: 12 }, 'claim-key-01');
    const cancel = { transactionCode: claim.transactionCode };
    const first = await keyed(token, 'cancelTransaction', cancel, 'cancel-key-01');
    expect(first).toEqual({ result: '0', message: expect.any(String), points: 1200 });
    // The cancellation has brought the balance back to 1200; the repeat must not add the refund a
    // second time.
    expect(await keyed(token, 'cancelTransaction', cancel, 'cancel-key-01')).toEqual(first);
    expect(await balanceOf(demoId())).toBe(1200);
  });

  it('writes twice without the header, as before', async () => {
    const token = await login(service.app);
    await keyed(token, 'transferPointsByAccount', { toEmail: LOCKED_EMAIL, points: 50 });
    await keyed(token, 'transferPointsByAccount', { toEmail: LOCKED_EMAIL, points: 50 });
    expect(await balanceOf(demoId())).toBe(1100);
  });

  it('keeps each member\'s keys apart', async () => {
    const demo = await login(service.app);
    const other = await newMember();
    await keyed(demo, 'transferPointsByAccount', { toEmail: 'ana@example.org', points: 50 }, 'shared-key-01');
    const back = await keyed(other, 'transferPointsByAccount', { toEmail: 'demo@brunelva.example', points: 20 }, 'shared-key-01');
    // Ana starts at 0, receives 50 and sends 20, which leaves 30; the demo member ends at 1200 -
    // 50 + 20 = 1170. Were keys shared between members, her transfer would collide with the one
    // sent before it.
    expect(back).toEqual({ result: '0', points: 30, message: 'You have transferred 20 points to Lucía.' });
    expect(await balanceOf(demoId())).toBe(1170);
  });

  it('refuses a key sent again for another write, and writes nothing', async () => {
    const token = await login(service.app);
    await keyed(token, 'transferPointsByAccount', { toEmail: LOCKED_EMAIL, points: 50 }, 'reused-key-01');
    // A key is tied to the details it was first sent with. Only the first 50 points leave, so the
    // balance is 1150 and not 1080.
    expect(await keyed(token, 'transferPointsByAccount', { toEmail: LOCKED_EMAIL, points: 70 }, 'reused-key-01')).toEqual({
      result: '1',
      message: 'This operation was already sent with other details. Please try again.',
    });
    expect(await balanceOf(demoId())).toBe(1150);
  });

  it('writes again once the key is a day old', async () => {
    const token = await login(service.app);
    await keyed(token, 'transferPointsByAccount', { toEmail: LOCKED_EMAIL, points: 50 }, 'old-key-0001');
    // A day is 86,400,000 ms, and the extra millisecond takes the key past it. Both transfers then
    // count: 1200 - 50 - 50 = 1100.
    service.clock.now += 86_400_000 + 1;
    const fresh = await login(service.app);
    await keyed(fresh, 'transferPointsByAccount', { toEmail: LOCKED_EMAIL, points: 50 }, 'old-key-0001');
    expect(await balanceOf(demoId())).toBe(1100);
  });

  // A bad key stops the request instead of being ignored, which would book the transfer as if no
  // key had been sent. The rows cover a key of 5 characters, one with spaces and one of 129
  // characters.
  it.each(['short', 'has spaces in it', 'x'.repeat(129)])('refuses the malformed key "%s" and writes nothing', async (key) => {
    const token = await login(service.app);
    expect(await keyed(token, 'transferPointsByAccount', { toEmail: LOCKED_EMAIL, points: 50 }, key)).toEqual({
      result: '1',
      message: 'The request is not valid.',
    });
    expect(await balanceOf(demoId())).toBe(1200);
  });
});

describe('a transfer whose answer was lost on the way', () => {
  it('moves its points once when the app sends it again', async () => {
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = service.app.server.address() as { port: number };
    const token = await login(service.app);
    const body = JSON.stringify(envelope('transferPointsByAccount', { toEmail: LOCKED_EMAIL, points: 50 }, { token, lang: 'en' }));
    const receiver = await lockedId();
    const start = await balanceOf(receiver);

    // The request reaches the service whole; the connection drops before any answer is read.
    await new Promise<void>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        // `Content-Length` counts bytes, not characters, hence `Buffer.byteLength`; the blank line
        // ends the headers. The socket is destroyed only in the write callback, once the data has
        // been handed over, so the request is not cut short.
        socket.write(
          `POST ${API_URL} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nIdempotency-Key: lost-answer-01\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
          () => {
            socket.destroy();
            resolve();
          },
        );
      });
      socket.on('error', reject);
    });
    // The receiver's balance changes once the first write is stored. Without this wait the retry
    // could overtake the first request, and the test would no longer cover the repeat of a
    // finished write.
    while ((await balanceOf(receiver)) === start) await new Promise((resolve) => setTimeout(resolve, 10));

    const retried = await fetch(`http://127.0.0.1:${port}${API_URL}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': 'lost-answer-01' },
      body,
    });
    expect(await retried.json()).toEqual({ result: '0', points: 1150, message: 'You have transferred 50 points to Marcos.' });
    expect(await balanceOf(receiver)).toBe(start + 50);
    expect(await balanceOf(demoId())).toBe(1150);
  });
});
