/*
 * Sends searches, detail requests and geocoder queries to a running service and compares the
 * answers with the seed rows and with the app's own valibot schemas, so server and client must
 * agree on the form of a record. Searches go through `restaurants` or its shorthand `around`,
 * which insist on a success; tests that expect a refusal use `call` directly and read the result
 * code themselves. The geocoder is reached by a GET url instead of an envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { call, envelope, login, startService, type TestService } from './helpers';
import { DetailRestaurantSchema, ListRestaurantSchema, LiteRestaurantSchema } from '../../app/records/restaurants';
import { distance } from '../../app/services/RestaurantService';
import { RESTAURANTS } from '../../server/api/restaurants/seedData';

// Every test here only reads, so one seeded service serves them all.
let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startService();
  token = await login(service.app);
});
afterAll(async () => {
  await service.close();
});

type Restaurant = Record<string, unknown> & { id: number; name: string; city: string; latitude: number; longitude: number };

async function restaurants(fields: Record<string, unknown>, overrides: Record<string, unknown> = {}) {
  const answer = await call(service.app, envelope('getRestaurants', fields, overrides));
  expect(answer.result).toBe('0');
  return answer as { restaurants: Restaurant[]; message?: string };
}

/**
 * `more` is spread last, so a test can replace a default: `{ order: true }` wins over `order:
 * false`.
 */
const around = (latitude: number, longitude: number, radius: number, more: Record<string, unknown> = {}) =>
  restaurants({ order: false, latitude, longitude, radius, giftId: '', search: '', ...more });

describe('the seeded chain', () => {
  it('has more than 60 restaurants in Spain, keeping the ids the demo favourites name', () => {
    expect(RESTAURANTS.length).toBeGreaterThanOrEqual(60);
    expect(new Set(RESTAURANTS.map((r) => r[0])).size).toBe(RESTAURANTS.length);
    const byId = new Map(RESTAURANTS.map((r) => [r[0], r]));
    // A seed row is a tuple: index 0 is the id, and `slice(1, 5)` takes name, street, postcode and
    // city. Latitude and longitude follow at 5 and 6, which is why the loop below skips five
    // places.
    expect(byId.get(12)?.slice(1, 5)).toEqual(['Brunelva Ruzafa', 'Calle de Cádiz 24', '46006', 'Valencia']);
    expect(byId.get(7)?.slice(1, 5)).toEqual(['Brunelva Gran Vía', 'Gran Via de les Corts Catalanes 612', '08007', 'Barcelona']);
    for (const [, , , , , lat, lng] of RESTAURANTS) {
      // Peninsula, Balearic and Canary Islands.
      expect(lat > 27.5 && lat < 44 && lng > -18.5 && lng < 4.5).toBe(true);
    }
  });
});

