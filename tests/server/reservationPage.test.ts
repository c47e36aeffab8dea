/*
 * Tests the web page on which a member books a table, from the form through to the stored
 * reservation. A booking is posted as an ordinary form and then looked up through the app's API,
 * so page and API must agree on the account. The member is known in one of three ways: email and
 * password, a token from an earlier booking, or a ticket in the address the app was given. Refused
 * posts are checked for their status, for what the form shows again and for leaving no reservation
 * behind. The last group cancels a booking through the API.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, envelope, login, startService, type TestService } from './helpers';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../server/db/seed';
import { timeSlots } from '../../server/pages/reservation';
import { secretHash } from '../../server/security/tokens';

/**
 * A new service for each test, because bookings are stored and several tests compare or count the
 * member's reservations.
 */
let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

/**
 * The page takes its language from this header, whereas API calls carry theirs in the body.
 */
const get = (url: string, lang = 'es') => service.app.inject({ method: 'GET', url, headers: { 'accept-language': lang } });
/**
 * Posts the fields as a browser form would, so each value travels as text: four guests are sent as
 * '4'.
 */
const reserve = (fields: Record<string, string>, lang = 'es') =>
  service.app.inject({
    method: 'POST',
    url: '/apps/reservation/reserve',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': lang },
    payload: new URLSearchParams(fields).toString(),
  });

/** The clock of the tests is 2026-03-10 12:00; the 12th is a Thursday. */
const booking = { restaurantId: '12', date: '2026-03-12', time: '21:00', seats: '4', request: 'Una trona, por favor', email: DEMO_EMAIL, password: DEMO_PASSWORD };

/**
 * Gives undefined when the page hands over no token, which several tests expect as the right
 * outcome.
 */
const tokenOnPage = (body: string) => /data-token="([^"]+)"/.exec(body)?.[1];

/**
 * Reads the reservations through the API with the given token, so it also shows that the token
 * works as a sign-in. An activity without reserveDetails becomes undefined in the list, and
 * callers that look inside have to allow for that.
 */
async function reservationsOf(token: string) {
  const answer = await call(service.app, envelope('getActivity', { type: 'AT08', status: '', startDate: '', endDate: '' }, { token }));
  return ((answer.activity as { activities: unknown[] }).activities as { reserveDetails?: Record<string, unknown> }[]).map((a) => a.reserveDetails);
}

