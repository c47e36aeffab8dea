/*
 * Builds the copy of their data a member downloads, and the schema that describes it.
 * exportDocument queries no database: it gets the member's records already read, with the session
 * token, the language and the time of the export, and maps stored rows to named fields. On the way
 * the small helpers turn milliseconds, cents, digit strings and stored JSON into readable values,
 * giving null or an empty list where a nullable date or a JSON list can't be read. EXPORT_PARTS
 * drives the explanations in the header, in the schema as well as in the document.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { Lang } from '../lang';
import { secretHash } from '../../security/tokens';
import { timestamp14 } from '../format';
import type { MemberRecords } from './repository';

/** The parts of a member's copy, in the order the document holds them. */
export const EXPORT_PARTS = [
  'profile', 'preferences', 'favourites', 'activity', 'movements', 'claims', 'reservations',
  'orders', 'payments', 'savedCards', 'pushDevices', 'signIns',
] as const;
/**
 * Adding a name to the list makes PART_TEXTS fail to compile until it has a text in both
 * languages. The sections in the schema and in exportDocument are written by hand, so a new part
 * has to be added there too.
 */
export type ExportPart = (typeof EXPORT_PARTS)[number];

/**
 * exportDocument copies just the text of the member's language into about.parts. The texts state
 * what a part holds, such as only the brand and last four digits of a card, so they have to change
 * together with the fields of that part.
 */
const PART_TEXTS: Record<ExportPart, Record<Lang, string>> = {
  profile: {
    es: 'Tus datos de socio: nombre, correo, fecha de nacimiento, teléfono, dirección, saldo de puntos y fecha de alta.',
    en: 'Your member details: name, e-mail, birth date, phone, address, points balance and when you joined.',
  },
  preferences: {
    es: 'Las campañas a las que te has apuntado, con su cupón.',
    en: 'The campaigns you signed up to, with their coupon.',
  },
  favourites: {
    es: 'Tus restaurantes, platos y pedidos favoritos.',
    en: 'Your favourite restaurants, plates and orders.',
  },
  activity: {
    es: 'Todo lo que has hecho en el club: tickets, regalos, transferencias y reservas, con su código de transacción.',
    en: 'Everything you did in the club: tickets, gifts, transfers and bookings, with their transaction code.',
  },
  movements: {
    es: 'Cada cambio de tu saldo de puntos; su suma es tu saldo.',
    en: 'Every change of your points balance; they add up to your balance.',
  },
  claims: {
    es: 'Los regalos que has pedido y dónde recogerlos.',
    en: 'The gifts you claimed and where to pick them up.',
  },
  reservations: {
    es: 'Las mesas que has reservado.',
    en: 'The tables you booked.',
  },
  orders: {
    es: 'Tus pedidos para llevar, plato a plato.',
    en: 'Your takeaway orders, plate by plate.',
  },
  payments: {
    es: 'Las cuentas que has pagado desde la app.',
    en: 'The bills you paid from the app.',
  },
  savedCards: {
    es: 'Las tarjetas guardadas: solo la marca y las cuatro últimas cifras (el número nunca se guarda).',
    en: 'Your saved cards: only the brand and the last four digits (the number is never kept).',
  },
  pushDevices: {
    es: 'Los dispositivos que reciben tus notificaciones.',
    en: 'The devices that receive your notifications.',
  },
  signIns: {
    es: 'Tus últimos inicios de sesión y los intentos fallidos con tu correo.',
    en: 'Your last sign-ins and the failed attempts with your e-mail address.',
  },
};

/**
 * The notes mention "parts" by its key in the document, so renaming that key means changing both
 * texts.
 */
const HEADER = {
  title: { es: 'Zantri de la Brunelva: tus datos', en: 'Zantri de la Brunelva: your data' },
  notes: {
    es: 'Las horas están en UTC (ISO 8601) y los importes en la moneda indicada. "parts" explica cada parte del documento.',
    en: 'Times are in UTC (ISO 8601) and amounts in the currency given. "parts" explains each part of the document.',
  },
};