describe('getRestaurants', () => {
  it('answers the lite form of every restaurant for suggestions', async () => {
    // Empty strings for position and radius must mean no circle at all. Read as zeros they would
    // describe a circle around 0, 0, where no restaurant lies.
    const { restaurants: list } = await restaurants({ order: false, latitude: '', longitude: '', radius: '', giftId: '', search: '', output: 'lite' });
    expect(list).toHaveLength(RESTAURANTS.length);
    for (const r of list) expect(v.is(LiteRestaurantSchema, r)).toBe(true);
    expect(list.find((r) => r.id === 12)).toEqual({
      id: 12, name: 'Brunelva Ruzafa', address: 'Calle de Cádiz 24', city: 'Valencia', country: 'España',
      keywords: 'russafa mercado de ruzafa', latitude: 39.46254, longitude: -0.37357,
    });
  });

  it('finds the restaurants within the radius, nearest first, by great-circle metres', async () => {
    const centre = { lat: 39.46991, lng: -0.37629 };
    const { restaurants: list } = await around(centre.lat, centre.lng, 2500);
    expect(list.map((r) => r.id)).toEqual([11, 12, 56]);
    const metres = list.map((r) => distance(centre.lat, centre.lng, r.latitude, r.longitude) * 2);
    // `sort` works in place, so it gets a copy; otherwise the array would be compared with itself
    // and pass in whatever order.
    expect([...metres].sort((a, b) => a - b)).toEqual(metres);
    for (const r of list) expect(v.is(ListRestaurantSchema, r)).toBe(true);
    expect(list[1]).toMatchObject({
      phone: '+34 963 12 45 67',
      icon: 'http://localhost:80/img/generated/restaurant/12-icon.svg',
      reservationUrl: 'http://localhost:80/apps/reservation/index.html?restaurantId=12',
      orderUrl: 'http://localhost:80/apps/takeaway/index.html?restaurantId=12',
    });
  });

  // The radii lie 5 m either side of the 1080 m restaurant: 1075 leaves out id 11, and 1085 adds
  // it after 12, which is nearer. A distance wrong by more than about 1 percent would already
  // show.
  it.each([
    { radius: 1075, ids: [12] },
    { radius: 1085, ids: [12, 11] },
  ])('keeps a restaurant just inside the radius and leaves one just outside ($radius m)', async ({ radius, ids }) => {
    // Ruzafa is about 305 m away, the town-hall square about 1080 m.
    const { restaurants: list } = await around(39.4613, -0.3704, radius);
    expect(list.map((r) => r.id)).toEqual(ids);
  });

  it('also finds by text what lies outside the circle, so a place the geocoder missed still finds restaurants', async () => {
    // The seeded latitudes all exceed 27.5, so nothing lies within 1000 m of 0, 0 and whatever
    // comes back was found by its text alone.
    const { restaurants: list } = await around(0, 0, 1000, { search: 'ruzafa' });
    expect(list.map((r) => r.id)).toEqual([12]);
    const { restaurants: bilbao } = await around(0, 0, 1000, { search: 'BILBAO' });
    // The chain's keywords count too: the Chamberí restaurant stands on the Glorieta de Bilbao in Madrid.
    expect(bilbao.map((r) => r.id)).toEqual([3, 19, 20, 59]);
    // Typed without its accent, the city must still be found, just as `BILBAO` above is found in
    // capitals.
    const { restaurants: malaga } = await around(0, 0, 1000, { search: 'Malaga' });
    expect(malaga.map((r) => r.city)).toEqual(['Málaga', 'Málaga', 'Málaga']);
  });

  it.each(['*', 'first'])('keeps to the restaurants that hand out the gift %s', async (which) => {
    // The real gift id is looked up here because the table above is built before the service has
    // started.
    const giftId = which === '*' ? '*' : (await service.app.repos.gifts.all())[0].id;
    const expected = await service.app.repos.gifts.restaurantIdsOf(giftId);
    expect(expected.length).toBeGreaterThan(0);
    // The gift must leave some restaurants out; if it were handed out everywhere, a search that
    // ignores `giftId` would pass.
    expect(expected.length).toBeLessThan(RESTAURANTS.length);
    const { restaurants: list } = await restaurants({ giftId });
    // Only membership counts, so both sides are put in id order. The comparator is needed because
    // a plain `sort` compares numbers as text and puts 12 before 7.
    expect(list.map((r) => r.id).sort((a, b) => a - b)).toEqual([...expected].sort((a, b) => a - b));
    expect(list[0]).toHaveProperty('city');
  });

  it('gives the list form for a gift search with no position', async () => {
    const { restaurants: list } = await restaurants({ giftId: '' });
    expect(list).toHaveLength(RESTAURANTS.length);
  });

  it('keeps to restaurants that take orders when the search is for an order', async () => {
    const { restaurants: all } = await around(41.3874, 2.1686, 8000);
    const { restaurants: orders } = await around(41.3874, 2.1686, 8000, { order: true });
    // Restaurant 54 must turn up in the plain search first; otherwise its absence from the order
    // search could just mean that it lies outside the 8000 m.
    expect(all.map((r) => r.id)).toContain(54);
    expect(orders.map((r) => r.id)).not.toContain(54);
    expect(orders.every((r) => typeof r.orderUrl === 'string')).toBe(true);
  });

  it('answers an empty list as a success with a message to show', async () => {
    expect(await around(0, 0, 1000)).toEqual({ result: '0', message: 'No hemos encontrado restaurantes Brunelva en esta zona.', restaurants: [] });
  });

  // Numbers are read leniently and text strictly: a radius of '1500' and even a latitude of
  // 'north' still give a success, but an object as `search` is refused.
  it.each([
    { what: 'a radius as text', fields: { latitude: 39.4699, longitude: -0.3763, radius: '1500' }, ok: true },
    { what: 'a latitude that is not a number', fields: { latitude: 'north', longitude: -0.3763, radius: 1500 }, ok: true },
    { what: 'a search that is not text', fields: { search: { $ne: '' } }, ok: false },
  ])('reads $what without failing the service', async ({ fields, ok }) => {
    const answer = await call(service.app, envelope('getRestaurants', fields));
    expect(answer.result).toBe(ok ? '0' : '1');
  });
});

