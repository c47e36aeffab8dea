/*
 * Checks the limits put on what the service sends and accepts: compressed bodies, capped lists,
 * and daily claim and cancellation quotas. Requests go through op when only the decoded answer
 * matters, and through post when headers and raw bytes do. Past activity is written straight into
 * the repositories, and time passes only when a test moves service.clock.now. The limits are
 * imported from the server, so most expectations follow them if they change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { API_URL, call, envelope, login, startService, type TestService } from './helpers';
import { DEMO_EMAIL } from '../../server/db/seed';
import { chooseEncoding } from '../../server/plugins/compression';
import { ACTIVITY_LIMIT } from '../../server/api/activity/repository';
import { CLAIM_LIMITS } from '../../server/api/ledger/repository';
import { NEAREST_LIMIT } from '../../server/api/restaurants/repository';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

type Fields = Record<string, unknown>;
/**
 * A null token makes the request anonymous, as the restaurant search does. The language decides
 * which text a refusal carries.
 */
const op = (fn: string, token: string | null, fields: Fields = {}, lang = 'en') => call(service.app, envelope(fn, fields, { token, lang }));
const demoId = async () => (await service.app.repos.accounts.findByEmail(DEMO_EMAIL))!.id;
const HOUR = 60 * 60 * 1000;

/** Points the demo member earned from a ticket, written straight into the ledger. */
async function givePoints(points: number): Promise<void> {
  // Dated an hour back, so anything a test records in the last minutes sorts ahead of it. The
  // invoice repeats the points, which lets a test find this very ticket by name.
  await service.app.repos.ledger.recordPast(await demoId(), { kind: 'ticket', status: 'completed', points, invoice: `T${points}`, restaurantId: 12 }, service.clock.now - HOUR);
}

/**
 * Leaving acceptEncoding out sends no such header at all, which is a different case from sending
 * an empty one.
 */
