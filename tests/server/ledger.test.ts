/*
 * Sends bursts of simultaneous requests to a listening service and checks that the points still
 * add up. For the bursts, members prepares the accounts, post makes each call, and balances reads
 * the totals back through the profile. Those totals are compared with what the successful answers
 * should have moved, and unbalancedAccounts must report nothing. The later suites go to the
 * repository directly, for claims made in the same moment and for the errors after which a failed
 * statement may be made again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_URL, envelope, latin1Base64, login, startService, type TestService } from './helpers';
import { issued, typed, utf8Base64 } from './tickets';
import { passwordDigest } from '../../server/db/seed';
import { refusedByDatabase } from '../../server/api/ledger/repository';

const SLOW_START = 60_000;
let service: TestService;
let base: string;
beforeEach(async () => {
  service = await startService();
  // Port 0 lets the system choose a free port, so the address is known only from what listen
  // returns.
  base = await service.app.listen({ port: 0, host: '127.0.0.1' });
}, SLOW_START);
afterEach(async () => {
  await service.close();
});

/** One request over its own connection, as many phones would send it. */
async function post(fn: string, token: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(base + API_URL, {
    method: 'POST',
    headers: { 'content-type': 'application/json', connection: 'close' },
    body: JSON.stringify(envelope(fn, fields, { token, lang: 'en' })),
  });
  // The HTTP status is not looked at: callers tell success from refusal by the result field, '0'
  // being success.
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Gives count members, the seeded demo account included. Tests rely on the order: index 0 is the
 * demo member with 1200 points, and the members registered after it start with none. The plain
 * email is kept beside the token because a transfer names its receiver by it.
 */
async function members(count: number): Promise<{ token: string; email: string }[]> {
  const list = [{ token: await login(service.app), email: 'demo@brunelva.example' }];
  for (let i = 1; i < count; i++) {
    const email = `socio${i}@example.org`;
    const answer = await post('register', '', {
      name: `Socio${i}`, surname: 'Prueba', email: latin1Base64(email), password: passwordDigest('s3creta!'),
      birthdate: '', gender: '', phone: '', zip: '', city: '', address: '', country: '',
    });
    list.push({ token: answer.token as string, email });
  }
  return list;
}

/**
 * Promise.all keeps the order of its input, so the balance at an index belongs to the member at
 * that index.
 */
const balances = async (list: { token: string }[]) =>
  Promise.all(list.map(async (m) => (await post('getProfile', m.token, {})).points as number));

// 150 requests over their own connections take a while on a busy machine; nothing here is timed.
const SLOW = 60_000;

describe('the ledger under concurrent requests', () => {
  it('lets exactly one of 50 simultaneous captures of one ticket count', async () => {
    const list = await members(5);
    const ticket = issued(20);
    // With i % 5 each member sends the same ticket ten times, so the race runs both between
    // members and within one member's own requests.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => post('addPoints', list[i % 5].token, typed(ticket))));
    expect(answers.filter((a) => a.result === '0')).toHaveLength(1);
    // The set folds the 49 refusals into their distinct messages, so a single request failing for
    // another reason would show up here.
    expect(new Set(answers.filter((a) => a.result !== '0').map((a) => a.message))).toEqual(new Set(['This ticket has already been used.']));
    const after = await balances(list);
    // Which member wins is left open, so only the total is fixed: the demo member's 1200 plus the
    // ticket once.
    expect(after.reduce((a, b) => a + b, 0)).toBe(1200 + ticket.points);
    expect(await service.app.repos.ledger.unbalancedAccounts()).toEqual([]);
  }, SLOW);

  it('keeps every balance equal to the sum of its movements through 50 captures, claims and transfers at once', async () => {
    const list = await members(5);
    const before = await balances(list);
    // Each capture has a ticket of its own, so none may be refused, however the requests
    // interleave.
    const captures = Array.from({ length: 50 }, (_, i) => ({ member: i % 5, ticket: issued(30 + i) }));
    // The calls start while this array is being built. Each answer is tagged with its kind and
    // points, because the sums below need both once the answers are mixed together.
    const requests = [
      ...captures.map((c) => post('addPoints', list[c.member].token, typed(c.ticket)).then((a) => ({ kind: 'capture', a, points: c.ticket.points }))),
      ...Array.from({ length: 50 }, (_, i) =>
        post('requestGift', list[i % 5].token, { restaurantId: 12, giftId: '302' }).then((a) => ({ kind: 'claim', a, points: 120 })),
      ),
      ...Array.from({ length: 50 }, (_, i) =>
        post('transferPointsByAccount', list[i % 5].token, { toEmail: list[(i + 1) % 5].email, points: 40 }).then((a) => ({ kind: 'transfer', a, points: 40 })),
      ),
    ];
    const outcomes = await Promise.all(requests);

    const succeeded = (kind: string) => outcomes.filter((o) => o.kind === kind && o.a.result === '0');
    expect(succeeded('capture')).toHaveLength(50);
    const claimed = succeeded('claim').reduce((sum, o) => sum + o.points, 0);
    const captured = succeeded('capture').reduce((sum, o) => sum + o.points, 0);
    const failures = outcomes.filter((o) => o.a.result !== '0').map((o) => o.a.message);
    // How many claims and transfers find enough points depends on the order in which they land, so
    // their number is not checked. Lack of points is the one reason accepted for a refusal.
    const short = ['You do not have enough points for this gift.', 'You do not have enough points for this transfer.'];
    expect(failures.filter((m) => !short.includes(m as string))).toEqual([]);

    const after = await balances(list);
    expect(after.every((b) => b >= 0)).toBe(true);
    // Transfers are left out because they cancel in the total: one member loses 40 and another
    // gains 40. Captures add points and claims take them away, so three successful claims would
    // lower the sum by 360.
    expect(after.reduce((a, b) => a + b, 0)).toBe(before.reduce((a, b) => a + b, 0) + captured - claimed);
    expect(await service.app.repos.ledger.unbalancedAccounts()).toEqual([]);
  }, SLOW);

  it('moves the points of a transfer code once when 50 phones scan it together', async () => {
    const list = await members(5);
    const { pincode } = await post('transferPointsByPincode', list[0].token, { points: 300 });
    // The index 1 + (i % 4) runs from 1 to 4, which leaves out the member who made the code and
    // spreads the 50 scans over the other four.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => post('addPoints', list[1 + (i % 4)].token, { ticket: utf8Base64(`QR#${pincode}`), amount: '' })),
    );
    expect(answers.filter((a) => a.result === '0')).toHaveLength(1);
    const after = await balances(list);
    // The demo member pays once, 1200 - 300 = 900, and the next check finds the same 300 among the
    // others, whoever got them.
    expect(after[0]).toBe(900);
    expect(after.slice(1).reduce((a, b) => a + b, 0)).toBe(300);
    expect(await service.app.repos.ledger.unbalancedAccounts()).toEqual([]);
  }, SLOW);
});

