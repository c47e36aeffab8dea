/*
 * Serves a restaurant's booking form and takes the booking it posts. The GET route fills the form
 * with a suggested day and time; the POST route checks restaurant, day, time and seats, then signs
 * the member in, records the reservation and answers with the booking code. A refused field or
 * sign-in brings back the same form with the typed values and an error. The member is named by a
 * token, a booking ticket or an e-mail and password, tried in that order, and only the last leads
 * to a new token for the app. Days and times are reckoned in the server's local time zone.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repositories } from '../api/services';
import { langFromAcceptLanguage, type Lang } from '../api/lang';
import { normaliseEmail } from '../api/format';
import { passwordDigest } from '../db/seed';
import type { SharedPasswordHasher as PasswordHasher } from '../security/clientShare';
import type { Account } from '../api/accounts/repository';
import type { Hours, RestaurantRow } from '../api/restaurants/repository';
import { restaurantIdOf } from '../api/restaurants/records';
import { html, sendPage, type Html } from './html';
import { restaurantPage } from './embedded';
import type { UrlBuilder } from '../api/format';
import { ticketMember, type BookingTickets } from './bookingTickets';

/**
 * Both languages need the same keys, since the code reads texts[lang] without knowing which half
 * it got. The 90 days in badDate and the 12 guests in badSeats are written out by hand and have to
 * change together with BOOKING_DAYS and MAX_SEATS.
 */
const texts = {
  es: {
    title: 'Reserva tu mesa',
    unknown: 'Este restaurante no existe.',
    closed: 'Este restaurante no admite reservas en línea. Llámanos y te buscamos mesa.',
    date: 'Día',
    time: 'Hora',
    seats: 'Comensales',
    request: 'Peticiones (opcional)',
    requestHint: 'Una trona, una mesa en la terraza...',
    signIn: 'Inicia sesión con tu cuenta Zantri',
    signedIn: 'Reservas con tu cuenta Zantri.',
    email: 'Correo electrónico',
    password: 'Contraseña',
    confirm: 'Reservar',
    close: 'Cerrar',
    done: (seats: number, date: string, time: string) => `¡Mesa reservada! Te esperamos el ${date} a las ${time}, ${seats === 1 ? '1 comensal' : `${seats} comensales`}.`,
    code: 'Código de reserva',
    wrongLogin: 'Correo electrónico o contraseña incorrectos.',
    throttled: 'Demasiados intentos, inténtalo de nuevo dentro de un minuto.',
    badDate: 'Elige un día entre hoy y los próximos 90 días.',
    badTime: 'Elige una de las horas de la lista.',
    badSeats: 'Elige entre 1 y 12 comensales.',
    past: 'Esa hora ya ha pasado. Elige otra.',
  },
  en: {
    title: 'Book your table',
    unknown: 'This restaurant does not exist.',
    closed: 'This restaurant does not take online bookings. Call us and we will find you a table.',
    date: 'Day',
    time: 'Time',
    seats: 'Guests',
    request: 'Requests (optional)',
    requestHint: 'A high chair, a table on the terrace...',
    signIn: 'Sign in with your Zantri account',
    signedIn: 'You are booking with your Zantri account.',
    email: 'E-mail address',
    password: 'Password',
    confirm: 'Book',
    close: 'Close',
    done: (seats: number, date: string, time: string) => `Table booked! We look forward to seeing you on ${date} at ${time}, ${seats === 1 ? '1 guest' : `${seats} guests`}.`,
    code: 'Booking code',
    wrongLogin: 'Wrong e-mail address or password.',
    throttled: 'Too many attempts, try again in a minute.',
    badDate: 'Choose a day between today and the next 90 days.',
    badTime: 'Choose one of the times in the list.',
    badSeats: 'Choose between 1 and 12 guests.',
    past: 'That time has already passed. Choose another one.',
  },
} as const;

export const RESERVATION_PATH = '/apps/reservation/index.html';
const RESERVE_PATH = '/apps/reservation/reserve';
/**
 * Counted from today, with the last day included. It limits the date field in the form and is
 * applied again when the form is posted.
 */
const BOOKING_DAYS = 90;
const MAX_SEATS = 12;

/**
 * Used for a restaurant whose hours are null. Run through timeSlots it offers 13:00 to 15:00 and
 * 20:00 to 22:30 in half hours.
 */
const DEFAULT_HOURS: Hours = {
  weekdays_lunch: { start: '13:00', end: '16:00' },
  weekdays_dinner: { start: '20:00', end: '23:30' },
  weekends_lunch: { start: '13:00', end: '16:00' },
  weekends_dinner: { start: '20:00', end: '23:30' },
};