async function post(body: Fields, acceptEncoding?: string) {
  return service.app.inject({
    method: 'POST',
    url: API_URL,
    headers: { 'content-type': 'application/json', ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
    payload: JSON.stringify(body),
  });
}

describe('compressed answers', () => {
  const lite = envelope('getRestaurants', { order: false, latitude: '', longitude: '', radius: '', giftId: '', search: '', output: 'lite' });

  // A weight of q=0 rules br out, so gzip wins at 0.5. Where br and gzip are equally welcome, or
  // "*" accepts anything, br is chosen. An undefined encoding means the header must be absent.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
  ])('answers the restaurant list to "%s" as %s, the same JSON once decoded', async (accept, encoding) => {
    const plain = await post(lite);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The uncompressed answer must vary too, or a shared cache could hand one client's encoding to
    // another that cannot read it.
    expect(plain.headers.vary).toMatch(/accept-encoding/);
    const answer = await post(lite, accept);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toMatch(/accept-encoding/);
    const raw = new Uint8Array(answer.rawPayload);
    const decoded = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    // Compared as text with the plain body, so compression may change neither content nor key
    // order.
    expect(Buffer.from(decoded).toString('utf8')).toBe(plain.body);
    if (encoding) expect(raw.length).toBeLessThan(plain.rawPayload.length / 3);
    // The length has to count the compressed bytes. With the plain length, a client would wait for
    // bytes that never come.
    expect(Number(answer.headers['content-length'])).toBe(raw.length);
  });

  it('sends the restaurant list to every client alike compressed, and a restaurant added in the next one', async () => {
    const decoded = (raw: Buffer) => JSON.parse(brotliDecompressSync(new Uint8Array(raw)).toString('utf8')) as { restaurants: { id: number }[] };
    const first = await post(lite, 'br');
    const again = await post(lite, 'br');
    // Byte equality is stricter than equal JSON: two clients must receive the very same compressed
    // body.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(decoded(again.rawPayload)).toEqual((await post(lite)).json());
    // Added between two requests, so an answer kept from before this point would lack id 900 and
    // fail the comparison below.
    await service.app.repos.restaurants.add({
      id: 900, name: 'Brunelva Zafiro', address: 'Calle Zafiro 30', zip: '41002', city: 'Sevilla', country: 'España', keywords: '',
      latitude: 37.39827, longitude: -5.99407, phone: '+34 954 00 09 00',
      takesReservations: true, takesOrders: true, hours: null, facilities: [], pictures: 0, description: { es: '', en: '' },
    });
    const after = decoded((await post(lite, 'br')).rawPayload).restaurants.map((r) => r.id);
    expect(after).toEqual([...decoded(first.rawPayload).restaurants.map((r) => r.id), 900]);
  });

  // The client accepts both encodings here, so the missing header is due to the answer and not to
  // the request.
  it('sends a short answer as it is', async () => {
    const answer = await post(envelope('noSuchFunction'), 'gzip, br');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json()).toEqual({ result: '1', message: expect.any(String) });
  });

  // A missing or empty header, a refusal of both encodings and an unsupported one all give null.
  // Names match in any case, weights outrank the preference for br (0.9 beats 0.1), and a repeated
  // header arriving as an array is read as one list.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip;q=0, br;q=0', null],
    ['deflate', null],
    ['BR;q=0.1, GZIP;q=0.9', 'gzip'],
    [['gzip', 'br'], 'br'],
  ])('chooses the encoding for %j: %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('bounded answers', () => {
  it('lists the most recent activities only, newest first, with their gifts named', async () => {
    const token = await login(service.app);
    const seeded = (await op('getActivity', token, { type: 'AC01' })).activity as { activities: Fields[] };
    // The seeded history must fit under the limit, otherwise the cut seen later would prove
    // nothing about the added entries.
    expect(seeded.activities.length).toBeLessThan(ACTIVITY_LIMIT);
    await givePoints(1000 * ACTIVITY_LIMIT);
    for (let i = 0; i < ACTIVITY_LIMIT + 20; i++) {
      // One claim per second, the oldest first: i = 0 lies ACTIVITY_LIMIT + 20 seconds back and
      // the last one a single second back. All of them are newer than the ticket from givePoints,
      // which pushes that ticket off the first page.
      await service.app.repos.ledger.recordPast(await demoId(), { kind: 'claim', status: 'cancelled', points: -120, giftId: '302', restaurantId: 12 }, service.clock.now - (ACTIVITY_LIMIT + 20 - i) * 1000);
    }
    const answer = await op('getActivity', token, { type: 'AC01' });
    const list = (answer.activity as { activities: Fields[] }).activities;
    expect(list).toHaveLength(ACTIVITY_LIMIT);
    expect(list[0]).toMatchObject({ name: 'Glass of cava', status: 'Cancelled', timestamp: '20260310115959' });
    // With the clock at 12:00:00, the newest entry is at 11:59:59. The hundredth is 100 seconds
    // back, at 11:58:20, so this literal holds for a limit of 100 and needs changing along with
    // it.
    expect(list.at(-1)).toMatchObject({ name: 'Glass of cava', timestamp: '20260310115820' });
    expect(list.every((a) => a.name === 'Glass of cava')).toBe(true);
    // A filter counts within the member's whole history, not within the first page of it.
    const tickets = (await op('getActivity', token, { type: 'AC02', status: null })).activity as { activities: Fields[] };
    expect(tickets.activities.map((a) => a.name)).toContain(`Ticket T${1000 * ACTIVITY_LIMIT}`);
    expect(tickets.activities.filter((a) => a.name === 'Glass of cava')).toEqual([]);
  });

  it('answers members who ask at once each their own activity, with their own filter', async () => {
    const demo = await login(service.app);
    const { accounts, ledger } = service.app.repos;
    const other = await accounts.create(
      { name: 'Eva', surname: 'Prueba', email: 'eva@test.example', birthdate: null, phone: '600000000', zip: null, city: 'Cádiz', address: 'Calle Ancha 1', country: 'España', gender: '', passwordHash: 'x' },
      service.clock.now,
    );
    // The opening balance is the single activity this member has, hence the 1 in her unfiltered
    // list and the 0 under AC03.
    await ledger.openAccount(other.id, 500, service.clock.now - HOUR);
    const eva = await accounts.issueToken(other.id, service.clock.now);
    const asks: [string, Fields][] = [
      [demo, { type: 'AC01' }], [eva, { type: 'AC01' }], [demo, { type: 'AC03', status: 'pending' }], [eva, { type: 'AC03' }], [demo, { type: 'AC02' }],
    ];
    const oneByOne = [];
    for (const [token, fields] of asks) oneByOne.push(await op('getActivity', token, fields));
    expect(oneByOne.map((a) => (a.activity as { activities: unknown[] }).activities.length)).toEqual([expect.any(Number), 1, expect.any(Number), 0, expect.any(Number)]);
    // All five answers must differ. If two were alike, a mix-up between concurrent requests could
    // go unnoticed.
    expect(new Set(oneByOne.map((a) => JSON.stringify(a))).size).toBe(asks.length);
    // The same five requests again, now in flight together. Promise.all keeps the order of asks,
    // so each answer is compared with the one its own request got alone.
    expect(await Promise.all(asks.map(([token, fields]) => op('getActivity', token, fields)))).toEqual(oneByOne);
  });

  it('keeps each member\'s list up to date through claims, cancellations, bookings and the passing of time', async () => {
    const token = await login(service.app);
    // Fetches the list anew on each call, so every check below sees what a client would get after
    // the preceding change.
    const list = async () => ((await op('getActivity', token, { type: 'AC01' })).activity as { activities: Fields[] }).activities;
    const first = await list();
    const { transactionCode } = await op('requestGift', token, { restaurantId: 12, giftId: '302' });
    expect((await list())[0]).toMatchObject({ transactionCode, status: 'Awaiting pickup', cancellable: true });
    await op('cancelTransaction', token, { transactionCode });
    expect((await list())[0]).toMatchObject({ transactionCode, status: 'Cancelled', cancellable: false });
    // A table for 13:00 today, booked at 12:00, and another for tomorrow.
    const soon = await service.app.repos.activity.addReservation(await demoId(), { restaurantId: 12, date: '20260310', time: '1300', seats: 2, request: '' }, service.clock.now);
    // Created a second after the first booking, so the two do not share a creation time.
    const later = await service.app.repos.activity.addReservation(await demoId(), { restaurantId: 12, date: '20260311', time: '1300', seats: 2, request: '' }, service.clock.now + 1000);
    const byCode = async (code: string) => (await list()).find((a) => a.transactionCode === code);
    expect(await byCode(soon.transactionCode)).toMatchObject({ status: 'Booked', cancellable: true });
    // Moves the clock from 12:00 to 14:00. Today's 13:00 table is now past and reads as completed
    // without any write, while tomorrow's can still be cancelled.
    service.clock.now += 2 * HOUR;
    expect(await byCode(soon.transactionCode)).toMatchObject({ status: 'Completed', cancellable: false });
    expect(await op('updateReserve', token, { action: 'cancel', reserveData: { reserveId: later.id } })).toMatchObject({ result: '0' });
    expect(await byCode(later.transactionCode)).toMatchObject({ status: 'Cancelled', cancellable: false });
    // One claim and two bookings make three new entries. The two cancellations change the status
    // of an existing entry and add none.
    expect(await list()).toHaveLength(first.length + 3);
  });

  it('answers the nearest restaurants of a radius search only', async () => {
    const { restaurants } = service.app.repos;
    const centre = { latitude: 36.5, longitude: -6.3 };
    for (let i = 0; i < NEAREST_LIMIT + 10; i++) {
      // Each restaurant is 0.0001 degrees of latitude nearer than the one before, so they are
      // added farthest first. An answer in insertion order would fail.
      await restaurants.add({
        id: 1000 + i, name: `Brunelva Prueba ${i}`, address: 'Calle Ancha 1', zip: '11001', city: 'Cádiz', country: 'España', keywords: '',
        latitude: centre.latitude + (NEAREST_LIMIT + 10 - i) * 0.0001, longitude: centre.longitude, phone: '956000000',
        takesReservations: true, takesOrders: true, hours: null, facilities: [], pictures: 0, description: { es: '', en: '' },
      });
    }
    const answer = await op('getRestaurants', null, { order: false, ...centre, radius: 50_000, giftId: '', search: '' });
    const ids = (answer.restaurants as { id: number }[]).map((r) => r.id);
    expect(ids).toHaveLength(NEAREST_LIMIT);
    // The last one added, i = NEAREST_LIMIT + 9, is the nearest. The ten farthest, ids 1000 to
    // 1009, fall outside the limit, so the list ends at 1010.
    expect(ids[0]).toBe(1000 + NEAREST_LIMIT + 9);
    expect(ids.at(-1)).toBe(1010);
  });
});

