/*
 * Follows a member's favourite restaurants through the API: adding, removing and the refusals.
 * Each change is confirmed by reading the list back from the profile, and in the main cases also
 * by the favourite flag of the restaurant's detail. Service and login are renewed for each test,
 * so the list starts as 7 and 12.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, envelope, login, startService, type TestService } from './helpers';

let service: TestService;
let token: string;
beforeEach(async () => {
  service = await startService();
  token = await login(service.app);
});
afterEach(async () => {
  await service.close();
});

/**
 * The default value is evaluated at each call, so it picks up the token of the current test and
 * not the one from when this was defined.
 */
const send = (fn: string, fields: Record<string, unknown>, overrides: Record<string, unknown> = { token }) =>
  call(service.app, envelope(fn, fields, overrides));

/**
 * The profile mixes favourites of several kinds, so other item types are filtered out. Ids come
 * back as strings even when they were sent as numbers.
 */
async function favouriteRestaurants(): Promise<unknown[]> {
  const profile = await send('getProfile', {});
  return (profile.favorites as { itemType: string; itemId: string }[]).filter((f) => f.itemType === 'restaurant').map((f) => f.itemId);
}

const isFavourite = async (id: number) => ((await send('getRestaurantDetails', { id: String(id) })).restaurant as { favorite: boolean }).favorite;

describe('restaurant favourites', () => {
  it('adds a restaurant that the profile then lists, and the detail shows as favourite', async () => {
    expect(await favouriteRestaurants()).toEqual(['7', '12']);
    expect(await isFavourite(3)).toBe(false);
    expect(await send('addToFavorites', { itemId: 3, subItemId: '' })).toMatchObject({ result: '0' });
    expect(await favouriteRestaurants()).toEqual(['3', '7', '12']);
    expect(await isFavourite(3)).toBe(true);
    const profile = await send('getProfile', {});
    expect((profile.favorites as Record<string, unknown>[]).find((f) => f.itemId === '3')).toMatchObject({
      itemType: 'restaurant', itemName: 'Brunelva Chamberí', itemAddress: 'Calle de Fuencarral 121', itemZip: '28010', itemCity: 'Madrid',
    });
  });

  it('removes a restaurant from the favourites', async () => {
    expect(await favouriteRestaurants()).toEqual(['7', '12']);
    expect(await send('removeFromFavorites', { itemId: 12, subItemId: '' })).toMatchObject({ result: '0' });
    expect(await favouriteRestaurants()).toEqual(['7']);
    expect(await isFavourite(12)).toBe(false);
  });

  it('reads an id that a plate shares as the restaurant the member was looking at', async () => {
    // Opening the detail first matters: it tells the service that the member was looking at
    // restaurant 31, and not at the plate with the same id.
    await isFavourite(31);
    await send('addToFavorites', { itemId: 31, subItemId: '' });
    expect(await favouriteRestaurants()).toContain('31');
  });

  it('answers a message with "token" when nobody is signed in, and adds nothing', async () => {
    const answer = await call(service.app, { brand: 'ortavello', lang: 'es', tag: '', function: 'addToFavorites', itemId: 3, subItemId: '' });
    expect(answer.result).toBe('1');
    expect(String(answer.message)).toMatch(/token/);
    // The refused call had no token, but this lookup uses the signed-in member's, whose list must
    // be as before.
    expect(await favouriteRestaurants()).toEqual(['7', '12']);
  });

  it('refuses a restaurant that does not exist', async () => {
    expect((await send('addToFavorites', { itemId: 999, subItemId: '' })).result).toBe('1');
  });
});
