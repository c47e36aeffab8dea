/*
 * Checks the club's rules against misuse and late changes: repeated wrong ticket amounts,
 * reservations that have passed, and gifts handed over at the till. The service is started with
 * till keys for two restaurants, 12 and 7, because the collection route is called by a till with
 * its key and not by a signed-in member. Member operations go through op, the till through
 * collect, and the activity list is read afterwards to see what was really stored. The limits on
 * guessing depend on time, so those tests move the service's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, envelope, login, startService, type TestService } from './helpers';
import { issued, typed } from './tickets';

const TILL_KEY = 'till-key-of-ruzafa';
let service: TestService;
beforeEach(async () => {
  // Each key is tied to one restaurant id. Two are configured so that a valid key of the wrong
  // restaurant can be tested as well as an invalid one.
  service = await startService({ till: { TILL_KEYS: { '12': TILL_KEY, '7': 'till-key-of-gran-via' }, MEMBER_CODE_KEY: 'member-code-test-key' } });
});
afterEach(async () => {
  await service.close();
});

type Fields = Record<string, unknown>;
const op = (fn: string, token: string, fields: Fields = {}) => call(service.app, envelope(fn, fields, { token, lang: 'en' }));
const activities = async (token: string, fields: Fields = {}) =>
  ((await op('getActivity', token, { type: 'AC01', status: null, ...fields })).activity as { activities: Record<string, unknown>[] }).activities;

/**
 * Shared by the tests below because the answer to a blocked capture must be identical to that of a
 * wrong amount. A different text would tell the member that the limit had been reached.
 */
const UNKNOWN_TICKET = { result: '1', message: "No Brunelva restaurant issued a ticket with this number, date and amount. Check the ticket's details." };

describe('addPoints with guessed amounts', () => {
  // Keeps the ticket's real number and date and changes the amount alone.
  const guess = (t: { invoice: string; date: string }, amount: string) => typed({ ...t, amount });

  it('answers every capture as a mismatch after five mismatches of one member within the hour, the right amount too', async () => {
    const token = await login(service.app);
    const ticket = issued(0);
    for (let i = 1; i <= 5; i++) expect(await op('addPoints', token, guess(ticket, `${i}.01`))).toEqual(UNKNOWN_TICKET);
    // After five mismatches even the right amount is refused, and so is a different ticket, which
    // shows that this limit belongs to the member and not to the ticket.
    expect(await op('addPoints', token, typed(ticket))).toEqual(UNKNOWN_TICKET);
    expect(await op('addPoints', token, typed(issued(1)))).toEqual(UNKNOWN_TICKET);
    // One millisecond past the hour. The same ticket is then credited, so the refusals neither
    // used it up nor blocked it for good.
    service.clock.now += 60 * 60_000 + 1;
    expect((await op('addPoints', token, typed(ticket))).result).toBe('0');
  });

  it('counts mismatches per ticket number across members', async () => {
    const ticket = issued(2);
    const demo = await login(service.app);
    // Three mismatches by demo stay below the limit of five for one member, but they count towards
    // this ticket.
    for (let i = 1; i <= 3; i++) await op('addPoints', demo, guess(ticket, `${i}.02`));
    // A second member guessing the same ticket uses up what is left of its hour.
    const answers = [];
    const member = await newMember();
    // The new member adds two, which makes 3 + 2 = 5 for the ticket. The correct amount that
    // follows is therefore refused, although this member has guessed wrongly just twice.
    for (let i = 4; i <= 5; i++) answers.push(await op('addPoints', member, guess(ticket, `${i}.02`)));
    answers.push(await op('addPoints', member, typed(ticket)));
    expect(answers).toEqual([UNKNOWN_TICKET, UNKNOWN_TICKET, UNKNOWN_TICKET]);
    // Another ticket is still accepted, so the refusal above came from the ticket's count and not
    // from the member's.
    expect((await op('addPoints', member, typed(issued(3)))).result).toBe('0');
  });

  async function newMember(): Promise<string> {
    const answer = await call(service.app, envelope('register', {
      name: 'Ana', surname: 'Prueba', email: Buffer.from('ana@example.org', 'latin1').toString('base64'), password: 'a'.repeat(64),
    }));
    return answer.token as string;
  }
});

