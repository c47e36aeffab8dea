/*
 * Races point operations of a loyalty club against each other on two service instances over one
 * PostgreSQL database: tickets, transfers, gift claims, cancellations, till collections and
 * campaign sign-ups. Members and their points are prepared one call after the other, then a burst
 * alternates between the instances. The answers are tallied by outcome, and balances and rows are
 * read afterwards to show that the effect happened as often as the tally says. The point tests end
 * with a check that the ledger balances and no account is below zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_URL, envelope, latin1Base64, login, postgresAtHand, startService, type TestService } from './helpers';
import { issued, typed, utf8Base64 } from './tickets';
import { passwordDigest } from '../../server/db/seed';
import { COLLECT_PATH } from '../../server/api/gifts/till';
import { CLAIM_LIMITS } from '../../server/api/ledger/repository';

const AT_ONCE = 50;
const SLOW = 60_000;
const TILL_KEY = 'till-key-of-ruzafa-for-races';
/**
 * Both instances get the same till settings, so the key of restaurant 12 is accepted by whichever
 * one a collection reaches. The gift claims below use restaurant 12 for the same reason.
 */
const TILL = { TILL_KEYS: { '12': TILL_KEY }, MEMBER_CODE_KEY: 'member-code-key-for-races' };

/**
 * These texts are matched word for word and serve as keys of the tally, which is why the requests
 * ask for English.
 */
const TICKET_USED = 'This ticket has already been used.';
const CODE_USED = 'This transfer code has already been used.';
const GIFT_SHORT = 'You do not have enough points for this gift.';
const TRANSFER_SHORT = 'You do not have enough points for this transfer.';
const NOT_CANCELLABLE = 'This transaction can no longer be cancelled.';
const CLAIM_LIMIT = 'You have claimed many gifts today. You can claim another tomorrow.';
const CANCEL_LIMIT = 'You have cancelled many gifts today. You can cancel another tomorrow.';
const CANCELLED = 'The gift has been cancelled and its points are back in your balance.';

/**
 * Two instances of the service on one PostgreSQL database, the requests of each case spread over
 * both and sent at the same moment: only the database can keep them apart.
 */
let first: TestService;
let second: TestService;
// The second instance is started on the database of the first, so the order of the two starts
// matters.
beforeEach(async () => {
  first = await startService({ driver: 'postgres', till: TILL });
  second = await startService({ driver: 'postgres', till: TILL, database: { url: first.databaseUrl! } });
}, SLOW);
// Closed in the reverse order of starting, since the second works on the database of the first.
afterEach(async () => {
  await second?.close();
  await first?.close();
});

type Answer = Record<string, unknown>;

async function op(service: TestService, fn: string, token: string, fields: Answer = {}): Promise<Answer> {
  const response = await service.app.inject({
    method: 'POST',
    url: API_URL,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(envelope(fn, fields, { token, lang: 'en' })),
  });
  // A refusal by the club is still a 200 with a result other than '0'. Any other status, such as a
  // database failure during a race, fails the test here before its answer is tallied.
  expect(response.statusCode).toBe(200);
  return response.json();
}

/** `count` requests at once, every other one through the second instance. */
function atOnce(count: number, send: (service: TestService, i: number) => Promise<Answer>): Promise<Answer[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => send(i % 2 === 0 ? first : second, i)));
}