/**
 * Milliseconds to UTC text: 0 becomes "1970-01-01T00:00:00.000Z". A value that is no valid time
 * makes toISOString throw, which would end the whole export.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Amounts travel as text, so the two decimals survive: 2350 becomes "23.50" and 5 becomes "0.05".
 * The currency is a field of its own where the part has one.
 */
const money = (cents: number) => (cents / 100).toFixed(2);
/**
 * The field must be present but may hold null, unlike Type.Optional, which lets it be left out.
 * The type parameter keeps the exact schema, so that the static type comes out as string or null,
 * or number or null.
 */
const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * Dates and amounts use this too: the schema asks for text and does not check its format.
 */
const Str = Type.String();
const Int = Type.Integer();
/**
 * Every object in the document uses this, so a field the schema does not list makes the document
 * fail to match it. A new field therefore goes into the schema and the mapping together.
 */
const closed = { additionalProperties: false } as const;

/**
 * Picks the names out of a favourite's stored JSON list and drops entries without one:
 * [{"subItemName":"Mayo"},{"id":2},null] gives ["Mayo"].
 */
function subitemNames(json: string | null): string[] {
  if (!json) return [];
  try {
    const parsed: unknown = JSON.parse(json);
    // flatMap lets an entry add one name or nothing. The null test matters because typeof null is
    // "object" too, and reading a field of null would throw.
    return Array.isArray(parsed)
      ? parsed.flatMap((item) => (typeof item === 'object' && item !== null && typeof (item as { subItemName?: unknown }).subItemName === 'string' ? [(item as { subItemName: string }).subItemName] : []))
      : [];
  } catch {
    // Text that is not JSON counts as no names, so one unreadable row does not cost the member the
    // whole export.
    return [];
  }
}

/**
 * Reads a plate's extras in one language. Unlike subitemNames it keeps an entry for each extra,
 * blank when the language is missing: for "en", [{"es":"Queso","en":"Cheese"},{"es":"Bacon"}]
 * gives ["Cheese",""].
 */
function extrasIn(json: string, lang: Lang): string[] {
  try {
    const parsed: unknown = JSON.parse(json);
    // String() keeps the result a list of texts, as the schema demands, even if the stored value
    // is a number.
    return Array.isArray(parsed) ? parsed.map((extra) => (typeof extra === 'object' && extra !== null ? String((extra as Record<Lang, unknown>)[lang] ?? '') : '')) : [];
  } catch {
    return [];
  }
}

/** yyyyMMddHHmmss as "yyyy-MM-ddTHH:mm:ss", the restaurant's own local time. */
function localDateTime(digits: string | null): string | null {
  // Anything but exactly 14 digits becomes null, which the schema allows for tableAt, rather than
  // a half-cut date.
  if (!digits || !/^\d{14}$/.test(digits)) return null;
  // "20260301203000" becomes "2026-03-01T20:30:00". No "Z" is added, which sets it apart from the
  // UTC times iso writes.
  return `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}T${digits.slice(8, 10)}:${digits.slice(10, 12)}:${digits.slice(12, 14)}`;
}

/**
 * "19900512" becomes "1990-05-12"; null or any other shape gives null. The digits are only cut up,
 * never turned into a Date, so no time zone can shift a birth date by a day.
 */
function calendar(digits: string | null): string | null {
  return digits && /^\d{8}$/.test(digits) ? `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}` : null;
}

/**
 * One shape serves every kind of activity, so fields that don't apply to a kind are null. Points
 * keep their stored sign here, whereas the claims part turns it round: a claim stored as -50 shows
 * 50 there.
 */
const Activity = Type.Object(
  {
    transactionCode: Str, kind: Str, status: Str, points: Int, giftId: nullable(Str), restaurantId: nullable(Int),
    restaurant: nullable(Str), invoice: nullable(Str), counterpart: nullable(Str), at: Str,
  },
  closed,
);