describe('the reservation page', () => {
  it('asks for the day, time, guests, requests and the member\'s sign-in', async () => {
    const response = await get('/apps/reservation/index.html?restaurantId=12');
    expect(response.statusCode).toBe(200);
    // With this policy the browser sends the form, password included, only to the page's own
    // origin.
    expect(response.headers['content-security-policy']).toMatch(/form-action 'self'/);
    for (const field of ['name="date"', 'name="time"', 'name="seats"', 'name="request"', 'name="email"', 'name="password"']) {
      expect(response.body).toContain(field);
    }
    // The date offered first is the day after the test clock's 10 March.
    expect(response.body).toContain('value="2026-03-11"');
    expect(response.body).toContain('<h1>Brunelva Ruzafa</h1>');
  });

  it('books the table for the member who signs in on the page and hands the app a token for the app\'s origin only', async () => {
    const response = await reserve(booking);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('¡Mesa reservada! Te esperamos el jueves, 12 de marzo a las 21:00, 4 comensales.');
    const token = tokenOnPage(response.body) as string;
    // Also guards the cast above: a missing token would be undefined and fail here, before it is
    // used for the lookup.
    expect(token).toMatch(/.{16,}/);
    expect(response.body).toContain('data-app-origin="http://localhost"');
    const details = await reservationsOf(token);
    // The stored form differs from the posted one: 2026-03-12 and 21:00 become 20260312210000, the
    // seats turn from '4' into the number 4, and the restaurant id stays a string.
    expect(details).toContainEqual(
      expect.objectContaining({ reserveDateTime: '20260312210000', establishmentId: '12', reserveSeats: 4, reserveRequest: 'Una trona, por favor' }),
    );
  });

  it('books again with the token of the first booking without asking for the password', async () => {
    const token = tokenOnPage((await reserve(booking)).body) as string;
    // The empty email and password replace those in the sample booking, so only the token can
    // identify the member. The new time makes this a second booking and not a repeat of the first.
    const again = await reserve({ ...booking, email: '', password: '', token, time: '13:30' });
    expect(again.statusCode).toBe(200);
    // No token is handed over this time, since the sender already holds one.
    expect(tokenOnPage(again.body)).toBeUndefined();
    // Narrowed to this restaurant and day because the account may hold other reservations. The two
    // that remain are 21:00 and 13:30.
    expect((await reservationsOf(token)).filter((d) => d?.establishmentId === '12' && String(d?.reserveDateTime).startsWith('20260312'))).toHaveLength(2);
  });

  describe('for a member signed in in the app', () => {
    // Takes the page address from the answer the app would use: a single restaurant for the
    // details, or number 12 picked out of a search. The path is returned without its origin for
    // use with inject, the URL for reading its parameters.
    async function pageAddress(token: string, operation: 'getRestaurantDetails' | 'getRestaurants') {
      const answer = await call(service.app, envelope(operation, operation === 'getRestaurantDetails' ? { id: 12 } : { search: 'Ruzafa' }, { token }));
      const restaurant = operation === 'getRestaurantDetails' ? (answer.restaurant as { reservationUrl: string }) : (answer.restaurants as { id: number; reservationUrl: string }[]).find((r) => r.id === 12)!;
      const url = new URL(restaurant.reservationUrl);
      return { url, path: `${url.pathname}${url.search}` };
    }

    it.each(['getRestaurantDetails', 'getRestaurants'] as const)('opens the page from %s without asking for the sign-in, and books with the member\'s account', async (operation) => {
      const token = await login(service.app);
      const { url, path } = await pageAddress(token, operation);
      expect(url.searchParams.get('restaurantId')).toBe('12');
      const ticket = url.searchParams.get('member') as string;
      // The address must not carry the API token itself; the ticket stands in for it on this page.
      expect(ticket).not.toContain(token);
      const form = await get(path);
      expect(form.statusCode).toBe(200);
      expect(form.body).toContain('Reservas con tu cuenta Zantri.');
      expect(form.body).not.toContain('name="password"');
      expect(form.body).not.toContain('name="email"');

      // Email and password are blank, so the ticket alone decides whose booking this is.
      const booked = await reserve({ ...booking, email: '', password: '', member: ticket });
      expect(booked.statusCode).toBe(200);
      expect(booked.body).toContain('¡Mesa reservada!');
      // The app's own sign-in stays as it is: no new token is handed over.
      expect(tokenOnPage(booked.body)).toBeUndefined();
      // Looked up with the token from the app's own login, which shows both that the booking went
      // to the same account and that this sign-in still works.
      expect(await reservationsOf(token)).toContainEqual(expect.objectContaining({ reserveDateTime: '20260312210000', establishmentId: '12' }));
    });

    it('carries a ticket that names neither the member nor the sign-in, the same on the reservation and the takeaway address', async () => {
      const token = await login(service.app);
      const answer = await call(service.app, envelope('getRestaurantDetails', { id: 12 }, { token }));
      const { reservationUrl, orderUrl } = answer.restaurant as { reservationUrl: string; orderUrl: string };
      const ticket = new URL(reservationUrl).searchParams.get('member') as string;
      // 43 characters of this alphabet are what 32 bytes give in unpadded base64url: 256 bits at 6
      // bits a character, rounded up.
      expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(new URL(orderUrl).searchParams.get('member')).toBe(ticket);
      const demo = await service.app.repos.accounts.findByEmail(DEMO_EMAIL);
      // Neither the hash of the token nor, in the next check, the member's id at the front may be
      // readable in the ticket.
      expect(ticket).not.toContain(secretHash(token));
      expect(ticket.startsWith(`${demo?.id}.`)).toBe(false);
      // Another sign-in of the same member gets another ticket.
      const other = await call(service.app, envelope('getRestaurantDetails', { id: 12 }, { token: await login(service.app) }));
      expect(new URL((other.restaurant as { reservationUrl: string }).reservationUrl).searchParams.get('member')).not.toBe(ticket);
    });

    it('asks for the sign-in again once the sign-in the ticket was handed to has ended', async () => {
      const token = await login(service.app);
      const { url, path } = await pageAddress(token, 'getRestaurantDetails');
      // Ends the sign-in without touching the ticket. The ticket must lose its effect with it, so
      // it has to be checked against the sign-in whenever it is used.
      await service.app.repos.accounts.revokeToken(token);
      // An ended ticket does not block the page: the form opens with the sign-in fields, and only
      // a post without them is refused.
      expect((await get(path)).body).toContain('name="password"');
      const refused = await reserve({ ...booking, email: '', password: '', member: url.searchParams.get('member') as string });
      expect(refused.statusCode).toBe(401);
    });

    it('keeps the member signed in when the form comes back with an error', async () => {
      const { url } = await pageAddress(await login(service.app), 'getRestaurantDetails');
      // 03:00 is not an offered time, so the form comes back with 400 while the ticket is still
      // good. The missing password field shows that the member is still recognised.
      const again = await reserve({ ...booking, email: '', password: '', time: '03:00', member: url.searchParams.get('member') as string });
      expect(again.statusCode).toBe(400);
      expect(again.body).toContain('Elige una de las horas de la lista.');
      expect(again.body).not.toContain('name="password"');
    });

    // Each case turns a good ticket into something unusable. The first returns undefined, for an
    // address without a ticket. The second swaps the first character for a different one: a
    // leading A becomes B, and any other becomes A, so the result is sure to differ. The third
    // drops the last character.
    it.each([
      { what: 'a signed-out read', change: () => undefined },
      { what: 'a changed ticket', change: (ticket: string) => `${ticket.startsWith('A') ? 'B' : 'A'}${ticket.slice(1)}` },
      { what: 'a ticket cut short', change: (ticket: string) => ticket.slice(0, -1) },
    ])('asks for the sign-in after $what, and books nothing without it', async ({ change }) => {
      const token = await login(service.app);
      const { url } = await pageAddress(token, 'getRestaurantDetails');
      const ticket = change(url.searchParams.get('member') as string);
      const path = `/apps/reservation/index.html?restaurantId=12${ticket ? `&member=${encodeURIComponent(ticket)}` : ''}`;
      // Only the first case has no ticket. It also checks that the API itself leaves the parameter
      // out when it is asked without a token.
      if (!ticket) {
        const signedOut = await call(service.app, envelope('getRestaurantDetails', { id: 12 }));
        expect((signedOut.restaurant as { reservationUrl: string }).reservationUrl).not.toContain('member=');
      }
      const form = await get(path);
      expect(form.body).toContain('name="password"');
      // The field is left out when there is no ticket, because URLSearchParams would send
      // undefined as the word "undefined".
      const refused = await reserve({ ...booking, email: '', password: '', ...(ticket ? { member: ticket } : {}) });
      expect(refused.statusCode).toBe(401);
      // The login made at the start is still valid, so it can be used to confirm that the slot was
      // not booked.
      expect(await reservationsOf(token)).not.toContainEqual(expect.objectContaining({ reserveDateTime: '20260312210000', establishmentId: '12' }));
    });
  });

  // Each case alters the valid booking in one respect, so the status and message can be traced to
  // that change. With the clock at 12:00 on 10 March, 9 March is past, and so is 11:00 on the 10th
  // itself; 30 February does not exist. Only the wrong password gives 401, the rest 400.
  it.each([
    { what: 'a wrong password', fields: { password: 'nope' }, status: 401, text: 'Correo electrónico o contraseña incorrectos.' },
    { what: 'a day already gone', fields: { date: '2026-03-09' }, status: 400, text: 'Elige un día entre hoy y los próximos 90 días.' },
    { what: 'a day that does not exist', fields: { date: '2026-02-30' }, status: 400, text: 'Elige un día entre hoy y los próximos 90 días.' },
    { what: 'an hour that has passed today', fields: { date: '2026-03-10', time: '11:00' }, status: 400, text: 'Elige una de las horas de la lista.' },
    { what: 'a time the restaurant is closed', fields: { time: '18:00' }, status: 400, text: 'Elige una de las horas de la lista.' },
    { what: 'no guests', fields: { seats: '0' }, status: 400, text: 'Elige entre 1 y 12 comensales.' },
  ])('keeps the form with $what, books nothing and keeps what was typed', async ({ fields, status, text }) => {
    // A separate login is needed for the lookups, since a refused post hands over no token to use.
    const token = await login(service.app);
    const before = await reservationsOf(token);
    const response = await reserve({ ...booking, ...fields });
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(text);
    expect(response.body).toContain('Una trona, por favor');
    // The request text comes back in the form but the password must not, so the member has to type
    // it again.
    expect(response.body).not.toContain(DEMO_PASSWORD);
    expect(tokenOnPage(response.body)).toBeUndefined();
    expect(await reservationsOf(token)).toEqual(before);
  });

  it('escapes what the member typed when it shows the form again', async () => {
    // Zero guests makes the post fail on purpose, which brings the form back with the request text
    // in it.
    const response = await reserve({ ...booking, seats: '0', request: '<img src=x onerror=alert(1)>' });
    expect(response.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(response.body).not.toContain('<img src=x');
  });

  // An unknown restaurant is a 404. One that exists but takes no online bookings is a normal page
  // with an explanation, hence 200.
  it.each([
    { url: '/apps/reservation/index.html?restaurantId=999', status: 404, text: 'Este restaurante no existe.' },
    { url: '/apps/reservation/index.html?restaurantId=11', status: 200, text: 'no admite reservas en línea' },
  ])('answers $url with $status', async ({ url, status, text }) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(text);
  });

  it('offers half-hour slots until an hour before closing, past midnight included', () => {
    // Weekdays and weekends have the same hours here, and each slot is still expected once. For
    // lunch from 13:00 to 15:00 the last slot is 14:00, an hour before closing.
    const slots = timeSlots({
      weekdays_lunch: { start: '13:00', end: '15:00' },
      weekdays_dinner: { start: '21:00', end: '00:30' },
      weekends_lunch: { start: '13:00', end: '15:00' },
      weekends_dinner: { start: '21:00', end: '00:30' },
    });
    expect(slots).toEqual(['13:00', '13:30', '14:00', '21:00', '21:30', '22:00', '22:30', '23:00']);
  });
});

