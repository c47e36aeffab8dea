/*
 * Checks that one instance of the service stops giving a member an old answer once the data has
 * changed through another instance. Each entry in ROWS describes a change and the read that should
 * reveal it. The runner at the end signs in the demo member, prepares what the change needs, reads
 * twice, makes the change and reads again. The final read has to differ from the earlier one and
 * match what the change returned, or the row's own value when it returned nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, envelope, login, startService, type TestService } from './helpers';
import { timestamp14 } from '../../server/api/format';
import { DEMO_EMAIL } from '../../server/db/seed';

// Two instances of one database: every write goes through the first, every read through the second,
// which has answered the member just before the write.
let here: TestService;
let there: TestService;
beforeEach(async () => {
  // This one has to be up first, because the other is given its database: by address when there is
  // one, otherwise as the same open object.
  here = await startService();
  there = await startService({ database: here.databaseUrl ? { url: here.databaseUrl } : { db: here.app.db } });
}, 60_000);
afterEach(async () => {
  // Closed in the reverse order of starting, since this instance may be using a database object
  // that belongs to the other.
  await there.close();
  await here.close();
});

/**
 * Compared as a whole with the answers of both reads after a sign-out. The text is the English one
 * because ask sends lang 'en'.
 */
const EXPIRED = { result: '1', message: 'Your session has expired. Please sign in again.' };
type Answer = Record<string, unknown>;
/**
 * The token can change during a test: the profile edit writes the renewed one into this object,
 * and the read after it picks it up from there.
 */
interface Member { token: string; id: number }
interface Activity { transactionCode: string; status: string; cancellable: boolean }

async function demo(): Promise<Member> {
  const token = await login(here.app);
  return { token, id: (await here.app.repos.accounts.findByEmail(DEMO_EMAIL))!.id };
}
const ask = (service: TestService, fn: string, token: string, fields: Answer = {}) => call(service.app, envelope(fn, fields, { token, lang: 'en' }));
/**
 * Keeps just the fields that the rows compare, with each favourite reduced to its item id. A
 * refusal is handed back whole.
 */
const profile = async (token: string) => {
  const p = await ask(there, 'getProfile', token);
  return p.result === '0' ? { name: p.name, points: p.points, favorites: (p.favorites as { itemId: string }[]).map((f) => f.itemId) } : p;
};
/**
 * Folds each activity into one line, such as a code followed by 'Booked cancellable', so that one
 * comparison covers the code, the status and whether it can still be cancelled. A refusal is
 * handed back whole.
 */
const activity = async (token: string, fields: Answer = { type: 'AC01' }) => {
  const a = await ask(there, 'getActivity', token, fields);
  if (a.result !== '0') return a;
  return (a.activity as { activities: Activity[] }).activities.map((x) => `${x.transactionCode} ${x.status}${x.cancellable ? ' cancellable' : ''}`);
};
const restaurant = (id: number, at: number) => ({
  itemType: 'restaurant' as const, itemId: String(id), itemName: `R${id}`, itemAddress: '', itemZip: '', itemCity: '', itemDescription: null, subitems: null, createdAt: at,
});
/** A claim made before the reads, to act on after them. */
const claimed = async (token: string) => (await ask(here, 'requestGift', token, { restaurantId: 12, giftId: '302' })).transactionCode as string;
/** A table booked a day ahead of the clock, before the reads. */
const booked = async (id: number) => {
  // One day in milliseconds is added to the clock, and the first eight digits of the 14-digit
  // timestamp are the date. Being ahead of the clock is what leaves the table open to cancelling.
  const day = timestamp14(here.clock.now + 86_400_000);
  return here.app.repos.activity.addReservation(id, { restaurantId: 12, date: day.slice(0, 8), time: '2130', seats: 2, request: '' }, here.clock.now);
};

/**
 * The made parameter is typed never so that each row can declare the type its own before step
 * produces, a string code or a table, and still fit this interface.
 */
interface Row {
  write: string;
  /** What is made before the reads, for the write to act on. */
  before?: (m: Member) => Promise<unknown>;
  /** The write, through the first instance; what the second should show after it, when the row does not say. */
  act: (m: Member, made: never) => Promise<unknown>;
  read: (m: Member, made: never) => Promise<unknown>;
  /**
   * Serves as the expected value when act returns nothing. When act does return something, this is
   * just wording for the test's title.
   */
  shows: unknown;
}
type Table = { id: number; transactionCode: string };
const first = (list: unknown) => (list as string[])[0];