/** The member's copy, as the export answer carries it. */
export const ExportDocument = Type.Object(
  {
    about: Type.Object(
      {
        title: Str,
        generatedAt: Str,
        account: Str,
        notes: Str,
        parts: Type.Object(Object.fromEntries(EXPORT_PARTS.map((part) => [part, Str])), closed),
      },
      closed,
    ),
    profile: Type.Object(
      {
        email: Str, name: Str, surname: Str, birthdate: nullable(Str), gender: Str, phone: Str, address: Str,
        zip: nullable(Str), city: Str, country: Str, points: Int, clubLocked: Type.Boolean(), memberSince: Str,
      },
      closed,
    ),
    preferences: Type.Object(
      { campaigns: Type.Array(Type.Object({ promotionId: Str, name: Str, signedUpAt: Str, coupon: Str }, closed)) },
      closed,
    ),
    favourites: Type.Array(
      Type.Object(
        {
          kind: Str, id: Str, name: Str, address: nullable(Str), zip: nullable(Str), city: nullable(Str),
          description: nullable(Str), sauces: Type.Array(Str), addedAt: Str,
        },
        closed,
      ),
    ),
    activity: Type.Array(Activity),
    movements: Type.Array(Type.Object({ kind: Str, points: Int, transactionCode: nullable(Str), at: Str }, closed)),
    claims: Type.Array(
      Type.Object(
        { transactionCode: Str, giftId: nullable(Str), gift: nullable(Str), restaurant: nullable(Str), points: Int, status: Str, at: Str },
        closed,
      ),
    ),
    reservations: Type.Array(
      Type.Object(
        { transactionCode: Str, restaurant: nullable(Str), tableAt: nullable(Str), seats: nullable(Int), request: Str, status: Str, bookedAt: Str },
        closed,
      ),
    ),
    orders: Type.Array(
      Type.Object(
        {
          orderNumber: Str, name: Str, restaurant: Str, address: Str, deliveryAt: Str, status: Str, currency: Str, discount: Str,
          plates: Type.Array(Type.Object({ name: Str, extras: Type.Array(Str), units: Int, price: Str }, closed)),
        },
        closed,
      ),
    ),
    payments: Type.Array(Type.Object({ bill: Str, restaurant: Str, amount: Str, currency: Str, card: Str, at: Str }, closed)),
    savedCards: Type.Array(Type.Object({ brand: Str, last4: Str, savedAt: Str }, closed)),
    pushDevices: Type.Array(Type.Object({ channel: Str, kind: Str, since: Str }, closed)),
    signIns: Type.Object(
      {
        sessions: Type.Array(Type.Object({ signedInAt: Str, lastUsedAt: Str, thisSession: Type.Boolean() }, closed)),
        failedAttempts: Type.Array(Type.Object({ at: Str }, closed)),
      },
      closed,
    ),
  },
  closed,
);
/**
 * Type and schema share one name, which TypeScript allows because types and values are kept apart.
 * As the return type of exportDocument it has the compiler check the mapping against the schema.
 */
export type ExportDocument = Static<typeof ExportDocument>;