/**
 * Minutes since midnight, "13:30" giving 810, or null when the text is not two digits, a colon and
 * two digits. The range is not checked, so "24:00" gives 1440.
 */
const minutes = (hhmm: string) => {
  const m = /^(\d{2}):(\d{2})$/.exec(hhmm);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};
/**
 * The reverse of minutes: 810 gives "13:30". The padding matters beyond looks, as slots are sorted
 * and compared as text.
 */
const hhmm = (total: number) => `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;

/** Half-hour slots from each opening until an hour before closing; a closing after midnight counts as 24:00. */
export function timeSlots(hours: Hours | null): string[] {
  const h = hours ?? DEFAULT_HOURS;
  const slots = new Set<string>();
  // The ranges feed one list, and the Set drops the times that weekdays and weekends have in
  // common.
  for (const range of [h.weekdays_lunch, h.weekdays_dinner, h.weekends_lunch, h.weekends_dinner]) {
    const start = minutes(range.start);
    let end = minutes(range.end);
    if (start === null || end === null) continue;
    // With 20:00 to 01:00 the end, 60, is below the start, 1200, and becomes 1440; the last slot
    // is then 1440 - 60 = 1380, or 23:00. Without this the loop would not run and the evening
    // would offer nothing.
    if (end <= start) end = 24 * 60;
    for (let t = start; t <= end - 60; t += 30) slots.add(hhmm(t));
  }
  return [...slots].sort();
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Takes the local date parts, where toISOString would give the UTC day, which near midnight can be
 * a different one. A date input sends the same form, so the two can be compared as text.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

function dayLabel(iso: string, lang: Lang): string {
  // Split by hand because new Date() reads a date-only string as UTC midnight, which in zones
  // behind UTC would name the previous day. Months count from 0, hence m - 1.
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(y, m - 1, d).toLocaleDateString(lang === 'en' ? 'en-GB' : 'es-ES', { weekday: 'long', day: 'numeric', month: 'long' });
}

/**
 * Kept as the form's raw text so that a refused booking can be shown again as typed, even when a
 * value is no valid date or number. The password is left out, so it is not written back into the
 * page.
 */
interface Values {
  date: string;
  time: string;
  seats: string;
  request: string;
  email: string;
}

interface FormState {
  restaurant: RestaurantRow;
  values: Values;
  /** Shown above the button. */
  error?: string;
  /** A member already signed in inside this page: the sign-in fields are not asked again. */
  token?: string;
  /** A member signed in in the app, named by the booking ticket of the page's address: not asked either. */
  ticket?: string;
}

/**
 * Draws the form both for a first visit and after a refusal. The limits it gives the browser, such
 * as min, max and required, only guide the member; the POST handler checks day, time and seats
 * itself.
 */
function formPage(lang: Lang, now: number, state: FormState) {
  const t = texts[lang];
  const { restaurant, values } = state;
  const today = new Date(now);
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + BOOKING_DAYS);
  // A token wins over a ticket, and either one replaces the sign-in fields with a hidden input.
  // The ticket travels as member, the name under which signIn reads it from the body.
  const signIn: Html = state.token
    ? html`<p class="muted">${t.signedIn}</p><input type="hidden" name="token" value="${state.token}">`
    : state.ticket
      ? html`<p class="muted">${t.signedIn}</p><input type="hidden" name="member" value="${state.ticket}">`
      : html`<fieldset class="card"><legend>${t.signIn}</legend>
<label for="email">${t.email}</label>
<input id="email" name="email" type="email" autocomplete="username" maxlength="254" required value="${values.email}">
<label for="password">${t.password}</label>
<input id="password" name="password" type="password" autocomplete="current-password" maxlength="128" required>
</fieldset>`;
  return page(
    lang,
    restaurant,
    html`<form class="card" method="post" action="${RESERVE_PATH}">
<input type="hidden" name="restaurantId" value="${restaurant.id}">
<label for="date">${t.date}</label>
<input id="date" name="date" type="date" required min="${isoDay(today)}" max="${isoDay(last)}" value="${values.date}">
<label for="time">${t.time}</label>
<select id="time" name="time" required>${timeSlots(restaurant.hours).map(
      (slot) => html`<option value="${slot}"${slot === values.time ? html` selected` : ''}>${slot}</option>`,
    )}</select>
<label for="seats">${t.seats}</label>
<select id="seats" name="seats" required>${Array.from({ length: MAX_SEATS }, (_, i) => String(i + 1)).map(
      (n) => html`<option value="${n}"${n === values.seats ? html` selected` : ''}>${n}</option>`,
    )}</select>
