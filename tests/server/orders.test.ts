/*
 * Checks the order list, order details, order favourites and the scanning of bills through
 * envelope calls to a running service with seeded data. Each test starts its own service and signs
 * in to get a token, which the small helpers pass on with the language. Many cases sign in as a
 * second member to show that orders and payment sessions belong to one member. Expected values are
 * those of the seed, so a change to the seeded orders or bills has to be followed here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, envelope, login, startService, type TestService } from './helpers';
import { LOCKED_EMAIL } from '../../server/db/seed';
import { migrate } from '../../server/db/database';
import { MIGRATIONS } from '../../server/api/migrations';

/**
 * Replaced for every test, because tests here change favourites and one even drops columns.
 */
let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

type Summary = Record<string, unknown> & { id: number; orderDeliveryDateTime: string };
/**
 * Checks the result code first, so that a refusal fails here with a clear difference and not later
 * on an undefined list.
 */
const orders = async (token: string, lang = 'es') => {
  const answer = await call(service.app, envelope('getUserOrders', {}, { token, lang }));
  expect(answer.result).toBe('0');
  return answer.orders as Summary[];
};
/**
 * The id is left as unknown because the tests send it both as a number and as text.
 */
const detail = (id: unknown, token: string, lang = 'es') => call(service.app, envelope('getOrderDetails', { id }, { token, lang }));
/**
 * The form in which the app sends a scanned code: the text behind a "QR#" mark, in base64.
 */
const ticketData = (text: string) => Buffer.from(`QR#${text}`, 'utf8').toString('base64');

describe('getUserOrders', () => {
  it('lists the demo member\'s dozen orders of the last year, latest first, in several restaurants', async () => {
    const list = await orders(await login(service.app));
    expect(list).toHaveLength(12);
    expect(list.map((o) => o.id)).toContain(1042);
    expect(list.map((o) => o.id)).toContain(1057);
    const times = list.map((o) => o.orderDeliveryDateTime);
    // The times are twelve digits each, as the next check makes sure, so sorting them as text also
    // sorts them by time. The spread makes a copy, since sort() would otherwise reorder the list
    // it is compared with.
    expect([...times].sort().reverse()).toEqual(times);
    expect(times.every((t) => /^\d{12}$/.test(t))).toBe(true);
    expect(new Set(list.map((o) => o.restaurantName)).size).toBeGreaterThanOrEqual(3);
    expect(list.find((o) => o.id === 1042)).toEqual({
      id: 1042,
      orderId: '2026-001042',
      orderDeliveryDateTime: '202601101930',
      restIcon: 'http://localhost:80/img/generated/restaurant/12.svg',
      restaurantName: 'Brunelva Ruzafa',
      status: 'Recogido',
      orderTotalAmount: '72,20',
      currency: '€',
    });
  });

  it('answers amounts and states in English with a full stop', async () => {
    const list = await orders(await login(service.app), 'en');
    // The same order reads "Recogido" and "72,20" in Spanish: the request's language decides both
    // the state's name and the decimal mark.
    expect(list.find((o) => o.id === 1042)).toMatchObject({ status: 'Collected', orderTotalAmount: '72.20' });
  });

  it('gives another member none of them, and refuses no member', async () => {
    // A member without orders gets an empty list with result 0; result 1 is kept for a request
    // without a member.
    expect(await orders(await login(service.app, LOCKED_EMAIL))).toEqual([]);
    expect((await call(service.app, envelope('getUserOrders', {}, { token: null }))).result).toBe('1');
  });
});