describe('cancelling a reservation', () => {
  it('refuses a reservation whose time has passed, through updateReserve as through cancelTransaction', async () => {
    const token = await login(service.app);
    // Picks the seeded reservation that is already over. Status and flag are both tested, since a
    // cancelled reservation cannot be cancelled either.
    const past = (await activities(token, { type: 'AT08' })).find((a) => a.cancellable === false && a.status === 'Completed')!;
    expect(past).toBeDefined();
    const refusal = { result: '1', message: 'This reservation does not exist or can no longer be cancelled.' };
    // The two operations identify the reservation differently, by its id here and by its
    // transaction code below, and word the refusal differently. Both have to apply the same time
    // rule.
    expect(await op('updateReserve', token, { action: 'cancel', reserveData: { reserveId: past.id } })).toEqual(refusal);
    expect(await op('cancelTransaction', token, { transactionCode: past.transactionCode })).toEqual({
      result: '1', message: 'This transaction can no longer be cancelled.',
    });
    // Read again, because a refusal that had still changed the stored status would go unnoticed in
    // the answers.
    expect((await activities(token, { type: 'AT08' })).find((a) => a.id === past.id)).toMatchObject({ status: 'Completed', cancellable: false });
  });

  it('still cancels a reservation ahead through updateReserve', async () => {
    const token = await login(service.app);
    const ahead = (await activities(token, { type: 'AT08' })).find((a) => a.cancellable === true)!;
    expect(await op('updateReserve', token, { action: 'cancel', reserveData: { reserveId: ahead.id } })).toEqual({
      result: '0', message: 'Your reservation has been cancelled.',
    });
  });
});

describe('claims handed over at the till', () => {
  // Posts to the till route as a restaurant would. The defaults describe a correct call from
  // restaurant 12, and passing undefined selects them, so the table of refusals below can leave
  // out whatever it does not change.
  const collect = (transactionCode: unknown, key = TILL_KEY, restaurantId = 12) =>
    service.app.inject({ method: 'POST', url: '/till/claims/collected', headers: { authorization: `Bearer ${key}` }, payload: { restaurantId, transactionCode } });

  it('shows a collected claim as collected, and it can no longer be cancelled', async () => {
    const token = await login(service.app);
    const pending = (await activities(token, { type: 'AC03', status: 'pending' }))[0];
    expect(pending).toMatchObject({ status: 'Awaiting pickup', cancellable: true });

    const answer = await collect(pending.transactionCode);
    expect(answer.json()).toEqual({ error: false, message: 'Collected' });
    // The row is found by its id, because the list holds other gifts too.
    expect((await activities(token)).find((a) => a.id === pending.id)).toMatchObject({ status: 'Collected', cancellable: false });
    expect(await op('cancelTransaction', token, { transactionCode: pending.transactionCode })).toEqual({
      result: '1', message: 'This transaction can no longer be cancelled.',
    });
    // The points were taken when the gift was claimed, so neither the handover nor the refused
    // cancellation may change the balance.
    expect((await op('getProfile', token)).points).toBe(1200);
  });

  it('seeds the demo member with a gift collected already', async () => {
    const token = await login(service.app);
    expect(await activities(token, { type: 'AC03', status: 'completed' })).toEqual([
      expect.objectContaining({ name: 'Glass of cava', status: 'Collected', cancellable: false }),
    ]);
  });

  // A wrong key is refused with 401. The key of restaurant 7 is valid for that restaurant, but the
  // claim is to be picked up at 12, so the answer is 404, the same as for a code that does not
  // exist.
  it.each([
    { case: 'without the restaurant\'s till key', key: 'guess', status: 401 },
    { case: 'from the till of another restaurant', key: 'till-key-of-gran-via', restaurantId: 7, status: 404 },
    { case: 'for a code that names no claim', code: 'ZNT-AAAA-AAAA', status: 404 },
  ])('refuses $case', async ({ key, restaurantId, code, status }) => {
    const token = await login(service.app);
    const pending = (await activities(token, { type: 'AC03', status: 'pending' }))[0];
    expect((await collect(code ?? pending.transactionCode, key, restaurantId)).statusCode).toBe(status);
    // The claim must still be waiting and cancellable after each refusal.
    expect((await activities(token, { type: 'AC03', status: 'pending' }))[0]).toMatchObject({ cancellable: true });
  });

  it('refuses a claim cancelled already', async () => {
    const token = await login(service.app);
    const pending = (await activities(token, { type: 'AC03', status: 'pending' }))[0];
    await op('cancelTransaction', token, { transactionCode: pending.transactionCode });
    // The code is known and the key is right, but the points have already gone back to the member.
    // The 409 reports this conflict with the claim's state, unlike the 404 for an unknown code.
    expect((await collect(pending.transactionCode)).statusCode).toBe(409);
  });
});