describe('claims made together', () => {
  it('keeps one member\'s claim when another claim asked in the same moment fails', async () => {
    const { accounts, ledger } = service.app.repos;
    const demo = (await accounts.findByEmail('demo@brunelva.example'))!;
    const other = await accounts.create(
      { name: 'Eva', surname: 'Prueba', email: 'eva@test.example', birthdate: null, phone: '600000000', zip: null, city: 'Cádiz', address: 'Calle Ancha 1', country: 'España', gender: '', passwordHash: 'x' },
      service.clock.now,
    );
    // A cost beyond what the database counts in fails that claim's statement.
    const [kept, failed] = await Promise.allSettled([
      ledger.claim(demo.id, '303', 12, 200, service.clock.now),
      ledger.claim(other.id, '303', 12, 2 ** 40, service.clock.now),
    ]);
    expect(kept).toMatchObject({ status: 'fulfilled', value: { balance: 1000 } });
    expect(failed.status).toBe('rejected');
    // Read back from the accounts as well, since the answer alone would not show what was stored:
    // 1200 - 200 = 1000 for the demo member, and still 0 for the one whose claim failed.
    expect([(await accounts.findById(demo.id))?.points, (await accounts.findById(other.id))?.points]).toEqual([1000, 0]);
    expect(await ledger.unbalancedAccounts()).toEqual([]);
  });
});

describe('a statement of claims made together that fails', () => {
  // A statement the database refused has changed nothing, so it can be repeated. After a lost
  // connection nobody knows whether it was committed, and a repeat could take the points twice.
  // Having a code is not enough to tell the two apart: 08006 and 57P01 come with one and still
  // must give false.
  it.each([
    { error: Object.assign(new Error('integer out of range'), { code: '22003' }), again: true },
    { error: Object.assign(new Error('deadlock detected'), { code: '40P01' }), again: true },
    { error: Object.assign(new Error('Connection terminated unexpectedly'), {}), again: false },
    { error: Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), again: false },
    { error: Object.assign(new Error('connection failure'), { code: '08006' }), again: false },
    { error: Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), again: false },
  ])('is made again call by call only when the database refused it: $error.message', ({ error, again }) => {
    expect(refusedByDatabase(error)).toBe(again);
  });
});