describe('updateReserve', () => {
  it('cancels the member\'s reservation, which then is no longer cancellable', async () => {
    const token = tokenOnPage((await reserve(booking)).body) as string;
    // Asks for the activities directly because reservationsOf drops the id and the cancellable
    // flag, and both are needed here.
    const answer = await call(service.app, envelope('getActivity', { type: 'AT08', status: '', startDate: '', endDate: '' }, { token }));
    const booked = ((answer.activity as { activities: unknown[] }).activities as { id: string; cancellable: boolean; reserveDetails?: { reserveDateTime: string } }[]).find(
      (a) => a.reserveDetails?.reserveDateTime === '20260312210000',
    );
    // Fails as well if the booking was not found, so the cancellation below never goes out without
    // an id.
    expect(booked?.cancellable).toBe(true);
    // The id of the activity serves as the reserveId.
    const cancel = await call(service.app, envelope('updateReserve', { action: 'cancel', reserveData: { reserveId: booked?.id } }, { token }));
    expect(cancel).toEqual({ result: '0', message: 'Tu reserva ha sido cancelada.' });
    // The same request again must be refused, as the first has used up the right to cancel. One
    // message covers both an unknown reservation and one that can no longer be cancelled.
    const again = await call(service.app, envelope('updateReserve', { action: 'cancel', reserveData: { reserveId: booked?.id } }, { token }));
    expect(again).toEqual({ result: '1', message: 'Esta reserva no existe o ya no se puede cancelar.' });
  });

  it('asks for a sign-in without a token', async () => {
    // The whole body is written out so that it has no token field.
    const answer = await call(service.app, { brand: 'ortavello', lang: 'es', tag: '', function: 'updateReserve', action: 'cancel', reserveData: { reserveId: '1' } });
    expect(answer.result).toBe('1');
  });
});