const ROWS: Row[] = [
  {
    write: 'a profile edit',
    async act(m) {
      const answer = await ask(here, 'updateProfile', m.token, { name: 'Renata' });
      expect(answer.result).toBe('0');
      // The edit answers the session's renewed token.
      m.token = answer.token as string;
    },
    read: (m) => profile(m.token).then((p) => (p as { name: string }).name),
    shows: 'Renata',
  },
  {
    write: 'a favourite kept',
    // Dated five milliseconds after the clock so that it is the newest favourite; the read looks
    // at the first one in the list.
    async act(m) { await here.app.repos.favorites.add(m.id, restaurant(77, here.clock.now + 5)); },
    read: (m) => profile(m.token).then((p) => (p as { favorites: string[] }).favorites[0]),
    shows: '77',
  },
  {
    write: 'a favourite removed',
    before: (m) => here.app.repos.favorites.add(m.id, restaurant(77, here.clock.now + 5)),
    async act(m) { expect(await here.app.repos.favorites.remove(m.id, 'restaurant', '77', '')).toBe(true); },
    read: (m) => profile(m.token).then((p) => (p as { favorites: string[] }).favorites.includes('77')),
    shows: false,
  },
  {
    write: 'points received from another member',
    async act(m) {
      const { accounts, ledger } = here.app.repos;
      const giver = await accounts.create(
        { name: 'Olga', surname: 'Prueba', email: 'olga@test.example', birthdate: null, phone: '600000000', zip: null, city: 'Cádiz', address: 'Calle Ancha 1', country: 'España', gender: '', passwordHash: 'x' },
        here.clock.now,
      );
      // The giver needs more than the 40 points about to be sent, or the transfer would come back
      // as 'short'.
      await ledger.openAccount(giver.id, 500, here.clock.now - 1000);
      const before = (await accounts.findById(m.id))!.points;
      expect(await ledger.transfer(giver.id, m.id, 40, here.clock.now)).not.toBe('short');
      // Worked out from the balance before the transfer, so a member with 1200 points is expected
      // to show 1240.
      return before + 40;
    },
    read: (m) => profile(m.token).then((p) => (p as { points: number }).points),
    shows: 'the balance after it',
  },
  {
    write: 'a gift claimed',
    // The code of the claim exists only after the write, so act builds the whole expected line,
    // and shows merely describes it.
    act: async (m) => `${await claimed(m.token)} Awaiting pickup cancellable`,
    read: (m) => activity(m.token).then(first),
    shows: 'the claim, cancellable',
  },
  {
    write: 'a gift claimed (the balance)',
    async act(m) {
      const answer = await ask(here, 'requestGift', m.token, { restaurantId: 12, giftId: '302' });
      // The balance in the claim's own answer becomes the expected value, so the two instances
      // have to agree on it.
      return answer.points;
    },
    read: (m) => profile(m.token).then((p) => (p as { points: number }).points),
    shows: 'the balance after it',
  },
  {
    write: 'a claim cancelled',
    before: (m) => claimed(m.token),
    async act(m, code: string) {
      expect((await ask(here, 'cancelTransaction', m.token, { transactionCode: code })).result).toBe('0');
      return `${code} Cancelled`;
    },
    read: (m) => activity(m.token).then(first),
    shows: 'the claim, cancelled',
  },
  {
    write: 'a claim collected at the restaurant',
    before: (m) => claimed(m.token),
    async act(_m, code: string) {
      // The restaurant has to be 12, the one at which claimed asked for the gift.
      expect(await here.app.repos.ledger.collect(code, 12, here.clock.now)).toBe('collected');
      return `${code} Collected`;
    },
    read: (m) => activity(m.token).then(first),
    shows: 'the claim, collected',
  },
  {
    write: 'a table booked',
    act: async (m) => `${(await booked(m.id)).transactionCode} Booked cancellable`,
    read: (m) => activity(m.token, { type: 'AT08' }).then(first),
    shows: 'the table, cancellable',
  },
  {
    write: 'a booked table cancelled',
    before: (m) => booked(m.id),
    async act(m, table: Table) {
      // The reservation is cancelled by its id, while the activity list names it by its
      // transaction code; that is why before hands over the whole table.
      expect(await here.app.repos.activity.cancelReservation(m.id, table.id, timestamp14(here.clock.now))).toBe('cancelled');
      return `${table.transactionCode} Cancelled`;
    },
    read: (m) => activity(m.token, { type: 'AT08' }).then(first),
    shows: 'the table, cancelled',
  },
  {
    write: 'no write: the booked table\'s time comes',
    before: (m) => booked(m.id),
    async act(_m, table: Table) {
      // Two days forward passes a table booked one day ahead. Only the reading instance's clock
      // moves and nothing is stored, so a kept answer has to give way to time alone.
      there.clock.now += 2 * 86_400_000;
      return [`${table.transactionCode} Completed`];
    },
    // Other completed tables may be in the list, so it is narrowed to this one. Before the clock
    // moves the result is empty, and afterwards it holds the single expected line.
    read: (m, table: Table) =>
      activity(m.token, { type: 'AT08', status: 'completed' }).then((list) => (list as string[]).filter((line) => line.startsWith(table.transactionCode))),
    shows: 'the table, completed, among the completed ones',
  },
  {
    write: 'a sign-out',
    async act(m) {
      expect(await ask(here, 'logout', m.token)).toEqual({ result: '0' });
      return [EXPIRED, EXPIRED];
    },
    // Both kinds of answer are asked for, because a kept profile or a kept activity list could
    // each outlive the session by itself.
    read: async (m) => [await ask(there, 'getProfile', m.token), await ask(there, 'getActivity', m.token, { type: 'AC01' })],
    shows: 'the session expired, for both reads',
  },
];

describe('a member\'s answers on another instance of the same database', () => {
  it.each(ROWS)('show $write at the next read ($shows)', async ({ before, act, read, shows }) => {
    const member = await demo();
    const made = (before ? await before(member) : undefined) as never;
    // Read twice, so that the second is answered from whatever the instance keeps.
    await read(member, made);
    const shown = await read(member, made);
    const done = await act(member, made);
    // Compared with undefined and not tested for truth, so that a returned 0 or false would still
    // count as the expected value.
    const expected = done === undefined ? shows : done;
    // Without this check a row could pass although its write changed nothing, because the value
    // after it would already have been shown before.
    expect(shown).not.toEqual(expected);
    expect(await read(member, made)).toEqual(expected);
  });
});
