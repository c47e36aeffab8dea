import { Type } from '@sinclair/typebox';
import type { Repositories } from '../services';

/** What a message calls a restaurant. */
export async function restaurantName(repos: Repositories, id: number): Promise<string> {
  return (await repos.restaurants.findById(id))?.name ?? `Brunelva ${id}`;
}

/** A request field the app may send as text, number or null; what it means is judged by the operation. */
export function textOrNumber(maxLength: number) {
  return Type.Optional(Type.Union([Type.String({ maxLength }), Type.Number(), Type.Null()]));
}
