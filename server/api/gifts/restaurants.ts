import type { Repositories } from '../services';

export interface RestaurantFacts {
  name: string;
  city: string;
}

interface RestaurantLookup {
  findById(id: number): { name: string; city: string } | null | undefined;
}

/** Name and city of one of the chain's restaurants, read from the restaurants' own repository. */
export function restaurantFacts(repos: Repositories, id: number): RestaurantFacts | null {
  const restaurants = (repos as Partial<Record<'restaurants', RestaurantLookup>>).restaurants;
  const found = restaurants?.findById(id);
  return found ? { name: found.name, city: found.city } : null;
}

/** What a message calls a restaurant. */
export function restaurantName(repos: Repositories, id: number): string {
  return restaurantFacts(repos, id)?.name ?? `Brunelva ${id}`;
}

/** A restaurant id as the app sends it back: a number or its digits. */
export function restaurantIdOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A request field the app may send as text, number or null; what it means is judged by the operation. */
export function textOrNumber(maxLength: number): Record<string, unknown> {
  return { anyOf: [{ type: 'string', maxLength }, { type: 'number' }, { type: 'null' }] };
}
