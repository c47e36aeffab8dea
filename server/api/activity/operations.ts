/*
 * Builds two operations for signed-in members: one lists their club activity with filters, the
 * other cancels an activity by its transaction code. A list request has its filters checked, then
 * is answered from the answers kept in memory or from the activity repository, whose rows become
 * localized records once their restaurant names are loaded. Both operations read the time through
 * the same injected clock and return refusals as localized failures.
 */
import { Type } from '@sinclair/typebox';
import { defineOperation, ok, success, type Operation } from '../envelope';
import type { ServiceDeps } from '../services';
import type { Lang } from '../lang';
import { calendarDate, timestamp14 } from '../format';
import { isCancellable, type ActivityKind, type ActivityStatus } from '../ledger/repository';
import { clubFail, clubText, signedPoints } from '../ledger/messages';
import { restaurantName } from '../gifts/restaurants';
import type { ActivityRow } from './repository';
import { MemberAnswers } from '../memberAnswers';

/** The type the app sends for "everything"; the others are offered as filter options. */
export const ALL_TYPES = 'AC01';
export const RESERVATIONS = 'AT08';

/**
 * Maps each filter id to the activity kinds it selects, so one id can cover several kinds: AC04
 * selects both directions of a transfer. The options offered to the app follow this order.
 */
const TYPES: { id: string; kinds: ActivityKind[]; label: Record<Lang, string> }[] = [
  { id: 'AC02', kinds: ['opening', 'ticket'], label: { es: 'Puntos sumados', en: 'Points earned' } },
  { id: 'AC03', kinds: ['claim'], label: { es: 'Regalos', en: 'Gifts' } },
  { id: 'AC04', kinds: ['transfer_in', 'transfer_out'], label: { es: 'Transferencias', en: 'Transfers' } },
  { id: RESERVATIONS, kinds: ['reservation'], label: { es: 'Reservas de mesa', en: 'Table reservations' } },
];

/**
 * The keys also serve as the ids of the status options in the answer, in this order.
 */
const STATUSES: Record<ActivityStatus, Record<Lang, string>> = {
  completed: { es: 'Completado', en: 'Completed' },
  pending: { es: 'Pendiente de recoger', en: 'Awaiting pickup' },
  booked: { es: 'Reservada', en: 'Booked' },
  cancelled: { es: 'Cancelado', en: 'Cancelled' },
};

/** A completed claim is a gift the restaurant has handed over. */
const COLLECTED: Record<Lang, string> = { es: 'Recogido', en: 'Collected' };

/**
 * Only the length is limited here. The handler parses the value and takes a missing, null or empty
 * one as no bound.
 */
const dateField = Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Null()]));
const option = Type.Object({ id: Type.String(), label: Type.String() }, { additionalProperties: false });

/**
 * activityRecord builds this shape as an untyped record, and extra properties are ruled out, so a
 * field added there must be added here too.
 */