describe('claims and cancellations per member', () => {
  const claim = (token: string) => op('requestGift', token, { restaurantId: 12, giftId: '302' });
  const cancel = (token: string, transactionCode: string) => op('cancelTransaction', token, { transactionCode });

  it('refuses a claim beyond the day\'s limit, spending nothing, and takes one again a day after', async () => {
    const token = await login(service.app);
    // Enough for twice the allowed claims at 120 points each, so a refusal cannot come from a lack
    // of points.
    await givePoints(120 * CLAIM_LIMITS.claims * 2);
    for (let i = 0; i < CLAIM_LIMITS.claims; i++) {
      expect((await claim(token)).result).toBe('0');
      // Spacing the claims a minute apart makes them leave the window one after another instead of
      // all at once.
      service.clock.now += 60_000;
    }
    const before = (await op('getProfile', token)).points;
    expect(await claim(token)).toEqual({ result: '1', message: 'You have claimed many gifts today. You can claim another tomorrow.' });
    expect(await op('requestGift', token, { restaurantId: 12, giftId: '302' }, 'es')).toEqual({
      result: '1', message: 'Has pedido muchos regalos hoy. Podrás pedir otro mañana.',
    });
    // Both refused attempts, the English and the Spanish one, must leave the balance untouched.
    expect((await op('getProfile', token)).points).toBe(before);
    // After n claims the clock stands n minutes past the first one. Adding the window less n - 1
    // minutes puts it at the window plus one minute, so the first claim no longer counts although
    // later ones still do.
    service.clock.now += CLAIM_LIMITS.windowMs - (CLAIM_LIMITS.claims - 1) * 60_000;
    expect((await claim(token)).result).toBe('0');
  });

  it('refuses a cancellation beyond the day\'s limit, leaving the claim pending and its points spent', async () => {
    const token = await login(service.app);
    await givePoints(120 * CLAIM_LIMITS.claims * 2);
    const codes: string[] = [];
    // The claim quota caps how many pending claims one day can give, so they are gathered over two
    // days to have more than the cancellation quota allows.
    for (let day = 0; day < 2; day++) {
      for (let i = 0; i < CLAIM_LIMITS.claims; i++) codes.push((await claim(token)).transactionCode as string);
      service.clock.now += CLAIM_LIMITS.windowMs;
    }
    for (const code of codes.slice(0, CLAIM_LIMITS.cancellations)) expect((await cancel(token, code)).result).toBe('0');
    const before = (await op('getProfile', token)).points;
    // The slice above ends just before this index, so this is the first code not yet cancelled.
    const last = codes[CLAIM_LIMITS.cancellations];
    expect(await cancel(token, last)).toEqual({ result: '1', message: 'You have cancelled many gifts today. You can cancel another tomorrow.' });
    expect((await op('getProfile', token)).points).toBe(before);
    const pending = (await op('getActivity', token, { type: 'AC03', status: 'pending' })).activity as { activities: Fields[] };
    // The refused claim must still be listed as pending and cancellable, which shows that the
    // refusal changed no state.
    expect(pending.activities.find((a) => a.transactionCode === last)).toMatchObject({ cancellable: true, status: 'Awaiting pickup' });
    // Exactly one window later the earlier cancellations have stopped counting, and the same code
    // that was refused goes through.
    service.clock.now += CLAIM_LIMITS.windowMs;
    expect((await cancel(token, last)).result).toBe('0');
  });
});