describe('getOrderDetails', () => {
  it('answers the order with its summary, plates, extras as records and the price summary', async () => {
    const answer = await detail('1042', await login(service.app));
    expect(answer.result).toBe('0');
    const order = (answer.data as { order: Record<string, unknown> }).order;
    expect(order.orderResume).toEqual({
      name: 'Menú familiar para llevar',
      restaurantName: 'Brunelva Ruzafa',
      restaurantAddress: 'Calle de Cádiz 24, 46006 Valencia',
      restaurantPhone: '+34 963 12 45 67',
      orderDeliveryDateTime: '202601101930',
      orderStatus: 'Recogido',
    });
    const plates = order.plates as Record<string, unknown>[];
    expect(plates[0]).toEqual({
      icon: 'http://localhost:80/img/generated/plate/51.svg',
      name: 'Tagliatelle',
      extras: [{ name: 'Boloñesa' }],
      units: 2,
      price: '23,00',
    });
    expect(plates[1].extras).toEqual([{ name: 'Salsa barbacoa ahumada' }, { name: 'Patatas fritas' }]);
    // A plate without extras has an empty list, not a missing field.
    expect(plates[2].extras).toEqual([]);
    // The three amounts agree: 77,20 less the discount of 5,00 leaves 72,20, which is also the
    // total in the order list.
    expect(order.priceResume).toEqual({ currency: '€', orderSubTotalAmount: '77,20', orderDiscount: '-5,00', orderTotalAmount: '72,20' });
  });

  // The id "1042abc" begins with a real order number and must still be refused, so the text has to
  // be a number as a whole. The empty id must not pass as some default order.
  it.each([['9999'], ['1042abc'], ['']])('refuses the order %j', async (id) => {
    expect((await detail(id, await login(service.app))).result).toBe('1');
  });

  it('does not show one member\'s order to another', async () => {
    // This member is signed in and the order exists; what is missing is ownership, and the answer
    // is a plain refusal.
    expect((await detail(1042, await login(service.app, LOCKED_EMAIL))).result).toBe('1');
  });
});

describe('order favourites', () => {
  it('unmarks and marks an order again, and the profile follows', async () => {
    const token = await login(service.app);
    await detail(1057, token);
    const orderFavorites = async () => {
      const profile = await call(service.app, envelope('getProfile', {}, { token }));
      return (profile.favorites as { itemType: string; itemId: string; itemName: string }[]).filter((f) => f.itemType === 'order').map((f) => f.itemId);
    };
    // Order matters in these comparisons: 1057 stands first, and it returns to first place after
    // being removed and added again.
    expect(await orderFavorites()).toEqual(['1057', '1042']);
    expect(await call(service.app, envelope('removeFromFavorites', { itemId: '1057', subItemId: '' }, { token }))).toEqual({ result: '0', message: 'REMOVED_FROM_FAVORITES' });
    expect(await orderFavorites()).toEqual(['1042']);
    // The id goes in as a number here and as text in the removal above. Both are accepted, and the
    // profile gives it back as text.
    expect(await call(service.app, envelope('addToFavorites', { itemId: 1057, subItemId: '' }, { token }))).toEqual({ result: '0', message: 'ADDED_TO_FAVORITES' });
    expect(await orderFavorites()).toEqual(['1057', '1042']);
  });

  // Unlike the helper in the test above, this reads the names and takes a language, since the name
  // is what changes with it.
  const favoriteNames = async (token: string, lang: string) => {
    const profile = await call(service.app, envelope('getProfile', {}, { token, lang }));
    return (profile.favorites as { itemType: string; itemName: string }[]).filter((f) => f.itemType === 'order').map((f) => f.itemName);
  };

  it.each([
    ['es', 'Menú familiar para llevar', ['Cena para dos', 'Menú familiar para llevar']],
    ['en', 'Family takeaway menu', ['Dinner for two', 'Family takeaway menu']],
  ])('names an order and the favourite orders in the request\'s language (%s), whichever language one was marked in', async (lang, name, favorites) => {
    const token = await login(service.app);
    expect(((await detail(1042, token, lang)).data as { order: { orderResume: { name: string } } }).order.orderResume.name).toBe(name);
    expect((await orders(token, lang)).length).toBe(12);
    expect(await favoriteNames(token, lang)).toEqual(favorites);
    // Marked again from a request in the other language, it is still named in this one.
    const other = lang === 'es' ? 'en' : 'es';
    await call(service.app, envelope('removeFromFavorites', { itemId: '1057', subItemId: '' }, { token, lang: other }));
    await call(service.app, envelope('addToFavorites', { itemId: '1057', subItemId: '' }, { token, lang: other }));
    expect(await favoriteNames(token, lang)).toEqual(favorites);
  });

  it('names the seeded orders and their favourites in English on a database seeded before orders had English names', async () => {
    const { db } = service.app;
    // Rebuilds the older state by hand: the columns are dropped and the record of version 32 is
    // deleted, so that migrate() takes that migration as still to be done.
    await db.exec(`ALTER TABLE orders DROP COLUMN name_en; ALTER TABLE favorites DROP COLUMN item_names;
      DELETE FROM schema_migrations WHERE version = 32`);
    // No seed context is passed, so no seed runs and the English names have to come from the
    // migration itself.
    expect((await migrate(db, MIGRATIONS)).state).toBe('updated');
    const token = await login(service.app);
    expect(await favoriteNames(token, 'en')).toEqual(['Dinner for two', 'Family takeaway menu']);
    expect(((await detail(1031, token, 'en')).data as { order: { orderResume: { name: string } } }).order.orderResume.name).toBe('Sunday lunch');
    expect(await favoriteNames(token, 'es')).toEqual(['Cena para dos', 'Menú familiar para llevar']);
  });

  it('refuses another member\'s order as a favourite', async () => {
    const token = await login(service.app, LOCKED_EMAIL);
    // The same order id is accepted from its owner, so the refusal here rests on who asks.
    expect((await call(service.app, envelope('addToFavorites', { itemId: '1042', subItemId: '' }, { token }))).result).toBe('1');
  });
});