/** How many answers said each thing: "ok" for a success, else the failure's message. */
function tally(answers: Answer[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const a of answers) {
    const key = a.result === '0' ? 'ok' : String(a.message);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

async function newMember(name: string): Promise<{ token: string; email: string }> {
  const email = `${name.toLowerCase()}@example.org`;
  const answer = await op(first, 'register', '', {
    name, surname: 'Prueba', email: latin1Base64(email), password: passwordDigest('s3creta!'),
    birthdate: '', gender: '', phone: '', zip: '', city: '', address: '', country: '',
  });
  expect(answer).toMatchObject({ result: '0' });
  return { token: answer.token as string, email };
}

/** New members one after the other: the races are the requests below, not the sign-ups (whose passwords share a bounded pool). */
async function newMembers(names: string[]): Promise<{ token: string; email: string }[]> {
  const list = [];
  for (const name of names) list.push(await newMember(name));
  return list;
}

/** A new member given `points` by the demo member. */
async function memberWith(name: string, points: number): Promise<{ token: string; email: string }> {
  const member = await newMember(name);
  // The points come out of the demo member's 1200, so two members with 500 each can be funded,
  // leaving 200, but not a third.
  const given = await op(first, 'transferPointsByAccount', await login(first.app), { toEmail: member.email, points });
  expect(given.result).toBe('0');
  return member;
}

/**
 * Read through the second instance, while the preparations go through the first, so a balance also
 * shows that the writes of one are seen by the other.
 */
const balance = async (token: string) => (await op(second, 'getProfile', token)).points as number;
const count = async (sql: string, params: unknown[] = []) => (await first.app.db.query<{ n: number }>(sql, params)).rows[0].n;

/**
 * The tally alone could look right while points were lost or made up, so the stored books are
 * checked as well. The second query covers all accounts, not just those in the test.
 */
async function expectBalanced(): Promise<void> {
  expect(await first.app.repos.ledger.unbalancedAccounts()).toEqual([]);
  expect(await count('SELECT COUNT(*) AS n FROM accounts WHERE points < 0')).toBe(0);
}

describe.runIf(postgresAtHand)('the club under 50 requests at once, on two instances of one database', () => {
  it('credits one ticket once, whoever captures it', async () => {
    // With five members and two instances, each member tries ten times and reaches both instances.
    const members = [{ token: await login(first.app) }, ...(await newMembers(['Ana', 'Bea', 'Carla', 'Dora']))];
    const before = await Promise.all(members.map((m) => balance(m.token)));
    const ticket = issued(20);
    const answers = await atOnce(AT_ONCE, (service, i) => op(service, 'addPoints', members[i % members.length].token, typed(ticket)));
    expect(tally(answers)).toEqual({ ok: 1, [TICKET_USED]: AT_ONCE - 1 });
    const after = await Promise.all(members.map((m) => balance(m.token)));
    // Which member wins is left to the race, so the sum over all five is compared: it must grow by
    // the ticket's points exactly once.
    expect(after.reduce((a, b) => a + b, 0)).toBe(before.reduce((a, b) => a + b, 0) + ticket.points);
    expect(await count("SELECT COUNT(*) AS n FROM activities WHERE kind = 'ticket' AND invoice = $1", [ticket.invoice])).toBe(1);
    await expectBalanced();
  }, SLOW);

  it('moves the points of one transfer code once, however many phones scan it', async () => {
    const giver = await login(first.app);
    const receivers = await newMembers(['Ana', 'Bea', 'Carla', 'Dora']);
    // The code is made once, before the race, and the same scan is then sent by all four
    // receivers.
    const { pincode } = await op(first, 'transferPointsByPincode', giver, { points: 300 });
    const scan = { ticket: utf8Base64(`QR#${String(pincode)}`), amount: '' };
    const answers = await atOnce(AT_ONCE, (service, i) => op(service, 'addPoints', receivers[i % receivers.length].token, scan));
    expect(tally(answers)).toEqual({ ok: 1, [CODE_USED]: AT_ONCE - 1 });
    // The giver pays once, going from 1200 to 900, and the receivers together hold the 300,
    // whoever was first.
    expect(await balance(giver)).toBe(1200 - 300);
    expect((await Promise.all(receivers.map((r) => balance(r.token)))).reduce((a, b) => a + b, 0)).toBe(300);
    await expectBalanced();
  }, SLOW);

  it('grants only the claims the balance covers; the others are told there are not enough points', async () => {
    // 500 points pay for four gifts of 120, under the limit of claims a day.
    const member = await memberWith('Ana', 500);
    const answers = await atOnce(AT_ONCE, (service) => op(service, 'requestGift', member.token, { restaurantId: 12, giftId: '302' }));
    // After four claims 20 points are left, so a fifth can only succeed if it was checked against
    // a balance that another claim had already spent.
    expect(tally(answers)).toEqual({ ok: 4, [GIFT_SHORT]: AT_ONCE - 4 });
    expect(await balance(member.token)).toBe(20);
    await expectBalanced();
  }, SLOW);

  it('grants no more claims a day than the limit, however many are sent at once', async () => {
    const member = await login(first.app);
    // Enough points for more claims than the limit allows: the limit, not the balance, refuses the rest.
    for (let i = 30; (await balance(member)) < (CLAIM_LIMITS.claims + 5) * 120; i++) {
      expect(await op(first, 'addPoints', member, typed(issued(i)))).toMatchObject({ result: '0' });
    }
    const before = await balance(member);
    const answers = await atOnce(AT_ONCE, (service) => op(service, 'requestGift', member, { restaurantId: 12, giftId: '302' }));
    expect(tally(answers)).toEqual({ ok: CLAIM_LIMITS.claims, [CLAIM_LIMIT]: AT_ONCE - CLAIM_LIMITS.claims });
    // The balance must fall by the granted claims alone, so a claim refused by the limit costs
    // nothing.
    expect(await balance(member)).toBe(before - CLAIM_LIMITS.claims * 120);
    await expectBalanced();
  }, SLOW);

  it('grants only the transfers the balance covers; the others are told there are not enough points', async () => {
    const giver = await memberWith('Ana', 500);
    const receiver = await newMember('Bea');
    const answers = await atOnce(AT_ONCE, (service) => op(service, 'transferPointsByAccount', giver.token, { toEmail: receiver.email, points: 40 }));
    // 500 points cover twelve transfers of 40, which is 480, and leave 20. The receiver starts at
    // zero and must end with the same 480.
    expect(tally(answers)).toEqual({ ok: 12, [TRANSFER_SHORT]: AT_ONCE - 12 });
    expect(await balance(giver.token)).toBe(20);
    expect(await balance(receiver.token)).toBe(480);
    await expectBalanced();
  }, SLOW);

  it('lets two members transfer to each other at once without a failure of the database', async () => {
    const ana = await memberWith('Ana', 500);
    const bea = await memberWith('Bea', 500);
    const answers = await atOnce(AT_ONCE * 2, (service, i) =>
      i % 4 < 2
        ? op(service, 'transferPointsByAccount', ana.token, { toEmail: bea.email, points: 40 })
        : op(service, 'transferPointsByAccount', bea.token, { toEmail: ana.email, points: 40 }),
    );
    const counts = tally(answers);
    // How many succeed depends on the order in which they run, so only the kinds of outcome are
    // fixed: done, or too few points.
    expect(Object.keys(counts).filter((k) => k !== 'ok' && k !== TRANSFER_SHORT)).toEqual([]);
    // Points only move between the two, so their sum stays at the 1000 they were given.
    expect((await balance(ana.token)) + (await balance(bea.token))).toBe(1000);
    await expectBalanced();
  }, SLOW);

  it('refunds a claim once when it is cancelled 50 times at once', async () => {
    const member = await memberWith('Ana', 500);
    const claim = await op(first, 'requestGift', member.token, { restaurantId: 12, giftId: '302' });
    // The claim takes 120 of the 500 at once, so a single refund brings back exactly 500 and a
    // second one would show as 620.
    expect(claim.points).toBe(380);
    const answers = await atOnce(AT_ONCE, (service) => op(service, 'cancelTransaction', member.token, { transactionCode: claim.transactionCode }));
    expect(tally(answers)).toEqual({ ok: 1, [NOT_CANCELLABLE]: AT_ONCE - 1 });
    expect(answers.find((a) => a.result === '0')).toEqual({ result: '0', message: CANCELLED, points: 500 });
    expect(await balance(member.token)).toBe(500);
    // Counts the refund movements of this claim alone, found by its transaction code, so a double
    // refund shows even if the balance were right.
    expect(await count("SELECT COUNT(*) AS n FROM point_movements WHERE kind = 'refund' AND activity_id = (SELECT id FROM activities WHERE transaction_code = $1)", [
      claim.transactionCode,
    ])).toBe(1);
    await expectBalanced();
  }, SLOW);

  it('refunds no more cancelled claims a day than the limit, however many are sent at once', async () => {
    const token = await login(first.app);
    const demo = (await first.app.repos.accounts.findByToken(token))!;
    // Five claims more than may be cancelled in a day, each cancelled once, so it is the limit
    // that refuses and not a claim already cancelled.
    const claims = CLAIM_LIMITS.cancellations + 5;
    const codes: string[] = [];
    for (let i = 0; i < claims; i++) {
      // Claims of the day before: waiting at the restaurant, and not counted against today's claims.
      codes.push(await first.app.repos.ledger.recordPast(demo.id, { kind: 'claim', status: 'pending', points: -10, giftId: '302', restaurantId: 12 }, first.clock.now - 25 * 3_600_000));
    }
    // Read after the past claims are recorded, so that only the refunds of 10 points each can
    // change it.
    const before = await balance(token);
    const answers = await atOnce(claims, (service, i) => op(service, 'cancelTransaction', token, { transactionCode: codes[i] }));
    expect(tally(answers)).toEqual({ ok: CLAIM_LIMITS.cancellations, [CANCEL_LIMIT]: claims - CLAIM_LIMITS.cancellations });
    expect(await balance(token)).toBe(before + CLAIM_LIMITS.cancellations * 10);
    await expectBalanced();
  }, SLOW);

  it('hands a claim over once: of collections at the till and cancellations at once, exactly one goes through', async () => {
    const member = await memberWith('Ana', 500);
    const claim = await op(first, 'requestGift', member.token, { restaurantId: 12, giftId: '302' });
    const collect = async (service: TestService): Promise<Answer> => {
      const response = await service.app.inject({
        method: 'POST',
        url: COLLECT_PATH,
        headers: { authorization: `Bearer ${TILL_KEY}` },
        payload: { restaurantId: 12, transactionCode: claim.transactionCode },
      });
      // The till tells its outcome by HTTP status, so the status is put into the answer; below,
      // its presence marks a collection, and a result field marks a cancellation.
      return { status: response.statusCode, ...(response.json() as Answer) };
    };
    const answers = await atOnce(AT_ONCE, (service, i) =>
      i % 4 < 2 ? collect(service) : op(service, 'cancelTransaction', member.token, { transactionCode: claim.transactionCode }),
    );
    const collected = answers.filter((a) => a.status === 200);
    const cancelled = answers.filter((a) => a.result === '0');
    expect(collected.length + cancelled.length).toBe(1);
    // The losing collections must all be 409. If a collection wins there are 25 of them and 24
    // refused cancellations; if a cancellation wins, 26 and 23.
    expect(answers.filter((a) => a.status === 409)).toHaveLength(answers.filter((a) => 'status' in a).length - collected.length);
    expect(answers.filter((a) => a.result === '1').map((a) => a.message)).toEqual(
      Array.from({ length: answers.filter((a) => 'result' in a).length - cancelled.length }, () => NOT_CANCELLABLE),
    );
    // A cancelled claim gives its 120 points back, 380 to 500; a collected one keeps them spent.
    expect(await balance(member.token)).toBe(cancelled.length === 1 ? 500 : 380);
    await expectBalanced();
  }, SLOW);

  it('registers a member in a campaign once when the page is sent 50 times at once, with one coupon', async () => {
    const token = await login(first.app);
    const register = async (service: TestService): Promise<Answer> => {
      const response = await service.app.inject({
        method: 'POST',
        url: '/campaigns/104/register',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en' },
        payload: new URLSearchParams({ token }).toString(),
      });
      // The answer is a page, so the coupon is cut out of its HTML; a page without one yields
      // null.
      return { status: response.statusCode, coupon: /class="coupon">([^<]+)</.exec(response.body)?.[1] ?? null };
    };
    const answers = await atOnce(AT_ONCE, register);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Repeats are not refused but shown the same coupon. One distinct value could also mean that
    // all were null, which the next check rules out.
    expect(new Set(answers.map((a) => a.coupon)).size).toBe(1);
    expect(answers[0].coupon).toMatch(/^ZNT-/);
    expect(await count("SELECT COUNT(*) AS n FROM promotion_subscriptions WHERE promotion_id = '104'")).toBe(1);
  }, SLOW);
});