export const ActivityAnswer = Type.Object(
  {
    id: Type.String(),
    icon: Type.String(),
    status: Type.String(),
    timestamp: Type.String({ pattern: '^\\d{14}$' }),
    name: Type.String(),
    description: Type.String(),
    transactionCode: Type.String(),
    cancellable: Type.Boolean(),
    reserveDetails: Type.Optional(
      Type.Object(
        {
          reserveDateTime: Type.String({ pattern: '^\\d{14}$' }),
          establishmentId: Type.String(),
          reserveEstablishmentName: Type.String(),
          reserveSeats: Type.Integer({ minimum: 1 }),
          reserveRequest: Type.String(),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

/**
 * Gives midnight in the server's time zone, or null when the digits are not a date. Date counts
 * months from 0, hence the subtraction: month 12 is passed as 11.
 */
function localDay(digits: string): number | null {
  const date = calendarDate(digits);
  return date ? new Date(date.year, date.month - 1, date.day).getTime() : null;
}

/**
 * Steps the calendar day instead of adding 24 hours, since a day on which the clocks change is
 * shorter or longer. Date rolls an overflow over: 31 December plus one becomes day 32, which is 1
 * January.
 */
function dayAfter(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** "24/12/2026 21:30" from yyyyMMddHHmmss. */
function shownDateTime(digits: string): string {
  return `${digits.slice(6, 8)}/${digits.slice(4, 6)}/${digits.slice(0, 4)} ${digits.slice(8, 10)}:${digits.slice(10, 12)}`;
}

export function activityOperations(deps: ServiceDeps): Operation[] {
  const { repos, now } = deps;
  // Created once per call of activityOperations and shared by all getActivity requests it serves,
  // so every kept answer must be tied to its account and key.
  const lists = new MemberAnswers();

  /** What the rows call their restaurants, each looked up once. */
  async function placesOf(rows: readonly ActivityRow[]): Promise<Map<number, string>> {
    // Rows without a restaurant are left out and repeats collapse: ten tickets from one restaurant
    // cause one lookup.
    const ids = [...new Set(rows.map((a) => a.restaurantId).filter((id): id is number => id !== null))];
    return new Map(await Promise.all(ids.map(async (id) => [id, await restaurantName(repos, id)] as const)));
  }

  // Does no lookups itself: places must already hold the restaurants of the rows. nowDigits must
  // be the value the list was read with, so that the status and cancellable describe the same
  // moment.
  function activityRecord(a: ActivityRow, lang: Lang, url: (path: string) => string, nowDigits: string, places: Map<number, string>): Record<string, unknown> {
    const place = a.restaurantId === null ? '' : (places.get(a.restaurantId) ?? '');
    const points = signedPoints(a.points, lang);
    let name: string;
    let description: string;
    let icon: string;
    switch (a.kind) {
      case 'opening':
        name = lang === 'en' ? 'Welcome to Zantri' : 'Bienvenida a Zantri';
        description = points;
        icon = '/img/generated/promotion/welcome.svg';
        break;
      case 'ticket':
        name = `Ticket ${a.invoice ?? ''}`;
        // Without a place the separator is left out too, so the text does not end in a dangling
        // dot.
        description = place ? `${points} · ${place}` : points;
        icon = '/img/generated/order/ticket.svg';
        break;
      case 'transfer_in':
      case 'transfer_out':
        name = a.kind === 'transfer_in'
          ? (lang === 'en' ? `Points from ${a.counterpart}` : `Puntos de ${a.counterpart}`)
          : (lang === 'en' ? `Points to ${a.counterpart}` : `Puntos para ${a.counterpart}`);
        description = points;
        icon = '/img/generated/promotion/transfer.svg';
        break;
      case 'claim': {
        // giftName is null for a gift no longer offered, so the row falls back to a generic word.
        name = a.giftName ? a.giftName[lang] : lang === 'en' ? 'Gift' : 'Regalo';
        description = `${points} · ${lang === 'en' ? 'Pickup at' : 'Recogida en'} ${place}`;
        // The gift id is encoded so that a slash or space in it cannot change the path.
        icon = `/img/generated/gift/${encodeURIComponent(a.giftId ?? 'gift')}.svg`;
        break;
      }
      case 'reservation': {
        name = lang === 'en' ? `Table at ${place}` : `Mesa en ${place}`;
        const people = lang === 'en' ? `${a.seats} ${a.seats === 1 ? 'person' : 'people'}` : `${a.seats} ${a.seats === 1 ? 'persona' : 'personas'}`;
        // filter(Boolean) drops a null or empty request, which leaves for example "4 people ·
        // 24/12/2026 21:30".
        description = [people, shownDateTime(a.reserveAt ?? ''), a.request].filter(Boolean).join(' · ');
        icon = `/img/generated/restaurant/${a.restaurantId}.svg`;
        break;
      }
    }
    const record: Record<string, unknown> = {
      id: String(a.id),
      icon: url(icon),
      status: a.kind === 'claim' && a.status === 'completed' ? COLLECTED[lang] : STATUSES[a.status][lang],
      timestamp: timestamp14(a.createdAt),
      name,
      description,
      transactionCode: a.transactionCode,
      cancellable: isCancellable(a, nowDigits),
    };
    // Other kinds omit the key altogether, as the schema makes it optional. A null request becomes
    // an empty string because the schema wants a string.
    if (a.kind === 'reservation') {
      record.reserveDetails = {
        reserveDateTime: a.reserveAt,
        establishmentId: String(a.restaurantId),
        reserveEstablishmentName: place,
        reserveSeats: a.seats,
        reserveRequest: a.request ?? '',
      };
    }
    return record;
  }

  const getActivity = defineOperation({
    name: 'getActivity',
    member: 'required',
    body: Type.Object({
      type: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Null()])),
      status: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()])),
      startDate: dateField,
      endDate: dateField,
    }),
    answer: success({
      activity: Type.Object(
        {
          activities: Type.Array(ActivityAnswer),
          filter: Type.Object({ status: Type.Array(option), types: Type.Array(option) }, { additionalProperties: false }),
        },
        { additionalProperties: false },
      ),
    }),
    async handle(body, ctx) {
      const account = ctx.member;

      const type = typeof body.type === 'string' && body.type !== '' ? body.type : ALL_TYPES;
      const typeEntry = TYPES.find((t) => t.id === type);
      // A missing entry means either "everything" or an unknown id. Once the unknown id is refused
      // here, it can only mean "everything", which the query below relies on.
      if (type !== ALL_TYPES && !typeEntry) return clubFail('filterInvalid', ctx.lang);
      const status = typeof body.status === 'string' && body.status !== '' ? body.status : null;
      if (status !== null && !(status in STATUSES)) return clubFail('filterInvalid', ctx.lang);
      // Filled in the order of the loop: index 0 is the start, index 1 the end. A start later than
      // the end is not refused; it matches no rows.
      const dates: (number | null)[] = [];
      for (const field of ['startDate', 'endDate'] as const) {
        const value: unknown = body[field];
        if (value === undefined || value === null || value === '') dates.push(null);
        else {
          const day = typeof value === 'string' ? localDay(value) : null;
          if (day === null) return clubFail('dateInvalid', ctx.lang);
          dates.push(day);
        }
      }

      // The same member asking the same again gets the answer built before while their data's version
      // (read with the token just now) and the cached names are as they were, and no booked table's time has come.
      const key = `${ctx.lang} ${ctx.url('')} ${type} ${status ?? ''} ${dates.join(' ')}`;
      // The clock is read once, so the lookup of a kept answer, the query and the records all use
      // the same moment.
      const at = now();
      const nowDigits = timestamp14(at);
      const kept = lists.find(account, key, at);
      if (kept) return kept;
      // Taken before the reads below are awaited: taken afterwards, it could stand for data newer
      // than the rows in the answer.
      const basis = lists.basis(account);
      // The query excludes its upper bound, so the end day is moved on by one to count in full: an
      // end of 20261224 becomes midnight of the 25th, and an activity at 23:59 on the 24th is
      // still listed.
      const { rows, nextChange } = await repos.activity.listUntil(account.id, {
        kinds: typeEntry ? typeEntry.kinds : null,
        status: status as ActivityStatus | null,
        from: dates[0],
        to: dates[1] === null ? null : dayAfter(dates[1]),
        nowDigits,
      });
      const places = await placesOf(rows);
      // The filter options are listed in full whatever filter was applied. The answer is kept
      // until nextChange; both sides of that test are 14 digits, so comparing them as text follows
      // time: with 20261224213000 it still holds at 21:29:59 and is stale at 21:30:00.
      const answer = ok({
        activity: {
          activities: rows.map((a) => activityRecord(a, ctx.lang, ctx.url, nowDigits, places)),
          filter: {
            status: (Object.keys(STATUSES) as ActivityStatus[]).map((id) => ({ id, label: STATUSES[id][ctx.lang] })),
            types: TYPES.map((t) => ({ id: t.id, label: t.label[ctx.lang] })),
          },
        },
      });
      // A clock set back may find a past table ahead again: the answer holds from its moment on only.
      return lists.keep(account, key, basis, answer, (later) => later < at || (nextChange !== null && timestamp14(later) >= nextChange));
    },
  });

  const cancelTransaction = defineOperation({
    name: 'cancelTransaction',
    idempotent: true,
    member: 'required',
    body: Type.Object({ transactionCode: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])) }),
    answer: success({ message: Type.String(), points: Type.Integer({ minimum: 0 }) }),
    async handle(body, ctx) {
      const account = ctx.member;
      // Spaces around the code and its letter case don't matter: " ab12 " is looked up as "AB12".
      // An empty code is refused without asking the ledger.
      const code = typeof body.transactionCode === 'string' ? body.transactionCode.trim().toUpperCase() : '';
      if (code === '') return clubFail('transactionUnknown', ctx.lang);
      const at = now();
      // The same moment is passed twice, as digits and as milliseconds. The outcome is a string
      // for a refusal and an object for success, so the three checks below must come before kind
      // and balance are read.
      const outcome = await repos.ledger.cancel(account.id, code, timestamp14(at), at);
      if (outcome === 'unknown') return clubFail('transactionUnknown', ctx.lang);
      if (outcome === 'notCancellable') return clubFail('transactionNotCancellable', ctx.lang);
      if (outcome === 'tooMany') return clubFail('cancelLimit', ctx.lang);
      // A claim gets its own wording, and points carries the balance the ledger reports, not the
      // points of the cancelled activity.
      return ok({
        message: clubText(outcome.kind === 'claim' ? 'claimCancelled' : 'transactionCancelled', ctx.lang),
        points: outcome.balance,
      });
    },
  });

  return [getActivity, cancelTransaction];
}
