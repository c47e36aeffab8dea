/*
 * Races reservations, bill payments and saved cards against a single service on PostgreSQL, then
 * checks that data added through one of two instances reaches the other. Each group starts its
 * services once and shares them among its tests, so what a test writes stays for the next. For
 * that reason every payment test works on a bill of its own. The payment tests first read the bill
 * to get a session number, send 50 payments with it, and compare the answers with the stored
 * amount in cents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, envelope, login, postgresAtHand, startService, type TestService } from './helpers';
import { DEMO_EMAIL } from '../../server/db/seed';
import { MAX_SAVED_CARDS } from '../../server/pages/payment';

const AT_ONCE = 50;

describe.runIf(postgresAtHand)('50 requests at once on one PostgreSQL', () => {
  let service: TestService;
  let token: string;
  // One sign-in serves all tests of the group, so none of them may end this session.
  beforeAll(async () => {
    service = await startService({ driver: 'postgres' });
    token = await login(service.app);
  });
  afterAll(async () => {
    await service.close();
  });

  it('cancel one reservation once', async () => {
    const demo = (await service.app.repos.accounts.findByEmail(DEMO_EMAIL))!.id;
    // Booked directly through the repository, so that the race has one known reservation to
    // cancel.
    const booked = await service.app.repos.activity.addReservation(
      demo,
      { restaurantId: 12, date: '20260312', time: '2100', seats: 2, request: '' },
      service.clock.now,
    );
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, () => call(service.app, envelope('updateReserve', { action: 'cancel', reserveData: { reserveId: booked.id } }, { token }))),
    );
    expect(answers.filter((a) => a.result === '0')).toHaveLength(1);
    // The requests name no language, and the refusal comes in Spanish. All 49 others must get this
    // same refusal.
    expect(answers.filter((a) => a.result === '1').map((a) => a.message)).toEqual(
      Array.from({ length: AT_ONCE - 1 }, () => 'Esta reserva no existe o ya no se puede cancelar.'),
    );
  });

  it('pay the whole of one bill once, and each of the others is told it is no longer pending', async () => {
    const read = await call(
      service.app,
      envelope('getTicketData', { context: 'cardUse', ticketData: Buffer.from('QR#BRUNELVA-BILL|7|F07-2026-220915').toString('base64'), sessionId: 0 }, { token }),
    );
    // All payments below use the session number of this one reading, as if the same payment page
    // had been sent again and again.
    const { erpSession } = read.data as { erpSession: number };
    const pay = () =>
      service.app.inject({
        method: 'POST',
        url: '/apps/payment/pay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, erpSession: String(erpSession), documentNumber: 'F07-2026-220915', amount: '27,30', cardId: '1' }).toString(),
      });
    const answers = (await Promise.all(Array.from({ length: AT_ONCE }, pay))).map((r) => r.json() as Record<string, unknown>);
    // The whole 27,30 is paid by one request, which leaves 0,00 pending.
    expect(answers.filter((a) => a.result === '0')).toEqual([{ result: '0', paidAmount: '27,30', pendingAmount: '0,00' }]);
    expect(answers.filter((a) => a.result === '1')).toHaveLength(AT_ONCE - 1);
    // The stored sum and the number of payment rows are read together: a second payment could show
    // in either, as 5460 cents or as a second row.
    const { rows } = await service.app.db.query<{ paid_cents: number; payments: number }>(
      `SELECT b.paid_cents, (SELECT count(*) FROM bill_payments p WHERE p.bill_id = b.id) AS payments
         FROM open_bills b WHERE b.document_number = $1`,
      ['F07-2026-220915'],
    );
    expect(rows).toEqual([{ paid_cents: 2730, payments: 1 }]);
  });

  it('pay once for one Idempotency-Key sent 50 times, and answer each the same', async () => {
    const read = await call(
      service.app,
      envelope('getTicketData', { context: 'cardUse', ticketData: Buffer.from('QR#BRUNELVA-BILL|12|F12-2026-118231').toString('base64'), sessionId: 0 }, { token }),
    );
    const { erpSession } = read.data as { erpSession: number };
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, async () =>
        (
          await service.app.inject({
            method: 'POST',
            url: '/apps/payment/pay',
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': 'race-pay-key-0001' },
            payload: new URLSearchParams({ token, erpSession: String(erpSession), documentNumber: 'F12-2026-118231', amount: '10,00', cardId: '1' }).toString(),
          })
        ).json() as Record<string, unknown>,
      ),
    );
    // The answers are compared as JSON text, so even the order of the fields must be the same. A
    // repeat that was charged again would show a lower pending amount than 42,15.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify({ result: '0', paidAmount: '10,00', pendingAmount: '42,15' })]));
    const { rows } = await service.app.db.query('SELECT paid_cents FROM open_bills WHERE document_number = $1', ['F12-2026-118231']);
    // The bill already had 4000 cents paid, and one payment of 10,00 makes 5000; two would make
    // 6000.
    expect(rows).toEqual([{ paid_cents: 5000 }]);
  });

  it('pay the parts of one bill that fit in it, and no more', async () => {
    // 63,40 € pending: of 50 payments of 10,00 €, six go through and 3,40 € stays pending.
    const read = await call(
      service.app,
      envelope('getTicketData', { context: 'cardUse', ticketData: Buffer.from('QR#BRUNELVA-BILL|13|F13-2026-031877').toString('base64'), sessionId: 0 }, { token }),
    );
    const { erpSession } = read.data as { erpSession: number };
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, async () =>
        (
          await service.app.inject({
            method: 'POST',
            url: '/apps/payment/pay',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ token, erpSession: String(erpSession), documentNumber: 'F13-2026-031877', amount: '10,00', cardId: '1' }).toString(),
          })
        ).json() as Record<string, unknown>,
      ),
    );
    const paid = answers.filter((a) => a.result === '0');
    // Six payments take 6000 of the 6340 cents; the remaining 340 are less than the 1000 a seventh
    // asks for, and it is refused rather than paid in part.
    expect(paid).toHaveLength(6);
    // The order in which the payments finish is open, so the amounts are sorted. They sort as
    // text, where the comma comes before the digits, which puts '3,40' between '23,40' and
    // '33,40'. Six different amounts show that each payment started from the one before.
    expect(paid.map((a) => a.pendingAmount).sort()).toEqual(['13,40', '23,40', '3,40', '33,40', '43,40', '53,40']);
    const { rows } = await service.app.db.query('SELECT paid_cents FROM open_bills WHERE document_number = $1', ['F13-2026-031877']);
    expect(rows).toEqual([{ paid_cents: 6000 }]);
  });
});

describe.runIf(postgresAtHand)('cards saved at once on one PostgreSQL', () => {
  let service: TestService;
  beforeAll(async () => {
    // A service of its own, apart from the group above.
    service = await startService({ driver: 'postgres' });
  });
  afterAll(async () => {
    await service.close();
  });

  it('keep to the most a member may save', async () => {
    const token = await login(service.app);
    // From addresses of their own, so that only the member's own attempts are counted.
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, async (_, i) =>
        (
          await service.app.inject({
            method: 'POST',
            url: '/apps/payment/cards/add',
            remoteAddress: `198.51.100.${i + 1}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ token, holder: 'Lucía Ferrer', number: '5555 5555 5555 4444', expiry: '12/29' }).toString(),
          })
        ).statusCode,
      ),
    );
    // How many additions succeed is left open; this only rules out that the list below was full
    // without a single one of them.
    expect(answers.filter((status) => status === 200).length).toBeGreaterThan(0);
    const cards = (
      await service.app.inject({
        method: 'POST',
        url: '/apps/payment/cards',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token }).toString(),
      })
    ).json() as { cards: unknown[] };
    // The list is read after all additions have finished. Checking the number of cards and then
    // inserting, without holding the member in between, would let the burst go past the maximum.
    expect(cards.cards).toHaveLength(MAX_SAVED_CARDS);
  });
});

describe.runIf(postgresAtHand)('two instances on one PostgreSQL', () => {
  let first: TestService;
  let second: TestService;
  beforeAll(async () => {
    first = await startService({ driver: 'postgres' });
    // Only the database URL is handed over, so the first instance has to be running before the
    // second starts.
    second = await startService({ database: { url: first.databaseUrl! } });
  });
  afterAll(async () => {
    // The second is closed first because it uses the database the first was started with.
    await second.close();
    await first.close();
  });

  // An answer without a restaurants field counts as an empty list, so a failed search looks the
  // same as one that found nothing.
  const search = async (service: TestService, text: string) =>
    ((await call(service.app, envelope('getRestaurants', { search: text }))).restaurants as { id: number }[] | undefined)?.map((r) => r.id) ?? [];
  const geocode = async (service: TestService, address: string) =>
    ((await service.app.inject({ method: 'GET', url: `/maps/api/geocode/json?address=${encodeURIComponent(address)}` })).json() as { status: string }).status;
  const sections = async (service: TestService) => ((await call(service.app, envelope('getMenu'))).menu as { id: number }[]).map((s) => s.id);

  it('each answer a restaurant, a place and a menu section added through the other', async () => {
    // Both have read, and so keep, the chain's restaurants, places and menu.
    for (const service of [first, second]) {
      expect(await search(service, 'zafiro')).toEqual([]);
      expect(await geocode(service, 'Calle del Zafiro')).toBe('ZERO_RESULTS');
      expect(await sections(service)).toEqual([1, 2, 3, 4, 5, 6]);
    }
    await first.app.repos.restaurants.add({
      id: 900, name: 'Brunelva Zafiro', address: 'Calle Zafiro 30', zip: '41002', city: 'Sevilla', country: 'España', keywords: '',
      latitude: 37.39827, longitude: -5.99407, phone: '+34 954 00 09 00',
      takesReservations: true, takesOrders: true, hours: null, facilities: [], pictures: 0, description: { es: '', en: '' },
    });
    await first.app.repos.places.add({
      name: 'Calle del Zafiro', formattedAddress: 'Calle del Zafiro, Sevilla, España', kind: 'route', location: { lat: 37.39827, lng: -5.99407 }, bounds: null,
    });
    await first.app.repos.menu.addSection({ id: 7, position: 7, name: { es: 'Bebidas', en: 'Drinks' } });
    // The additions went in through the first instance, and the second may learn of them a moment
    // later. Polling repeats each question until the answer fits or its time runs out, where a
    // single read could come too early.
    await expect.poll(() => search(second, 'zafiro')).toEqual([900]);
    await expect.poll(() => geocode(second, 'Calle del Zafiro')).toBe('OK');
    // The new section has position 7, so it is expected after the six that were there before.
    await expect.poll(() => sections(second)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});
