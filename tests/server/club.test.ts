/*
 * Exercises the points club through the service's own operations: transfers by code and by
 * address, the gift catalogue, claims, the activity list and the ledger behind the balance. Each
 * test gets a freshly started service, with a demo member at 1200 points and a locked member at
 * 350, and most expected numbers are worked out from those two. Requests go through op, and
 * balance reads the profile again, so a result is checked against stored state and not just
 * against the answer. The last groups go below the operations to the repositories and the
 * database, to show that the rules hold there as well.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, envelope, latin1Base64, login, newPostgresDatabase, startService, testDriver, type TestService } from './helpers';
import { issued, scanned, typed, utf8Base64 } from './tickets';
import { LOCKED_EMAIL } from '../../server/db/seed';
import { passwordDigest } from '../../server/db/seed';
import { fits } from '../../app/core/decode';
import { GiftSchema } from '../../app/records/gifts';
import { ActivitySchema } from '../../app/records/activity';

/**
 * Reassigned before each test, so helpers read it at call time. The final test also replaces it
 * with a service of its own, which afterEach then closes.
 */
let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

type Fields = Record<string, unknown>;
/**
 * Sends one operation and resolves to its decoded answer. A null token stands for a visitor who is
 * not signed in.
 */
const op = (fn: string, token: string | null, fields: Fields = {}, lang = 'en') => call(service.app, envelope(fn, fields, { token, lang }));
const balance = async (token: string) => (await op('getProfile', token)).points;

/** A new member with no points, signed in. */
async function newMember(name: string): Promise<string> {
  const answer = await call(
    service.app,
    envelope('register', {
      name, surname: 'Prueba', email: latin1Base64(`${name.toLowerCase()}@example.org`), password: passwordDigest('s3creta!'),
      birthdate: '19900203', gender: 'Female', phone: '600111222', zip: '28013', city: 'Madrid', address: 'Calle Mayor, 1', country: 'España',
    }),
  );
  return answer.token as string;
}