<label for="request">${t.request}</label>
<textarea id="request" name="request" maxlength="200" placeholder="${t.requestHint}">${values.request}</textarea>
${signIn}
${state.error ? html`<p class="notice" role="alert">${state.error}</p>` : ''}
<div class="actions"><button class="primary" type="submit">${t.confirm}</button>
<button class="secondary" type="button" data-action="close">${t.close}</button></div>
</form>`,
  );
}

function page(lang: Lang, restaurant: RestaurantRow | null, content: Html, data: { token?: string; origin?: string } = {}) {
  // Both attributes are written or neither: a token without an origin to send it to stays out of
  // the page.
  const attributes = data.token && data.origin ? html` data-token="${data.token}" data-app-origin="${data.origin}"` : '';
  return restaurantPage(lang, texts[lang].title, restaurant, content, attributes);
}

function messagePage(lang: Lang, restaurant: RestaurantRow | null, message: string) {
  return page(
    lang,
    restaurant,
    html`<div class="card"><p class="notice" role="alert">${message}</p>
<div class="actions"><button class="secondary" type="button" data-action="close">${texts[lang].close}</button></div></div>`,
  );
}

type Body = Partial<Record<'restaurantId' | 'date' | 'time' | 'seats' | 'request' | 'email' | 'password' | 'token' | 'member', string>>;

const text = (max: number) => ({ type: 'string', maxLength: max });

/**
 * The chain's reservation page of each restaurant, shown by the app inside a frame. The member
 * signs in on the page itself; a booking made here shows in the member's activity, and the page
 * then hands the app the new sign-in token by a "login" message, sent only to the service's own
 * origin, where the app is served from.
 */
export async function reservationRoutes(
  app: FastifyInstance,
  options: { repos: Repositories; passwords: PasswordHasher; now: () => number; links: UrlBuilder; tickets: BookingTickets },
): Promise<void> {
  const { repos, passwords, now, tickets } = options;
  // The token goes only to the service's configured origin, where the app is served from, never to
  // whatever origin the request's Host header named.
  const appOrigin = (): string => {
    const origin = options.links('');
    return /^https?:\/\//.test(origin) ? origin : '';
  };
  /** The booking ticket when it names an account that still exists. */
  const ticketOf = (ticket: string | undefined) => ticketMember(tickets, repos.accounts, ticket, now());
  const lang = (request: FastifyRequest): Lang => langFromAcceptLanguage(request.headers['accept-language']);

  // An unreadable id gives null, which the routes answer like an unknown restaurant, with 404.
  // Despite the name, takesReservations is not looked at here; the routes test it themselves,
  // since that case has its own message.
  const bookable = async (id: unknown) => {
    const restaurantId = restaurantIdOf(id);
    return restaurantId === null ? null : repos.restaurants.findById(restaurantId);
  };

  app.get<{ Querystring: { restaurantId?: string; member?: string } }>(
    RESERVATION_PATH,
    { schema: { querystring: { type: 'object', properties: { restaurantId: text(16), member: text(256) } } } },
    async (request, reply) => {
      const l = lang(request);
      const restaurant = await bookable(request.query.restaurantId);
      if (!restaurant) return sendPage(reply, 404, messagePage(l, null, texts[l].unknown));
      if (!restaurant.takesReservations) return sendPage(reply, 200, messagePage(l, restaurant, texts[l].closed));
      const tomorrow = new Date(now());
      tomorrow.setDate(tomorrow.getDate() + 1);
      // Suggests the first slot from 20:00 on, compared as text. A restaurant that offers only
      // earlier times has none, so no option is marked and the browser shows the first.
      const values = { date: isoDay(tomorrow), time: timeSlots(restaurant.hours).find((s) => s >= '20:00') ?? '', seats: '2', request: '', email: '' };
      // Only a ticket that still names an account goes into the form; otherwise the sign-in fields
      // are shown.
      return sendPage(reply, 200, formPage(l, now(), { restaurant, values, ticket: (await ticketOf(request.query.member))?.ticket }));
    },
  );

  /** The member the form names: a token from an earlier booking on this page, or the e-mail and password. */
  async function signIn(body: Body, l: Lang, client: string): Promise<{ account: Account; fresh: boolean } | { error: string }> {
    // A token that finds no account is not an error: the function goes on to the ticket and then
    // to the e-mail and password.
    if (body.token) {
      const account = await repos.accounts.findByToken(body.token);
      if (account) return { account, fresh: false };
    }
    const named = await ticketOf(body.member);
    if (named) return { account: named.account, fresh: false };
    const email = normaliseEmail(body.email ?? '');
    // The same limits as the app's own sign-in, counted on the same attempts.
    const key = email ?? `invalid:${body.email ?? ''}`;
    const account = email ? await repos.accounts.findByEmail(email) : null;
    // Opened before the password is checked, so a throttled attempt does not reach the hasher.
    // Addresses without an account go through it too.
    const attempt = await repos.accounts.beginAttempt(key, client, now(), account !== null);
    if ('refused' in attempt) return { error: texts[l].throttled };
    // Called even without an account or a password, with null as the hash. An unknown address and
    // a wrong password end in the same text, so the answer does not tell which it was.
    const valid = await passwords.verify(passwordDigest(body.password ?? ''), account && body.password ? account.passwordHash : null, client);
    if (!account || !valid) return { error: texts[l].wrongLogin };
    // Reports the success with the same key and client that beginAttempt received, and with the
    // attempt it returned; these have to stay in step.
    await repos.accounts.attemptSucceeded(key, client, attempt.attempt);
    return { account, fresh: true };
  }

  app.post<{ Body: Body }>(
    RESERVE_PATH,
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            restaurantId: text(16), date: text(10), time: text(5), seats: text(2), request: text(200),
            email: text(254), password: text(128), token: text(128), member: text(256),
          },
        },
      },
    },
    async (request, reply) => {
      const l = lang(request);
      const t = texts[l];
      const body = request.body;
      const restaurant = await bookable(body.restaurantId);
      if (!restaurant) return sendPage(reply, 404, messagePage(l, null, t.unknown));
      // Answers 409 because a booking was asked for; the GET route shows the same message with
      // 200.
      if (!restaurant.takesReservations) return sendPage(reply, 409, messagePage(l, restaurant, t.closed));
      const values: Values = { date: body.date ?? '', time: body.time ?? '', seats: body.seats ?? '', request: (body.request ?? '').trim(), email: body.email ?? '' };
      // Looked up here so that a form shown again carries only a token that still finds an
      // account; with a dead one the sign-in fields come back. A valid token also makes the ticket
      // lookup needless.
      const validToken = body.token && (await repos.accounts.findByToken(body.token)) ? body.token : undefined;
      const validTicket = validToken ? undefined : (await ticketOf(body.member))?.ticket;
      // Each refusal from here on answers with the form again, holding what was typed apart from
      // the password.
      const again = (status: number, error: string) =>
        sendPage(reply, status, formPage(l, now(), { restaurant, values, error, token: validToken, ticket: validTicket }));

      const today = new Date(now());
      const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(values.date);
      const chosen = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : null;
      const first = new Date(today.getFullYear(), today.getMonth(), today.getDate());
      const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + BOOKING_DAYS);
      // Date rolls impossible days over: 30 February becomes 1 or 2 March, and isoDay then no
      // longer gives back the input. chosen, first and last are all local midnight, so today and
      // the last day both pass.
      if (!chosen || !day || isoDay(chosen) !== values.date || chosen < first || chosen > last) return again(400, t.badDate);
      // The list is built again from the restaurant's hours, so a time the form did not offer is
      // refused. A time that passes is known to be HH:MM, which the split below relies on.
      if (!timeSlots(restaurant.hours).includes(values.time)) return again(400, t.badTime);
      const seats = Number(values.seats);
      // The pattern catches what Number would let through, such as " 5", which it reads as 5. "0"
      // and "13" have the right form but fall to the range test.
      if (!/^\d{1,2}$/.test(values.seats) || seats < 1 || seats > MAX_SEATS) return again(400, t.badSeats);
      const [hh, mm] = values.time.split(':').map(Number);
      // Matters for bookings made for today. Equality counts as past, so at exactly 20:30 the
      // 20:30 slot is refused.
      if (new Date(chosen.getFullYear(), chosen.getMonth(), chosen.getDate(), hh, mm).getTime() <= now()) return again(400, t.past);

      // Signing in comes after the form's checks, so a wrong day or time uses up no sign-in
      // attempt.
      const member = await signIn(body, l, request.ip);
      if ('error' in member) return again(401, member.error);
      // Date and time are passed without separators: "20:30" becomes "2030" and the day becomes
      // eight digits.
      const booked = await repos.activity.addReservation(
        member.account.id,
        { restaurantId: restaurant.id, date: values.date.replace(/-/g, ''), time: values.time.replace(':', ''), seats, request: values.request },
        now(),
      );
      // A member who signed in here hands the app a fresh token; one already signed in on the page keeps theirs.
      const token = member.fresh ? await repos.accounts.issueToken(member.account.id, now()) : undefined;
      return sendPage(
        reply,
        200,
        page(
          l,
          restaurant,
          html`<div class="card"><p class="notice ok" role="status">${t.done(seats, dayLabel(values.date, l), values.time)}</p>
<dl><dt>${t.code}</dt><dd>${booked.transactionCode}</dd></dl>
<div class="actions"><button class="primary" type="button" data-action="close">${t.close}</button></div></div>`,
          token ? { token, origin: appOrigin() } : {},
        ),
      );
    },
  );

}