describe('getRestaurantDetails', () => {
  // The same id is asked for with and without a token, and `favorite` has to differ. The id goes
  // out as text here and as a number in the next test; both are accepted.
  it.each([
    { who: 'the demo member, who keeps it as a favourite', favorite: true, withToken: true },
    { who: 'a visitor', favorite: false, withToken: false },
  ])('answers the detail form for $who', async ({ favorite, withToken }) => {
    const answer = await call(service.app, envelope('getRestaurantDetails', { id: '12' }, { token: withToken ? token : '' }));
    expect(answer.result).toBe('0');
    const restaurant = answer.restaurant as Record<string, unknown>;
    expect(v.is(DetailRestaurantSchema, restaurant)).toBe(true);
    // The weekend dinner ends at 00:30, after midnight, so `end` can be smaller than `start`.
    expect(restaurant).toMatchObject({
      id: 12, name: 'Brunelva Ruzafa', zip: '46006', favorite,
      hours: { weekdays_lunch: { start: '13:00', end: '16:00' }, weekends_dinner: { start: '20:00', end: '00:30' } },
      images: ['http://localhost:80/img/generated/restaurant/12-1.svg', 'http://localhost:80/img/generated/restaurant/12-2.svg'],
    });
    expect(restaurant.description).toMatch(/brasa/);
  });

  it('answers in the member\'s language', async () => {
    const answer = await call(service.app, envelope('getRestaurantDetails', { id: 7 }, { lang: 'en' }));
    expect((answer.restaurant as Record<string, unknown>).description).toMatch(/^[A-Z][a-z]+ .*\.$/);
  });

  it('leaves out what a restaurant does not have', async () => {
    const answer = await call(service.app, envelope('getRestaurantDetails', { id: 62 }));
    const restaurant = answer.restaurant as Record<string, unknown>;
    // Without pictures there is still an empty array, while missing hours or a missing reservation
    // page drop the property altogether.
    expect(restaurant.images).toEqual([]);
    expect(restaurant).not.toHaveProperty('hours');
    const noPages = await call(service.app, envelope('getRestaurantDetails', { id: 33 }));
    expect(noPages.restaurant).not.toHaveProperty('reservationUrl');
  });

  // The last id begins with 12, a real restaurant, so the whole text has to be a number: a parser
  // that stops at the first odd character would answer with Ruzafa.
  it.each([{ id: '999' }, { id: '0' }, { id: 'abc' }, { id: "12' OR 1=1" }])('refuses the unknown restaurant $id', async ({ id }) => {
    expect(await call(service.app, envelope('getRestaurantDetails', { id }))).toEqual({ result: '1', message: 'Este restaurante no existe.' });
  });
});

describe('the geocoder', () => {
  // Both values are encoded because spaces, commas and accents do not belong raw in a query. The
  // HTTP status is 200 even when nothing is found; only `status` in the body tells the difference.
  const geocode = async (address: string, components = 'country:ES') => {
    const response = await service.app.inject({
      method: 'GET',
      url: `/maps/api/geocode/json?components=${encodeURIComponent(components)}&address=${encodeURIComponent(address)}&key=test-key`,
    });
    expect(response.statusCode).toBe(200);
    return response.json() as { status: string; results: { formatted_address: string; geometry: Record<string, unknown> }[] };
  };

  it('answers a city with its location, bounds and viewport', async () => {
    const answer = await geocode('Madrid');
    expect(answer.status).toBe('OK');
    // The box is centred on the location: 40.41678 plus and minus 0.1267 gives the two latitudes,
    // and -3.70379 plus and minus 0.2114 the two longitudes.
    expect(answer.results[0]).toMatchObject({
      formatted_address: 'Madrid, España',
      geometry: {
        location: { lat: 40.41678, lng: -3.70379 },
        bounds: { northeast: { lat: 40.54348, lng: -3.49239 }, southwest: { lat: 40.29008, lng: -3.91519 } },
        location_type: 'APPROXIMATE',
      },
      types: ['locality', 'political'],
    });
  });

  it.each([
    { address: 'málaga', found: 'Málaga, España' },
    { address: 'Calle de Cádiz, Valencia', found: 'Calle de Cádiz, Valencia, España' },
    { address: 'RUSSAFA', found: 'Russafa, Valencia, España' },
  ])('finds "$address" as $found', async ({ address, found }) => {
    expect((await geocode(address)).results[0].formatted_address).toBe(found);
  });

  it('gives a street its location but no bounds', async () => {
    const [street] = (await geocode('Gran Vía')).results;
    expect(street.geometry).not.toHaveProperty('bounds');
    expect(street.geometry).toHaveProperty('viewport');
  });

  // No address, an unknown place and a known place outside the requested country all give the same
  // answer. Madrid is found under ES above, so the last row comes up empty only because of its
  // country.
  it.each([
    { address: '', components: 'country:ES' },
    { address: 'Atlantis', components: 'country:ES' },
    { address: 'Madrid', components: 'country:FR' },
  ])('answers ZERO_RESULTS for "$address" in $components', async ({ address, components }) => {
    expect(await geocode(address, components)).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });
});