describe('transferPointsByPincode', () => {
  const code = async (token: string, points: unknown) => op('transferPointsByPincode', token, { points });
  // Wraps the code as a scanned QR text with the prefix "QR#" and sends it to addPoints, the same
  // operation that takes restaurant tickets. The amount stays empty because the points are fixed
  // by the code.
  const redeem = (token: string, pincode: string, lang = 'en') => op('addPoints', token, { ticket: utf8Base64(`QR#${pincode}`), amount: '' }, lang);

  it('answers a code that moves the points when the receiver scans it, once', async () => {
    const giver = await login(service.app);
    const receiver = await newMember('Ana');
    const answer = await code(giver, 50);
    // The code is random, so its shape alone is checked: three groups of four characters, without
    // the digits 0 and 1.
    expect(answer).toEqual({ result: '0', pincode: expect.stringMatching(/^ZP-[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/) });
    // Making a code reserves nothing. The giver still has 1200 here and drops to 1150 when the
    // receiver redeems it.
    expect(await balance(giver)).toBe(1200);

    expect(await redeem(receiver, answer.pincode as string)).toEqual({ result: '0', points: 50, message: 'Lucía has transferred 50 points to you.' });
    expect(await balance(giver)).toBe(1150);
    // The second scan is refused in the language of that request, and the receiver stays at 50
    // instead of reaching 100.
    expect(await redeem(receiver, answer.pincode as string, 'es')).toEqual({ result: '1', message: 'Este código de transferencia ya se ha usado.' });
    expect(await balance(receiver)).toBe(50);
  });

  it('accepts the points as digits too', async () => {
    expect((await code(await login(service.app), '25')).result).toBe('0');
  });

  // The first case waits exactly 600,000 ms, so a code is already expired at the ten-minute mark
  // and not just after it. The second waits nothing, which leaves the giver's identity as the sole
  // reason for refusal.
  it.each([
    { case: 'has expired after ten minutes', wait: 10 * 60 * 1000, by: 'receiver', message: 'This transfer code has expired: ask for a new one.' },
    { case: 'is scanned by its own giver', wait: 0, by: 'giver', message: 'You made this code yourself: show it to the member who will receive the points.' },
  ])('refuses a code that $case, moving nothing', async ({ wait, by, message }) => {
    const giver = await login(service.app);
    const receiver = await newMember('Ana');
    const { pincode } = await code(giver, 50);
    // Moves the service's test clock forward, so no real time passes.
    service.clock.now += wait;
    expect(await redeem(by === 'giver' ? giver : receiver, pincode as string)).toEqual({ result: '1', message });
    // Both sides are read, because a half-finished transfer could leave one balance right and the
    // other wrong.
    expect([await balance(giver), await balance(receiver)]).toEqual([1200, 0]);
  });

  it('refuses a code whose giver spent the points meanwhile, and an invented one', async () => {
    const giver = await login(service.app);
    const receiver = await newMember('Ana');
    // The code covers the whole balance of 1200. Sending a single point elsewhere leaves 1199, one
    // short, which shows that the balance is checked again at redemption and not just when the
    // code is made.
    const { pincode } = await code(giver, 1200);
    expect((await op('transferPointsByAccount', giver, { toEmail: LOCKED_EMAIL, points: 1 })).result).toBe('0');
    expect(await redeem(receiver, pincode as string)).toEqual({ result: '1', message: 'The member who made this code no longer has enough points.' });
    expect(await redeem(receiver, 'ZP-AAAA-BBBB-CCCC')).toEqual({ result: '1', message: 'This transfer code is not valid.' });
    expect([await balance(giver), await balance(receiver)]).toEqual([1199, 0]);
  });

  // Negative, fractional, zero, textual and null amounts share one message. 1201 is a valid amount
  // but one more than the balance of 1200, so it gets the other message.
  it.each([
    { points: -5, message: 'Enter a whole number of points greater than zero.' },
    { points: 2.5, message: 'Enter a whole number of points greater than zero.' },
    { points: 0, message: 'Enter a whole number of points greater than zero.' },
    { points: 'diez', message: 'Enter a whole number of points greater than zero.' },
    { points: null, message: 'Enter a whole number of points greater than zero.' },
    { points: 1201, message: 'You do not have enough points for this transfer.' },
  ])('refuses $points points with a clear message', async ({ points, message }) => {
    const giver = await login(service.app);
    expect(await code(giver, points)).toEqual({ result: '1', message });
  });

  it('refuses a member whose club access is locked', async () => {
    const answer = await code(await login(service.app, LOCKED_EMAIL), 10);
    // Matches the opening of the message alone, leaving the rest of its wording free to change.
    expect(answer).toEqual({ result: '1', message: expect.stringMatching(/^Your Zantri club access is suspended/) });
  });
});

describe('transferPointsByAccount', () => {
  it('moves the points to the member of the address, a locked one too, and answers the new balance', async () => {
    const giver = await login(service.app);
    // The spaces and capitals around the address must not stop the member from being found. The
    // answer carries the giver's balance, 1200 − 100 = 1100, while the receiver goes from 350 to
    // 450.
    const answer = await op('transferPointsByAccount', giver, { toEmail: ` ${LOCKED_EMAIL.toUpperCase()} `, points: 100 });
    expect(answer).toEqual({ result: '0', points: 1100, message: 'You have transferred 100 points to Marcos.' });
    expect(await balance(await login(service.app, LOCKED_EMAIL))).toBe(450);
    // One point checks the singular form, "1 punto", as well as the Spanish text.
    const es = await op('transferPointsByAccount', giver, { toEmail: LOCKED_EMAIL, points: 1 }, 'es');
    expect(es.message).toBe('Has transferido 1 punto a Marcos.');
  });

  it('moves the whole balance, leaving nothing', async () => {
    const giver = await login(service.app);
    // The whole balance is the upper limit and is allowed: the giver ends at 0 and the receiver at
    // 350 + 1200 = 1550.
    expect(await op('transferPointsByAccount', giver, { toEmail: LOCKED_EMAIL, points: 1200 })).toMatchObject({ result: '0', points: 0 });
    expect(await balance(await login(service.app, LOCKED_EMAIL))).toBe(1550);
  });

  // The first three cases have a valid amount and a bad receiver, the other three a good receiver
  // and a bad amount, so each refusal has one cause.
  it.each([
    { case: 'to oneself', toEmail: 'demo@brunelva.example', points: 10, message: 'You cannot transfer points to yourself.' },
    { case: 'to an unknown address', toEmail: 'nadie@example.org', points: 10, message: 'There is no Zantri member with this e-mail address.' },
    { case: 'to something that is not an address', toEmail: 'nadie', points: 10, message: 'Enter the e-mail address of the member who will receive the points.' },
    { case: 'of a negative amount', toEmail: LOCKED_EMAIL, points: -10, message: 'Enter a whole number of points greater than zero.' },
    { case: 'of a fractional amount', toEmail: LOCKED_EMAIL, points: 0.5, message: 'Enter a whole number of points greater than zero.' },
    { case: 'larger than the balance', toEmail: LOCKED_EMAIL, points: 5000, message: 'You do not have enough points for this transfer.' },
  ])('refuses a transfer $case, moving nothing', async ({ toEmail, points, message }) => {
    const giver = await login(service.app);
    expect(await op('transferPointsByAccount', giver, { toEmail, points })).toEqual({ result: '1', message });
    expect(await balance(giver)).toBe(1200);
    // The locked member can still sign in and read a balance, which is what lets this check see
    // the receiving side.
    expect(await balance(await login(service.app, LOCKED_EMAIL))).toBe(350);
  });
});

describe('getGifts', () => {
  it('lists the catalogue in order with generated pictures, for anyone', async () => {
    const answer = await op('getGifts', null, {}, 'es');
    const gifts = answer.gifts as Fields[];
    // The ids are compared as a list, so the order of the catalogue counts as well as its content.
    expect(gifts.map((g) => g.id)).toEqual(['301', '302', '303', '304', '305', '306', '307', '308']);
    expect(gifts[0]).toEqual({
      id: '301',
      name: 'Café y postre de la casa',
      description: 'Un café y el postre del día, después de tu comida.',
      points: 150,
      icon: 'http://localhost:80/img/generated/gift/301.svg',
      images: [1, 2, 3].map((n) => `http://localhost:80/img/generated/gift/301-${n}.svg`),
    });
    // A set drops duplicates, so a size of 8 means that no two gifts share a picture.
    expect(new Set(gifts.map((g) => g.icon)).size).toBe(8);
    // Checks the answer against the schema the app itself uses, so a change on the server that the
    // app could not read fails here.
    expect(gifts.every((g) => fits(GiftSchema, g))).toBe(true);
  });

  it('sends the whole catalogue for a filter of nulls, and a restaurant\'s gifts for its id', async () => {
    const all = ((await op('getGifts', null)).gifts as Fields[]).map((g) => g.id);
    // Null fields mean no filter, the same as leaving them out.
    expect(((await op('getGifts', null, { restaurantId: null, city: null })).gifts as Fields[]).map((g) => g.id)).toEqual(all);
    const atGranVia = ((await op('getGifts', null, { restaurantId: 7, city: null })).gifts as Fields[]).map((g) => g.id);
    expect(atGranVia).toEqual(expect.arrayContaining(['301', '302', '303', '308']));
    // Gift 305 is missing for restaurant 7. The claim test below relies on the same fact when it
    // asks for 305 there and is refused.
    expect(atGranVia).not.toContain('305');
    // The restaurant id may arrive as a number or as text, and an id without gifts gives an empty
    // list, not an error.
    expect(((await op('getGifts', null, { restaurantId: '7', city: null })).gifts as Fields[]).map((g) => g.id)).toEqual(atGranVia);
    expect((await op('getGifts', null, { restaurantId: 999, city: null })).gifts).toEqual([]);
  });

  it('tells the restaurants of a gift, and of every gift', async () => {
    // The "*" asks for the restaurants of the whole catalogue. They number 60 here, starting at id
    // 1.
    const ids = await service.app.repos.gifts.restaurantIdsOf('*');
    expect(ids[0]).toBe(1);
    expect(ids).toHaveLength(60);
    expect(await service.app.repos.gifts.restaurantIdsOf('305')).toContain(12);
    expect(await service.app.repos.gifts.restaurantIdsOf('305')).not.toContain(7);
  });
});

describe('getGiftDetails', () => {
  it('answers one gift by id, as text or number', async () => {
    // An empty token is accepted, since the details of a gift are open to visitors too.
    const answer = await op('getGiftDetails', '', { id: '308' });
    expect(answer).toEqual({ result: '0', gift: expect.objectContaining({ id: '308', name: 'Dinner for two', points: 1500 }) });
    // The number 308 and the text "308" must lead to the same gift.
    expect((await op('getGiftDetails', '', { id: 308 })).gift).toEqual(answer.gift);
  });

  it('refuses an unknown gift', async () => {
    expect(await op('getGiftDetails', '', { id: '999' })).toEqual({ result: '1', message: 'This gift does not exist.' });
  });
});

describe('requestGift, getActivity and cancelTransaction', () => {
  // Unwraps the list from the answer. The result is checked first, so a refused request fails with
  // a clear mismatch and not with an error on a missing activity.
  const activities = async (token: string, fields: Fields = { type: 'AC01' }, lang = 'en') => {
    const answer = await op('getActivity', token, fields, lang);
    expect(answer.result).toBe('0');
    return (answer.activity as { activities: Fields[] }).activities;
  };

  it('claims a gift as a cancellable activity with a code; cancelling returns the points', async () => {
    const token = await login(service.app);
    const claim = await op('requestGift', token, { restaurantId: 12, giftId: '303' });
    // The code differs on each claim, so it is taken from the answer, checked for shape, and then
    // reused in the expected message and in the activity row.
    const transactionCode = claim.transactionCode as string;
    expect(transactionCode).toMatch(/^ZNT-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    // Gift 303 costs 200 points, taken at the moment of the claim and not at pickup: 1200 − 200 =
    // 1000.
    expect(claim).toEqual({
      result: '0',
      message: `Gift claimed: Ham croquettes. Pick it up at Brunelva Ruzafa with the code ${transactionCode}.`,
      points: 1000,
      transactionCode,
    });
    // The newest activity comes first, so the claim just made is the first row.
    const [row] = await activities(token);
    // The timestamp is the test clock's time. The description uses a real minus sign and not a
    // hyphen, so typing "-200" here would not match.
    expect(row).toEqual({
      id: expect.any(String),
      icon: 'http://localhost:80/img/generated/gift/303.svg',
      status: 'Awaiting pickup',
      timestamp: '20260310120000',
      name: 'Ham croquettes',
      description: '−200 points · Pickup at Brunelva Ruzafa',
      transactionCode,
      cancellable: true,
    });

    expect(await op('cancelTransaction', token, { transactionCode })).toEqual({
      result: '0',
      message: 'The gift has been cancelled and its points are back in your balance.',
      points: 1200,
    });
    expect((await activities(token))[0]).toMatchObject({ transactionCode, status: 'Cancelled', cancellable: false });
    // A second cancellation must be refused. If it went through, the 200 points would be returned
    // twice and the balance would read 1400, which the next check rules out.
    expect(await op('cancelTransaction', token, { transactionCode }, 'es')).toEqual({ result: '1', message: 'Esta transacción ya no se puede cancelar.' });
    expect(await balance(token)).toBe(1200);
  });

  // In the first case 400 points are moved away beforehand, leaving 800 against a price of 1500.
  // In the others the member could pay, so the restaurant or the gift id is what causes the
  // refusal.
  it.each([
    { case: 'without enough points', fields: { restaurantId: 12, giftId: '308' }, extra: 400, message: 'You do not have enough points for this gift.' },
    { case: 'at a restaurant that does not hand it out', fields: { restaurantId: 7, giftId: '305' }, extra: 0, message: 'This restaurant does not hand out this gift. Choose another pickup point.' },
    { case: 'with no restaurant', fields: { restaurantId: null, giftId: '301' }, extra: 0, message: 'This restaurant does not hand out this gift. Choose another pickup point.' },
    { case: 'of an unknown gift', fields: { restaurantId: 12, giftId: '999' }, extra: 0, message: 'This gift does not exist.' },
  ])('refuses a claim $case, moving nothing', async ({ fields, extra, message }) => {
    const token = await login(service.app);
    if (extra) await op('transferPointsByAccount', token, { toEmail: LOCKED_EMAIL, points: extra });
    expect(await op('requestGift', token, fields)).toEqual({ result: '1', message });
    // The expected balance allows for the points the test itself moved away, so a refused claim
    // has to leave exactly 1200 − extra.
    expect(await balance(token)).toBe(1200 - extra);
  });

  it('answers each of several members claiming and cancelling at once with their own code and balance', async () => {
    // Starts with demo at 1200, who then gives 300 to Ana and 100 to Bea and keeps 800.
    const demo = await login(service.app);
    const [ana, bea] = [await newMember('Ana'), await newMember('Bea')];
    for (const [name, points] of [['ana', 300], ['bea', 100]] as const) {
      expect((await op('transferPointsByAccount', demo, { toEmail: `${name}@example.org`, points })).result).toBe('0');
    }
    // Demo (800 left) claims twice, Ana (300) once, Bea (100) cannot pay for the gift of 200.
    const claims = await Promise.all([demo, ana, bea, demo].map((token) => op('requestGift', token, { restaurantId: 12, giftId: '303' })));
    const outcome = (c: Fields) => (c.result === '0' ? c.points : c.message);
    // Ana pays 200 out of 300 and is told 100. An answer that mixed up the members would show
    // another balance here.
    expect([claims[1], claims[2]].map(outcome)).toEqual([100, 'You do not have enough points for this gift.']);
    // Either of demo's claims may be handled first, so the two balances are sorted before
    // comparing: 800 − 200 = 600 and 600 − 200 = 400.
    expect([claims[0], claims[3]].map(outcome).sort()).toEqual([400, 600]);
    // Bea's refused claim has no code, so three distinct codes are expected from the other claims.
    expect(new Set([claims[0], claims[1], claims[3]].map((c) => c.transactionCode)).size).toBe(3);
    // Bea tries to cancel demo's second claim while demo cancels the same one. Hers must fail as
    // unknown and his must still succeed, whichever is handled first.
    const cancels = await Promise.all(
      [[demo, claims[0]], [ana, claims[1]], [bea, claims[3]], [demo, claims[3]]].map(([token, claim]) =>
        op('cancelTransaction', token as string, { transactionCode: (claim as Fields).transactionCode as string }),
      ),
    );
    expect(cancels.map((c) => (c.result === '0' ? 'ok' : c.message))).toEqual(['ok', 'ok', 'This transaction does not exist.', 'ok']);
    // With the three paid claims undone, the balances are back where they stood before the claims.
    expect([await balance(demo), await balance(ana), await balance(bea)]).toEqual([800, 300, 100]);
  });

  it('claims a gift that costs exactly the balance, leaving nothing', async () => {
    const token = await login(service.app);
    // Leaves 1200 − 1000 = 200, exactly the price of gift 303, so this checks the boundary where
    // the balance equals the cost.
    await op('transferPointsByAccount', token, { toEmail: LOCKED_EMAIL, points: 1000 });
    expect(await op('requestGift', token, { restaurantId: 12, giftId: '303' })).toMatchObject({ result: '0', points: 0 });
    expect(await balance(token)).toBe(0);
  });

  it('refuses to cancel another member\'s transaction or an unknown code', async () => {
    const demo = await login(service.app);
    const { transactionCode } = await op('requestGift', demo, { restaurantId: 12, giftId: '301' });
    const other = await newMember('Ana');
    // The code exists but belongs to demo. The answer is the same as for an invented code, so it
    // does not reveal that the claim is there.
    expect(await op('cancelTransaction', other, { transactionCode })).toEqual({ result: '1', message: 'This transaction does not exist.' });
    expect(await op('cancelTransaction', demo, { transactionCode: 'ZNT-XXXX-XXXX' })).toEqual({ result: '1', message: 'This transaction does not exist.' });
    // Demo's claim of 150 points still stands after both attempts: 1200 − 150 = 1050.
    expect(await balance(demo)).toBe(1050);
  });

  it('lists the demo member\'s seeded history newest first, ending at the balance, with the filter options', async () => {
    const token = await login(service.app);
    const answer = await op('getActivity', token, { type: 'AC01', status: null });
    const { activities: list, filter } = answer.activity as { activities: Fields[]; filter: unknown };
    // Name, status and the cancellable flag are compared together. Among these rows the booked
    // table and the gift awaiting pickup can be cancelled, and the finished ones cannot.
    expect(list.map((a) => [a.name, a.status, a.cancellable])).toEqual([
      ['Table at Brunelva Ruzafa', 'Booked', true],
      ['Coffee and house dessert', 'Awaiting pickup', true],
      ['Ticket T12-00123', 'Completed', false],
      ['Table at Brunelva Gran Vía', 'Completed', false],
      ['Glass of cava', 'Collected', false],
      ['Ticket T07-00320', 'Completed', false],
      ['Ticket T12-00410', 'Completed', false],
      ['Welcome to Zantri', 'Completed', false],
    ]);
    // The timestamps are fixed-width digits from year to second, so sorting them as text sorts
    // them by time. Reversing that copy gives the expected order, newest first.
    expect(list.map((a) => a.timestamp)).toEqual([...(list.map((a) => a.timestamp) as string[])].sort().reverse());
    // The filter options travel with the list, already labelled in the language of the request.
    expect(filter).toEqual({
      status: [
        { id: 'completed', label: 'Completed' },
        { id: 'pending', label: 'Awaiting pickup' },
        { id: 'booked', label: 'Booked' },
        { id: 'cancelled', label: 'Cancelled' },
      ],
      types: [
        { id: 'AC02', label: 'Points earned' },
        { id: 'AC03', label: 'Gifts' },
        { id: 'AC04', label: 'Transfers' },
        { id: 'AT08', label: 'Table reservations' },
      ],
    });
    expect(list.find((a) => a.name === 'Ticket T12-00410')?.description).toBe('+86 points · Brunelva Ruzafa');
    expect(list.every((a) => fits(ActivitySchema, a))).toBe(true);
  });

  it('answers the member\'s table reservations for "AT08", the coming one cancellable', async () => {
    const token = await login(service.app);
    // Asks in Spanish, so the name, the status and the date format of the description are checked
    // in that language, while reserveDateTime stays in its plain digit form.
    const list = await activities(token, { type: 'AT08' }, 'es');
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({
      name: 'Mesa en Brunelva Ruzafa',
      status: 'Reservada',
      cancellable: true,
      description: '4 personas · 15/03/2026 21:30 · Trona para un bebé',
      reserveDetails: {
        reserveDateTime: '20260315213000',
        establishmentId: '12',
        reserveEstablishmentName: 'Brunelva Ruzafa',
        reserveSeats: 4,
        reserveRequest: 'Trona para un bebé',
      },
    });
    // The reservation at restaurant 7 lies before the test clock's time, so it shows as completed
    // although nobody closed it.
    expect(list[1]).toMatchObject({ status: 'Completado', cancellable: false, reserveDetails: expect.objectContaining({ establishmentId: '7' }) });
    // A reservation whose time has passed cannot be cancelled.
    expect((await op('cancelTransaction', token, { transactionCode: list[1].transactionCode })).result).toBe('1');
    // The refused cancellation must not have altered the row, so it is read again.
    expect((await activities(token, { type: 'AT08' }))[1]).toMatchObject({ status: 'Completed', cancellable: false });

    // A reservation costs no points, so cancelling it answers with the unchanged balance of 1200.
    expect(await op('cancelTransaction', token, { transactionCode: list[0].transactionCode })).toEqual({
      result: '0', message: 'The transaction has been cancelled.', points: 1200,
    });
    expect((await activities(token, { type: 'AT08' }))[0]).toMatchObject({ status: 'Cancelled', cancellable: false });
  });

  it('keeps reservations made through the restaurants\' pages with the activity', async () => {
    const token = await login(service.app);
    const demo = (await service.app.repos.accounts.findByToken(token))!;
    // Adds the reservation through the repository, without the club's operations, to show that
    // getActivity reads the same stored records.
    const { id } = await service.app.repos.activity.addReservation(demo.id, { restaurantId: 7, date: '20260320', time: '1330', seats: 2, request: '' }, service.clock.now);
    expect((await activities(token, { type: 'AT08' }))[0]).toMatchObject({ id: String(id), name: 'Table at Brunelva Gran Vía', cancellable: true });
    expect(await service.app.repos.activity.cancelReservation(demo.id, id, '20260310120000')).toBe('cancelled');
    // The same call a second time reports notCancellable and does not repeat the success, so a
    // caller can tell the two outcomes apart.
    expect(await service.app.repos.activity.cancelReservation(demo.id, id, '20260310120000')).toBe('notCancellable');
    expect((await activities(token, { type: 'AT08' }))[0]).toMatchObject({ id: String(id), status: 'Cancelled' });
  });

  // The expected names come from the seeded history. "Welcome to Zantri" appears with an end date
  // of 18 January 2026 but not in the range starting on 1 January, so both ends of the range take
  // part. The status id "completed" also finds the glass of cava, although a gift in that state is
  // shown as "Collected".
  it.each([
    { case: 'by status', fields: { type: 'AC01', status: 'pending' }, names: ['Coffee and house dessert'] },
    { case: 'by type', fields: { type: 'AC02', status: null }, names: ['Ticket T12-00123', 'Ticket T07-00320', 'Ticket T12-00410', 'Welcome to Zantri'] },
    { case: 'by type and status', fields: { type: 'AC03', status: 'completed' }, names: ['Glass of cava'] },
    { case: 'from a start date', fields: { type: 'AC01', status: null, startDate: '20260307' }, names: ['Table at Brunelva Ruzafa', 'Coffee and house dessert'] },
    { case: 'up to an end date', fields: { type: 'AC01', status: null, endDate: '20260118' }, names: ['Ticket T12-00410', 'Welcome to Zantri'] },
    { case: 'between two dates', fields: { type: 'AC02', startDate: '20260101', endDate: '20260227' }, names: ['Ticket T12-00123', 'Ticket T07-00320', 'Ticket T12-00410'] },
  ])('filters $case', async ({ fields, names }) => {
    const token = await login(service.app);
    expect((await activities(token, fields)).map((a) => a.name)).toEqual(names);
  });

  // An unknown type or status is refused and does not just give an empty list. 20261340 has the
  // right number of digits but names month 13 and day 40, so checking the length alone would let
  // it through.
  it.each([
    { fields: { type: 'AC99' }, message: 'The filter is not valid.' },
    { fields: { type: 'AC01', status: 'lost' }, message: 'The filter is not valid.' },
    { fields: { type: 'AC01', startDate: '20261340' }, message: 'The date is not valid.' },
  ])('refuses the filter $fields', async ({ fields, message }) => {
    expect(await op('getActivity', await login(service.app), fields)).toEqual({ result: '1', message });
  });

  it('needs a member', async () => {
    expect(await op('getActivity', null, { type: 'AC01' })).toEqual({ result: '1', message: 'Your session has expired. Please sign in again.' });
    expect(await op('requestGift', null, { restaurantId: 12, giftId: '301' })).toEqual({ result: '1', message: 'Your session has expired. Please sign in again.' });
  });
});

describe('the ledger', () => {
  // Runs one movement of each kind between two members: typed and scanned tickets, both sorts of
  // transfer, a claim, its cancellation and a claim that stays. The order matters, since Ana
  // starts at zero and needs her earlier credits before she can send 5 points.
  it('moves the balance only with a movement: after every kind of change the sums still match', async () => {
    const demo = await login(service.app);
    const other = await newMember('Ana');
    await op('addPoints', demo, typed(issued(10)));
    await op('addPoints', other, scanned(issued(11)));
    const { pincode } = await op('transferPointsByPincode', demo, { points: 30 });
    await op('addPoints', other, { ticket: utf8Base64(`QR#${pincode}`), amount: '' });
    await op('transferPointsByAccount', other, { toEmail: 'demo@brunelva.example', points: 5 });
    const { transactionCode } = await op('requestGift', demo, { restaurantId: 12, giftId: '301' });
    await op('cancelTransaction', demo, { transactionCode });
    await op('requestGift', demo, { restaurantId: 12, giftId: '302' });
    // Lists the accounts whose stored balance differs from the sum of their movements, so an empty
    // list means that the two agree.
    expect(await service.app.repos.ledger.unbalancedAccounts()).toEqual([]);
    // The cancelled gift 301 adds nothing, as its 150 points went out and came back. What remains
    // is the ticket, 30 given, 5 received and 120 for gift 302.
    expect(await balance(demo)).toBe(1200 + issued(10).points - 30 + 5 - 120);
    expect(await balance(other)).toBe(issued(11).points + 30 - 5);
  });
});

describe('the database under the ledger', () => {
  it('credits a ticket once even to code that writes it without the checks, and keeps the balance with its movements', async () => {
    const token = await login(service.app);
    const demo = (await service.app.repos.accounts.findByToken(token))!;
    // The const assertion keeps kind and status as literal types, which a plain object would widen
    // to string.
    const ticket = { kind: 'ticket', status: 'completed', points: 25, invoice: 'T12-99999', restaurantId: 12 } as const;
    await service.app.repos.ledger.recordPast(demo.id, ticket, service.clock.now);
    // Writes straight to the repository, skipping the checks of addPoints. The refusal names
    // activities_ticket_once, so it comes from the database itself, and the balance afterwards
    // holds the 25 points once.
    await expect(service.app.repos.ledger.recordPast(demo.id, ticket, service.clock.now)).rejects.toThrow(/activities_ticket_once/);
    expect(await balance(token)).toBe(1200 + 25);
    expect(await service.app.repos.ledger.unbalancedAccounts()).toEqual([]);
  });

  it('never lets a balance go below zero', async () => {
    const token = await newMember('Ana');
    const ana = (await service.app.repos.accounts.findByToken(token))!;
    await expect(
      service.app.repos.ledger.recordPast(ana.id, { kind: 'claim', status: 'pending', points: -120, giftId: '302', restaurantId: 12 }, service.clock.now),
    ).rejects.toThrow(/points_check/);
    expect(await balance(token)).toBe(0);
    // The rejected write must leave nothing half done: a movement kept without its change of
    // balance would show up here.
    expect(await service.app.repos.ledger.unbalancedAccounts()).toEqual([]);
  });
});

describe('the club on a database that had members before it', () => {
  it('opens the ledger at every balance they had and seeds the demo history to end there', async () => {
    // A database that stays when its service stops: a folder of PGlite, or a database of the run's server.
    const kept = testDriver === 'postgres' ? await newPostgresDatabase() : null;
    // The folder is needed just for the embedded database. With a Postgres server a new database
    // is created and later dropped.
    const dir = kept ? null : mkdtempSync(join(tmpdir(), 'zantri-club-'));
    const database = kept ? { url: kept.url } : { dir: join(dir!, 'data') };
    // Closes the service that beforeEach started, because this test replaces the variable and
    // afterEach would no longer reach the old one.
    await service.close();
    const first = await startService({ database });
    // Puts the database back to a state without club records: the rows are removed, along with the
    // mark that seed version 10 has run, so the next start seeds again. The balance of 1300,
    // different from the usual 1200, shows whether the existing balance is respected.
    await first.app.db.exec(`DELETE FROM point_movements; DELETE FROM activities; DELETE FROM tickets; DELETE FROM gift_restaurants; DELETE FROM gifts;
      DELETE FROM schema_seeds WHERE version = 10; UPDATE accounts SET points = 1300 WHERE email = 'demo@brunelva.example';`);
    await first.close();
    const again = await startService({ database });
    // Hands the second service to afterEach with an extended close. The service stops first, and
    // then its database is dropped or its folder removed, since neither should disappear while
    // still in use.
    service = {
      ...again,
      async close() {
        await again.close();
        await kept?.drop();
        if (dir) rmSync(dir, { recursive: true, force: true });
      },
    };

    const token = await login(service.app);
    expect(await balance(token)).toBe(1300);
    expect(await service.app.repos.ledger.unbalancedAccounts()).toEqual([]);
    const list = ((await op('getActivity', token, { type: 'AC01' })).activity as { activities: Fields[] }).activities;
    expect(list).toHaveLength(8);
    // The oldest entry absorbs the difference so that the history ends at the balance found. The
    // seven later entries come to −85, and 1385 − 85 = 1300.
    expect(list[list.length - 1].description).toBe('+1385 points');
    const locked = await service.app.db.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM point_movements WHERE account_id = (SELECT id FROM accounts WHERE email = $1)',
      [LOCKED_EMAIL],
    );
    // The locked member gets a single movement, which opens the ledger at the balance already
    // held.
    expect(locked.rows).toEqual([{ n: 1 }]);
    // Two more starts of the service on a database kept on disk: slow on a busy machine, and nothing here is timed.
  }, 120_000);
});
