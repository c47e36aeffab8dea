import type { Hours } from '../records/restaurants';
import { wellFormed } from '../core/wellFormed';

/** The marker pictures of the map: every restaurant grey, the selected one red. */
export const MARKER_GREY = 'img/marker-grey.png';
export const MARKER_RED = 'img/marker-red.png';

/** What the search screen adds to each restaurant it hands the map. */
export const MARKER_OPTIONS = { labelAnchor: '6 28', labelClass: 'marker-labels' } as const;

/** The facility codes a restaurant may list; each has a text "FACILITY_n" and a picture. */
export const FACILITY_CODES = [1, 2, 3, 4] as const;

export interface FacilityView {
  code: number;
  key: string;
  picture: string;
}

/** The restaurant's facilities in its order, leaving out codes the app has no text or picture for. */
export function facilityViews(codes: readonly number[]): FacilityView[] {
  return codes
    .filter((code) => (FACILITY_CODES as readonly number[]).includes(code))
    .map((code) => ({ code, key: `FACILITY_${code}`, picture: `img/facility_${code}.png` }));
}

/** "Calle de Cádiz 24, 46006 Valencia": the detail screen's address line. */
export function addressLine(r: { address: string; zip: string; city: string }): string {
  return [r.address, [r.zip, r.city].filter(Boolean).join(' ')].filter(Boolean).join(', ');
}

/** "Calle de Cádiz, 24, 46006 (Valencia)": the line under a favourite restaurant. */
export function favoriteLine(f: { itemAddress?: string | null; itemZip?: string | null; itemCity?: string | null }): string {
  const city = f.itemCity ? `(${f.itemCity})` : '';
  const rest = [f.itemZip ?? '', city].filter(Boolean).join(' ');
  return [f.itemAddress ?? '', rest].filter(Boolean).join(', ');
}

const range = (r: { start: string; end: string } | undefined): string => (r && (r.start || r.end) ? `${r.start}-${r.end}` : '');

/**
 * The two lines of opening hours, weekdays then weekends:
 * "13:00-16:00 and 20:00-24:00 (SUNDAY-THURSDAY)". A line with no range at all is left out.
 */
export function hoursLines(hours: Hours, t: (key: string) => string): string[] {
  const line = (lunch: string, dinner: string, first: string, last: string) => {
    const ranges = [lunch, dinner].filter(Boolean).join(` ${t('AND')} `);
    return ranges ? `${ranges} (${t(first).toUpperCase()}-${t(last).toUpperCase()})` : '';
  };
  return [
    line(range(hours.weekdays_lunch), range(hours.weekdays_dinner), 'SUNDAY', 'THURSDAY'),
    line(range(hours.weekends_lunch), range(hours.weekends_dinner), 'FRIDAY', 'SATURDAY'),
  ].filter(Boolean);
}

/** The takeaway page: the restaurant's page, with the order being repeated when there is one. */
export function takeawayAddress(orderUrl: string, orderId?: string | number | null): string {
  return orderId !== undefined && orderId !== null && orderId !== '' ? `${orderUrl}&orderParentId=${orderId}` : orderUrl;
}

/** The directions view from the member's position to the restaurant. */
export function directionsAddress(base: string, latitude: number, longitude: number, key: string): string {
  return `${base}/?saddr=Current+Location&daddr=${latitude},${longitude}&output=embed&key=${key}`;
}

/**
 * The address that opens the device's own maps application at the restaurant: a "geo:" address
 * on Android, the system maps on iOS, and a map page in a new tab on the web.
 */
export function mapsAppAddress(platform: 'Android' | 'iOS' | 'web', latitude: number, longitude: number, name: string): string {
  const at = `${latitude},${longitude}`;
  const label = encodeURIComponent(wellFormed(name));
  if (platform === 'Android') return `geo:${at}?q=${at}(${label})`;
  if (platform === 'iOS') return `https://maps.apple.com/?daddr=${at}&q=${label}`;
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`;
}

/** A restaurant id carried as a number or as text that reads as a whole number, else null. */
export function wholeNumberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

/** Extra parameters of an order search, as the orders screens pass them. */
export interface OrderExtraParams {
  isOrder?: boolean;
  orderId?: string | number;
  [field: string]: unknown;
}

/**
 * The extra parameters a screen was given, as the app's own screens send them: an order search's
 * record or a restaurant's id as text; anything else (a number from an address, say) as its text.
 */
export function extraParamsOf(value: unknown): OrderExtraParams | string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as OrderExtraParams) : undefined;
}

/** An order search's extra parameters, or none. */
export function orderExtraParamsOf(value: unknown): OrderExtraParams | undefined {
  const extra = extraParamsOf(value);
  return typeof extra === 'object' ? extra : undefined;
}

/** The order flag: the `isOrder` of a record of extra parameters; unset for an id or nothing. */
export function orderFlag(extraParams: unknown): boolean {
  return typeof extraParams === 'object' && extraParams !== null && (extraParams as OrderExtraParams).isOrder === true;
}

export function orderIdOf(extraParams: unknown): string | number | undefined {
  if (typeof extraParams !== 'object' || extraParams === null) return undefined;
  const id = (extraParams as OrderExtraParams).orderId;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

export type ActionButton = 'MAKE_CALL' | 'MAKE_RESERVE' | 'MAKE_ORDER' | 'SELECT' | 'CANCEL_RESERVE';

export interface ButtonGroup {
  kind: 'ordinary' | 'order' | 'gift' | 'cancellation';
  buttons: ActionButton[];
}

interface Pages {
  reservationUrl?: string;
  orderUrl?: string;
}

/** The map overlay's one group: gift pick-up, order pick-up, or the ordinary call, reserve and order. */
export function mapButtons(restaurant: Pages, options: { isOrder: boolean; returnParam: unknown }): ButtonGroup {
  if (options.returnParam !== undefined && options.returnParam !== null && options.returnParam !== '') return { kind: 'gift', buttons: ['SELECT'] };
  if (options.isOrder) return { kind: 'order', buttons: ['SELECT'] };
  const buttons: ActionButton[] = ['MAKE_CALL'];
  if (restaurant.reservationUrl) buttons.push('MAKE_RESERVE');
  if (restaurant.orderUrl) buttons.push('MAKE_ORDER');
  return { kind: 'ordinary', buttons };
}

/**
 * The detail screen's footer: which groups show, each on its own rule; none at all means no
 * footer bar. A cancellable reservation shows its cancellation instead of the ordinary buttons.
 */
export function detailFooter(
  restaurant: Pages,
  options: { isOrder: boolean; returnParam: unknown; cancellable: boolean },
): ButtonGroup[] {
  const gift = options.returnParam !== undefined && options.returnParam !== null && options.returnParam !== '';
  const groups: ButtonGroup[] = [];
  if (!gift && !options.isOrder && !options.cancellable) {
    const buttons: ActionButton[] = [];
    if (restaurant.reservationUrl) buttons.push('MAKE_RESERVE');
    if (restaurant.orderUrl) buttons.push('MAKE_ORDER');
    if (buttons.length > 0) groups.push({ kind: 'ordinary', buttons });
  }
  if (options.isOrder && !options.cancellable) groups.push({ kind: 'order', buttons: ['SELECT'] });
  if (gift) groups.push({ kind: 'gift', buttons: ['SELECT'] });
  if (options.cancellable) groups.push({ kind: 'cancellation', buttons: ['CANCEL_RESERVE'] });
  return groups;
}