describe('getTicketData', () => {
  // Sends a scanned bill. An undefined token removes the field from the envelope altogether, which
  // is a different request from one with a null or empty token. Session 0 stands for having none
  // yet.
  const read = (token: string | undefined, text: string, sessionId: unknown = 0) => {
    const record: Record<string, unknown> = envelope('getTicketData', { context: 'cardUse', ticketData: ticketData(text), sessionId }, { token });
    if (token === undefined) delete record.token;
    return call(service.app, record);
  };

  it('reads an open bill from its QR text and opens a payment session', async () => {
    const answer = await read(await login(service.app), 'BRUNELVA-BILL|12|F12-2026-118204');
    // The session number differs from run to run, so only its type is checked; all the other
    // fields must match exactly.
    expect(answer).toEqual({
      result: '0',
      data: {
        erpSession: expect.any(Number),
        totalAmount: 48.6,
        pendingAmount: 48.6,
        documentNumber: 'F12-2026-118204',
        establishment: 'Brunelva Ruzafa · Mesa 7',
        currency: '€',
        timeout: 300,
        timeoutMessage: 'Se ha agotado el tiempo para pagar esta cuenta. Vuelve a escanearla.',
      },
    });
  });

  it('keeps the member\'s session for the next bill, and gives a new one for a session not the member\'s', async () => {
    const token = await login(service.app);
    const first = (await read(token, 'BRUNELVA-BILL|12|F12-2026-118204')).data as { erpSession: number };
    // Passing the earlier session back lets one session go on to a second bill, from another
    // restaurant.
    const second = (await read(token, 'BRUNELVA-BILL|7|F07-2026-220915', first.erpSession)).data as { erpSession: number };
    expect(second.erpSession).toBe(first.erpSession);
    const other = await login(service.app, LOCKED_EMAIL);
    // The other member sends a session number that exists but is not theirs. The bill is still
    // read, under a fresh session, so a borrowed number neither fails nor gives access to the
    // first one.
    const third = (await read(other, 'BRUNELVA-BILL|7|F07-2026-220915', first.erpSession)).data as { erpSession: number };
    expect(third.erpSession).not.toBe(first.erpSession);
  });

  it('says so when part of the bill is paid already, and answers what is pending', async () => {
    const answer = await read(await login(service.app), 'BRUNELVA-BILL|12|F12-2026-118231');
    expect(answer.message).toBe('Parte de esta cuenta ya está pagada: queda pendiente el resto.');
    // Of 92.15 a part of 40.00 is already paid, which leaves 52.15. The answer carries both a
    // message and the data, so a message alone does not mean failure.
    expect(answer.data).toMatchObject({ totalAmount: 92.15, pendingAmount: 52.15 });
  });

  it.each([
    ['an unknown bill', 'BRUNELVA-BILL|12|F12-0000'],
    ['a paid bill', 'BRUNELVA-BILL|51|F51-2026-075510'],
  ])('refuses %s', async (_case, text) => {
    expect((await read(await login(service.app), text)).result).toBe('1');
  });

  it('refuses without a token, and a ticket that is not a scanned code', async () => {
    expect((await read(undefined, 'BRUNELVA-BILL|12|F12-2026-118204')).result).toBe('1');
    const token = await login(service.app);
    // The document number is that of an open bill, but the mark in front is "DM#" and not "QR#".
    // The refusal therefore comes from the way the code was obtained, not from the bill.
    const typed = envelope('getTicketData', { context: 'cardUse', ticketData: Buffer.from('DM#F12-2026-118204').toString('base64'), sessionId: 0 }, { token });
    expect((await call(service.app, typed)).result).toBe('1');
  });
});