/** A member's records as the document they download: a header that says what each part is, then the parts. */
export function exportDocument(records: MemberRecords, token: string, lang: Lang, at: number): ExportDocument {
  const a = records.account;
  // Compared as text with a reservation's reserve_at. Digit strings of equal length sort in time
  // order, so a table booked for 20260301203000 shows as completed once this reads 20260301210000.
  const nowDigits = timestamp14(at);
  // Read three times below: whole for the activity part, then filtered into claims and
  // reservations. A reservation is thus listed twice, and its status can differ, since the
  // activity part shows the stored one.
  const activity = records.activities;
  // Sessions are stored by hash, so the caller's token is hashed the same way to find its own
  // session. Neither token nor hash goes into the document. The records hold the 20 newest
  // sessions, so none is marked if the current one is older than those.
  const currentHash = secretHash(token);
  return {
    about: {
      title: HEADER.title[lang],
      generatedAt: iso(at),
      account: a.email,
      notes: HEADER.notes[lang],
      parts: Object.fromEntries(EXPORT_PARTS.map((part) => [part, PART_TEXTS[part][lang]])) as Record<ExportPart, string>,
    },
    profile: {
      email: a.email, name: a.name, surname: a.surname, birthdate: calendar(a.birthdate), gender: a.gender, phone: a.phone,
      address: a.address, zip: a.zip, city: a.city, country: a.country, points: a.points, clubLocked: a.zantri_locked,
      memberSince: iso(a.created_at),
    },
    preferences: {
      campaigns: records.subscriptions.map((s) => ({
        promotionId: s.promotion_id, name: lang === 'en' ? s.name_en : s.name_es, signedUpAt: iso(s.registered_at), coupon: s.coupon,
      })),
    },
    favourites: records.favorites.map((f) => ({
      kind: f.item_type, id: f.item_id, name: f.item_name, address: f.item_address, zip: f.item_zip, city: f.item_city,
      description: f.item_description, sauces: subitemNames(f.subitems), addedAt: iso(f.created_at),
    })),
    activity: activity.map((x) => ({
      transactionCode: x.transaction_code, kind: x.kind, status: x.status, points: x.points, giftId: x.gift_id,
      restaurantId: x.restaurant_id, restaurant: x.restaurant_name, invoice: x.invoice, counterpart: x.counterpart, at: iso(x.created_at),
    })),
    movements: records.movements.map((m) => ({ kind: m.kind, points: m.points, transactionCode: m.transaction_code, at: iso(m.created_at) })),
    claims: activity
      .filter((x) => x.kind === 'claim')
      .map((x) => ({
        transactionCode: x.transaction_code, giftId: x.gift_id, gift: lang === 'en' ? x.gift_name_en : x.gift_name_es,
        restaurant: x.restaurant_name, points: -x.points, status: x.status,
        at: iso(x.created_at),
      })),
    reservations: activity
      .filter((x) => x.kind === 'reservation')
      .map((x) => ({
        transactionCode: x.transaction_code, restaurant: x.restaurant_name, tableAt: localDateTime(x.reserve_at), seats: x.seats,
        request: x.request ?? '',
        // A table whose time has passed was kept, as the activity list shows it.
        status: x.status === 'booked' && (x.reserve_at ?? '') <= nowDigits ? 'completed' : x.status,
        bookedAt: iso(x.created_at),
      })),
    orders: records.orders.map((o) => ({
      orderNumber: o.order_number, name: o.name, restaurant: o.restaurant_name, address: o.restaurant_address,
      deliveryAt: iso(o.delivery_at), status: o.status, currency: o.currency, discount: money(o.discount_cents),
      plates: records.orderPlates
        .filter((p) => p.order_id === o.id)
        .map((p) => ({ name: lang === 'en' ? p.name_en : p.name_es, extras: extrasIn(p.extras, lang), units: p.units, price: money(p.price_cents) })),
    })),
    payments: records.payments.map((p) => ({
      bill: p.document_number, restaurant: p.establishment, amount: money(p.amount_cents), currency: p.currency, card: p.card_label,
      at: iso(p.created_at),
    })),
    savedCards: records.cards.map((c) => ({ brand: c.brand, last4: c.last4, savedAt: iso(c.created_at) })),
    pushDevices: records.pushChannels.map((c) => ({ channel: c.channel, kind: c.gateway_type, since: iso(c.added_at) })),
    signIns: {
      sessions: records.sessions.map((s) => ({
        signedInAt: iso(s.created_at), lastUsedAt: iso(s.last_used_at), thisSession: s.token_hash === currentHash,
      })),
      failedAttempts: records.failedSignIns.map((f) => ({ at: iso(f.failed_at) })),
    },
  };
}
