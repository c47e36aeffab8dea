import type { Lang } from '../lang';
import type { UrlBuilder } from '../format';
import type { RestaurantRow } from './repository';

export const RESERVATION_PAGE = '/apps/reservation/index.html';
export const TAKEAWAY_PAGE = '/apps/takeaway/index.html';

const picture = (url: UrlBuilder, id: number, n: number) => url(`/img/generated/restaurant/${id}-${n}.svg`);

/** The lite form: what suggestions search. */
export function liteRecord(r: RestaurantRow) {
  return { id: r.id, name: r.name, address: r.address, city: r.city, country: r.country, keywords: r.keywords, latitude: r.latitude, longitude: r.longitude };
}

/**
 * The chain's pages of a restaurant. For a signed-in member both addresses carry an opaque booking
 * ticket, so the page knows the member without asking them to sign in again and without the address
 * naming them.
 */
function pages(r: RestaurantRow, url: UrlBuilder, ticket?: string) {
  const member = ticket ? `&member=${encodeURIComponent(ticket)}` : '';
  return {
    ...(r.takesReservations ? { reservationUrl: url(`${RESERVATION_PAGE}?restaurantId=${r.id}${member}`) } : {}),
    ...(r.takesOrders ? { orderUrl: url(`${TAKEAWAY_PAGE}?restaurantId=${r.id}${member}`) } : {}),
  };
}

/** The list form: a search result. */
export function listRecord(r: RestaurantRow, url: UrlBuilder, ticket?: string) {
  return {
    id: r.id, name: r.name, address: r.address, zip: r.zip, city: r.city, latitude: r.latitude, longitude: r.longitude,
    icon: url(`/img/generated/restaurant/${r.id}-icon.svg`),
    phone: r.phone,
    ...pages(r, url, ticket),
  };
}

/** The detail form, with whether the member keeps it as a favourite. */
export function detailRecord(r: RestaurantRow, url: UrlBuilder, lang: Lang, favorite: boolean, ticket?: string) {
  return {
    id: r.id, name: r.name, address: r.address, zip: r.zip, city: r.city, latitude: r.latitude, longitude: r.longitude,
    phone: r.phone,
    ...pages(r, url, ticket),
    ...(r.hours ? { hours: r.hours } : {}),
    facilities: r.facilities,
    images: Array.from({ length: r.pictures }, (_, i) => picture(url, r.id, i + 1)),
    description: r.description[lang],
    favorite,
  };
}

/** A number from a field that may hold a number, numeric text or nothing. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

/** A whole restaurant id from a number or its text, or null. */
export function restaurantIdOf(value: unknown): number | null {
  const n = numberOf(value);
  return n !== null && Number.isSafeInteger(n) && n > 0 ? n : null;
}
