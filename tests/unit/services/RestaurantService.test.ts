/*
 * Checks the restaurant searches, the suggestion matching and the distance formula. The plain
 * functions are tested directly; SuggestionIndex is held against matchSuggestions, the simpler
 * matcher that serves as the reference for fixed, paged and generated input. The service tests
 * follow a search from the fake geocoder or geolocation to the body sent and on to the decoded
 * answer, and check that a failure in the first step sends no request. They also fix when the
 * overlay is hidden, which differs between the operations: at once, on a later turn, or not
 * touched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fits } from '../../../app/core/decode';
import { TransportError } from '../../../app/core/envelope';
import type { GeocodeAnswer, GeocodeOutcome } from '../../../app/platform/Geocoder';
import type { PositionResult } from '../../../app/platform/Geolocation';
import { DetailRestaurantSchema, ListRestaurantSchema, LiteRestaurantSchema } from '../../../app/records/restaurants';
import {
  PositionError,
  type RestaurantService,
  distance,
  foldAccents,
  keywordText,
  matchSuggestions,
  SuggestionIndex,
} from '../../../app/services/RestaurantService';
import { listRestaurant, liteRestaurant, restaurantDetail } from '../../fixtures/restaurants';
import { makeTestApp } from '../support/testApp';

/**
 * Builds a geocoder answer with one result. Bounds are given as north, east, south, west; without
 * them the key is left out altogether, which is the case of a street. The viewport spans ten
 * degrees each way, so using it by mistake would give a radius far from any expected here.
 */
const place = (lat: number, lng: number, bounds?: [number, number, number, number]): GeocodeAnswer => ({
  results: [
    {
      geometry: {
        location: { lat, lng },
        ...(bounds ? { bounds: { northeast: { lat: bounds[0], lng: bounds[1] }, southwest: { lat: bounds[2], lng: bounds[3] } } } : {}),
        // The viewport is never used for the radius.
        viewport: { northeast: { lat: lat + 5, lng: lng + 5 }, southwest: { lat: lat - 5, lng: lng - 5 } },
      },
    },
  ],
  status: 'OK',
});

/**
 * Prepares the fakes for one test and takes the service from the app itself, so it shares the
 * app's overlay and database with the test. A test that names no position gets a successful one,
 * so only the tests about position failures need to mention it.
 */
function setUp(
  options: {
    answer?: unknown;
    stored?: Record<string, string>;
    geocode?: GeocodeOutcome;
    position?: PositionResult;
  } = {},
) {
  const made = makeTestApp({ stored: options.stored });
  // Gives the same answer to every request, because some tests make several calls in a row. It is
  // written as JSON text, so the service has to parse it as it would a real body.
  if (options.answer !== undefined) made.fakes.http.respondWith(() => ({ ok: true, status: 200, body: JSON.stringify(options.answer) }));
  const { geocoder, geolocation } = made.fakes;
  const geocode = options.geocode;
  // A failure applies whatever is typed, while an answer is tied to the one search text in
  // SEARCHED.
  if (geocode?.outcome === 'failed') geocoder.simulateFailure(geocode.reason, geocode.status);
  else if (geocode) geocoder.answerFor(SEARCHED, geocode.answer);
  const position = options.position ?? { outcome: 'position', latitude: 40.4168, longitude: -3.7038 };
  if (position.outcome === 'position') geolocation.simulatePosition(position.latitude, position.longitude);
  else geolocation.simulateFailure(position.outcome, position.message);
  const bodies = () => made.fakes.http.requests.map((r) => r.body);
  return { ...made, service: made.app.services.restaurant, geocoder, geolocation, bodies };
}

/** The words every place search of these tests types. */
const SEARCHED = 'Gran Vía';

/**
 * Same role in the expected bodies as the fields a service call always carries between token and
 * function; the tests spell out only what differs after it.
 */
const ENVELOPE = '"brand":"ortavello","lang":"es","tag":""';

describe('distance', () => {
  // The expected values are half the way over the ground: one degree along the equator is about
  // 111.2 km and gives 55595, and half the equator, about 20015 km, gives 10007062. This suits a
  // radius taken from two opposite corners, so a change to the full length would double the search
  // areas.
  it.each([
    { from: [0, 0], to: [0, 1], metres: 55595 },
    { from: [40.5, -3.5], to: [40.3, -3.8], metres: 16881 },
    { from: [40.4168, -3.7038], to: [40.4168, -3.7038], metres: 0 },
    { from: [0, 0], to: [0, 180], metres: 10007062 },
  ])('is $metres m from $from to $to', ({ from, to, metres }) => {
    expect(distance(from[0], from[1], to[0], to[1])).toBe(metres);
  });

  it('gives a number, not NaN, for points whose cosine rounds past 1', () => {
    // For points this close the rounded cosine can end up slightly above 1, where Math.acos
    // returns NaN. The result has to be 0, as a NaN would turn into null in a JSON body.
    expect(distance(39.4623, -0.3739, 39.4623, -0.37390000000001)).toBe(0);
  });
});

describe('accent folding and suggestions', () => {
  it('folds each letter of the table and leaves the rest', () => {
    expect(foldAccents('ÀÁÂÃÄÅàáâãäåÒÓÔÕÖØòóôõöøÈÉÊËèéêëðÇçÐÌÍÎÏìíîïÙÚÛÜùúûüÑñŠšŸÿýŽž')).toBe(
      'AAAAAAaaaaaaOOOOOOooooooEEEEeeeeeCcDIIIIiiiiUUUUuuuuNnSsYyyZz',
    );
    // Letters outside the table stay as they are. The capital Ý is one of them, although the small
    // ý is folded.
    expect(foldAccents('Ýþß€ l\'Eixample')).toBe('Ýþß€ l\'Eixample');
  });

  it('joins name, address, city, country and keywords, folded and lower-cased', () => {
    // The order of the parts matters for typed texts that run over two of them, such as the end of
    // the address and the city. The country comes from the fixture, folded like the rest.
    expect(keywordText(liteRestaurant({ name: 'Brunelva Málaga Centro', address: 'Calle Larios 5', city: 'Málaga', keywords: 'SOHO' }))).toBe(
      'brunelva malaga centro calle larios 5 malaga espana soho',
    );
  });

  // The matchers read allKeywords, so it has to be filled in before a list is handed to them.
  // Restaurants 3 and 20 are in Málaga, 12 is the fixture as it stands.
  const list = [
    liteRestaurant({ id: 3, name: 'Brunelva Larios', address: 'Calle Larios 5', city: 'Málaga', keywords: '' }),
    liteRestaurant({ id: 12 }),
    liteRestaurant({ id: 20, name: 'Brunelva Teatinos', address: 'Avenida Plutarco 18', city: 'Málaga', keywords: '' }),
  ].map((r) => ({ ...r, allKeywords: keywordText(r) }));

  // The typed text is folded and lower-cased like the keyword text, so all three spellings of
  // Málaga agree. Two letters suggest nothing even though "ma" occurs in "malaga"; three, as in
  // "bru", are enough.
  it.each([
    { typed: 'malaga', ids: [3, 20] },
    { typed: 'MALAGA', ids: [3, 20] },
    { typed: 'Málaga', ids: [3, 20] },
    { typed: 'cádiz 24', ids: [12] },
    { typed: 'bru', ids: [3, 12, 20] },
    { typed: 'ma', ids: [] },
    { typed: 'zzz', ids: [] },
  ])('"$typed" suggests $ids, in the list order', ({ typed, ids }) => {
    expect(matchSuggestions(list, typed).map((r) => r.id)).toEqual(ids);
    expect(new SuggestionIndex(list).match(typed).map((r) => r.id)).toEqual(ids);
  });

  // Every seventh restaurant is in "Málaga" by name and every fifth has the keyword "terraza", so
  // the typed texts hit many, few or none. Among them are one that is too short and one with a
  // line break.
  it('finds with the index exactly what a search of each restaurant finds, never across two restaurants', () => {
    const many = Array.from({ length: 300 }, (_, i) => liteRestaurant({ id: i, name: `Brunelva ${i % 7 === 0 ? 'Málaga' : 'Sol'} ${i}`, keywords: i % 5 === 0 ? 'terraza' : '' }))
      .map((r) => ({ ...r, allKeywords: keywordText(r) }));
    const index = new SuggestionIndex(many);
    for (const typed of ['malaga', 'sol 1', 'terraza', 'espana', '99', 'a 1', 'ruzafa russafa', 'russafa\nbru']) {
      expect(index.match(typed).map((r) => r.id)).toEqual(matchSuggestions(many, typed).map((r) => r.id));
    }
    // "...russafa" ends one restaurant's text and "brunelva..." starts the next.
    expect(index.match('russafa bru')).toEqual([]);
  });

  // Page sizes are chosen against the number of matches. With 300 restaurants, 43 are named
  // Málaga, so pages of 2 end with a single one after 21 full pages; "bru" matches all 300 and
  // gives 7 pages of 40 and a last one of 20.
  it.each([
    { typed: 'malaga', count: 2 },
    { typed: 'sol 1', count: 7 },
    { typed: 'terraza', count: 1 },
    { typed: 'bru', count: 40 },
    { typed: 'zzz', count: 5 },
    { typed: 'russafa\nbru', count: 3 },
  ])('finds the matches of "$typed" $count at a time, each page going on where the last stopped, as all at once', ({ typed, count }) => {
    const many = Array.from({ length: 300 }, (_, i) => liteRestaurant({ id: i, name: `Brunelva ${i % 7 === 0 ? 'Málaga' : 'Sol'} ${i}`, keywords: i % 5 === 0 ? 'terraza' : '' }))
      .map((r) => ({ ...r, allKeywords: keywordText(r) }));
    const index = new SuggestionIndex(many);
    const pages: number[][] = [];
    let from = 0;
    // A negative next means there is nothing more to find. The limit of 400 pages is above the 300
    // matches possible, and ends the loop if next should fail to move on.
    while (from >= 0 && pages.length < 400) {
      const { found, next } = index.matchSome(typed, count, from);
      // The next value is handed back unchanged as the start of the following page; the test does
      // not read a meaning into it beyond its sign.
      expect(found.length).toBeLessThanOrEqual(count);
      // A page falls short of the count only at the end of the list.
      if (next >= 0) expect(found.length).toBe(count);
      pages.push(found.map((r) => r.id));
      from = next;
    }
    // Joining the pages has to give the full result in list order, so a match skipped or repeated
    // at a page border fails here.
    expect(pages.flat()).toEqual(matchSuggestions(many, typed).map((r) => r.id));
  });

  it('finds a typed line break through the plain search', () => {
    // The second name contains a line break itself, and it stays in the keyword text, so the typed
    // break has to be found inside one restaurant.
    const broken = [liteRestaurant({ id: 1, name: 'Sol', keywords: '' }), liteRestaurant({ id: 2, name: 'Sol\nMar', keywords: '' })]
      .map((r) => ({ ...r, allKeywords: keywordText(r) }));
    expect(new SuggestionIndex(broken).match('sol\nmar').map((r) => r.id)).toEqual([2]);
  });

  /** A small seeded generator, so a failing case is the same on every run. */
  function generator(seed: number) {
    // The shift by zero keeps the state an unsigned 32-bit number; the same is done after each
    // addition, which would otherwise grow past that range.
    let state = seed >>> 0;
    const next = () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing an unsigned 32-bit value by two to the power of 32 gives a number from 0 up to
      // but not including 1.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    // As next stays below 1, the index stays below the length. The list must not be empty, or the
    // result would be undefined.
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    // Few letters, so that names repeat the same runs and typed texts hit several times.
    const letters = ['a', 'b', 'á', 'Á', 'ñ', 'N', ' ', '\n', 'sol', 'Sol', 'mar'];
    // Joins fewer than max pieces, possibly none: word(6) has 0 to 5 and word(2) at most one. A
    // piece can be several letters long, so max does not limit the characters.
    const word = (max: number) => Array.from({ length: Math.floor(next() * max) }, () => pick(letters)).join('');
    return { next, pick, word };
  }

  it('suggests from the index exactly what the plain matcher suggests, for generated names and typed texts', () => {
    // With 12 typed texts for each of 300 seeds, 3600 searches are compared. Each seed gets its
    // own generator, so one seed can be run alone and gives the same list and texts.
    for (let seed = 1; seed <= 300; seed++) {
      const { next, pick, word } = generator(seed);
      // One to eight restaurants, with their place in the list as id, so comparing ids also
      // compares the order.
      const list = Array.from({ length: 1 + Math.floor(next() * 8) }, (_, id) =>
        liteRestaurant({ id, name: word(6), address: word(3), city: word(2), country: '', keywords: word(3) }),
      ).map((r) => ({ ...r, allKeywords: keywordText(r) }));
      const index = new SuggestionIndex(list);
      for (let i = 0; i < 12; i++) {
        // Half the texts are cut from a restaurant's own keyword text, so they match; the rest are made up.
        const source = pick(list).allKeywords;
        const from = Math.floor(next() * source.length);
        // The cut is 3 to 7 characters long, but shorter when it starts near the end of the text,
        // so inputs too short to suggest anything turn up as well.
        const typed = next() < 0.5 ? source.slice(from, from + 3 + Math.floor(next() * 5)) : word(5);
        const expected = matchSuggestions(list, typed).map((r) => r.id);
        // The message names the seed and the typed text, written as JSON so that spaces and line
        // breaks can be seen.
        expect(index.match(typed).map((r) => r.id), `seed ${seed}, typed ${JSON.stringify(typed)}`).toEqual(expected);
      }
    }
  });
});

describe('RestaurantService', () => {
  // Needed for the operations that hide the overlay on a later turn; the tests run the timers when
  // they want that turn to come.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('request fields', () => {
    // An order flag of false is sent, but an undefined one is left out. The lite list sends its
    // unused position and radius as empty strings, whereas the gift search has no such fields at
    // all.
    it.each([
      {
        what: 'the lite list for a takeaway',
        run: (s: RestaurantService) => s.getRestaurantsLite(true, ''),
        body: '"function":"getRestaurants","order":true,"latitude":"","longitude":"","radius":"","giftId":"","search":"","output":"lite"',
      },
      {
        what: 'the lite list with no order flag given',
        run: (s: RestaurantService) => s.getRestaurantsLite(undefined, '41'),
        body: '"function":"getRestaurants","latitude":"","longitude":"","radius":"","giftId":"41","search":"","output":"lite"',
      },
      {
        what: 'the restaurants around a chosen one',
        run: (s: RestaurantService) => s.searchById(39.4623, -0.3739, false, ''),
        body: '"function":"getRestaurants","order":false,"latitude":39.4623,"longitude":-0.3739,"radius":2500,"giftId":"","search":""',
      },
      {
        what: 'the restaurants of a gift',
        run: (s: RestaurantService) => s.findByGift('*'),
        body: '"function":"getRestaurants","giftId":"*"',
      },
      {
        what: 'one restaurant',
        run: (s: RestaurantService) => s.findById('12'),
        body: '"function":"getRestaurantDetails","id":"12"',
      },
    ])('sends $what with exactly these fields', async ({ run, body }) => {
      // Holds both a list and a single restaurant, because the operations in the table read
      // different parts of the answer.
      const { service, bodies } = setUp({ answer: { result: '0', restaurants: [], restaurant: restaurantDetail() } });
      await run(service);
      expect(bodies()).toEqual([`{"token":"",${ENVELOPE},${body}}`]);
    });

    // Here the token column is the text expected in the body, comma included, so a missing token
    // means that no field is sent, unlike the empty one of the searches.
    it.each<{ stored: Record<string, string>; token: string }>([
      { stored: {}, token: '' },
      { stored: { token: 'tk-9' }, token: '"token":"tk-9",' },
    ])('sends favourites and cancellations with the token $token only when one is stored', async ({ stored, token }) => {
      const { service, bodies } = setUp({ answer: { result: '0' }, stored });
      const ruzafa = restaurantDetail();
      // The promise gives back the very object passed in, not a copy, so a caller can go on with
      // the restaurant it already holds.
      await expect(service.setFavoriteRestaurant(ruzafa)).resolves.toBe(ruzafa);
      await expect(service.unsetFavoriteRestaurant(ruzafa)).resolves.toBe(ruzafa);
      await service.cancelReserve('881');
      expect(bodies()).toEqual([
        `{${token}${ENVELOPE},"function":"addToFavorites","itemId":12,"subItemId":""}`,
        `{${token}${ENVELOPE},"function":"removeFromFavorites","itemId":12,"subItemId":""}`,
        `{${token}${ENVELOPE},"function":"updateReserve","action":"cancel","reserveData":{"reserveId":"881"}}`,
      ]);
    });
  });

  describe('getRestaurantsLite', () => {
    it('gives each restaurant its keyword text, drops broken items and shows no overlay', async () => {
      // The second item has an id that is no number and a name that is no text, so it is dropped.
      // The third has its id as the text "7", which is read as the number 7.
      const { service, fakes } = setUp({
        answer: { result: '0', restaurants: [liteRestaurant({ city: 'València' }), { id: 'x', name: 3 }, { ...liteRestaurant({ id: 7 }), id: '7' }] },
      });
      const answer = await service.getRestaurantsLite(false, '');
      expect(answer.restaurants.map((r) => [r.id, r.allKeywords])).toEqual([
        [12, 'brunelva ruzafa calle de cadiz 24 valencia espana ruzafa russafa'],
        [7, 'brunelva ruzafa calle de cadiz 24 valencia espana ruzafa russafa'],
      ]);
      // Only entries that show the overlay are ruled out; the check leaves open whether it was
      // hidden without need.
      expect(fakes.dialogs.busyLog.filter((e) => e.startsWith("show"))).toEqual([]);
    });
  });

  describe('findByTerms', () => {
    // The first box has corners about 47.5 km apart, and half of that is the radius of 23760. The
    // small box would give about 698 m and is raised to 1000, which is also used when there are no
    // bounds. When nothing is found the centre is 0, 0 and the typed words have to do the work.
    it.each([
      { what: 'a city with its bounds', found: place(40.4168, -3.7038, [40.6, -3.5, 40.3, -3.9]), centre: [40.4168, -3.7038], radius: 23760 },
      { what: 'a small area (corners 1397 m apart)', found: place(39.47, -0.376, [39.47628, -0.376, 39.46372, -0.376]), centre: [39.47, -0.376], radius: 1000 },
      { what: 'a street without bounds', found: place(41.3874, 2.1686), centre: [41.3874, 2.1686], radius: 1000 },
      { what: 'nothing found', found: { results: [], status: 'ZERO_RESULTS' }, centre: [0, 0], radius: 1000 },
    ])('searches $what around $centre with radius $radius and the typed words', async ({ found, centre, radius }) => {
      const { service, bodies, geocoder } = setUp({ answer: { result: '0', restaurants: [listRestaurant()] }, geocode: { outcome: 'answer', answer: found } });
      const answer = await service.findByTerms(SEARCHED, '', false);
      // The words go to the geocoder as typed, accent included, and limited to one country.
      expect(geocoder.requests).toEqual([{ address: 'Gran Vía', components: 'country:ES' }]);
      expect(bodies()).toEqual([
        `{"token":"",${ENVELOPE},"function":"getRestaurants","order":false,"latitude":${centre[0]},"longitude":${centre[1]},"radius":${radius},"giftId":"","search":"Gran Vía"}`,
      ]);
      expect(answer.restaurants).toEqual([listRestaurant()]);
    });

    it('leaves the order flag out when the caller gives none', async () => {
      const { service, bodies } = setUp({ answer: { result: '0', restaurants: [] } });
      // No geocoder answer was prepared for these words, and the search still goes out, around 0,
      // 0 with the smallest radius.
      await service.findByTerms('xyz', '41');
      expect(bodies()[0]).toBe(`{"token":"",${ENVELOPE},"function":"getRestaurants","latitude":0,"longitude":0,"radius":1000,"giftId":"41","search":"xyz"}`);
    });

    it('shows "Searching restaurants" until the turn after the answer', async () => {
      const { service, fakes, app } = setUp({ answer: { result: '0', restaurants: [] } });
      app.translator.model.dictionary = { SEARCHING_RESTAURANTS: 'Searching restaurants' };
      await expect(service.findByTerms(SEARCHED)).resolves.toMatchObject({ result: '0', restaurants: [] });
      // Still up after the result has been delivered, so a caller that opens something at once
      // does so under the overlay.
      expect(fakes.dialogs.busy).toMatchObject({ shown: true, text: 'Searching restaurants' });
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.busy.shown).toBe(false);
    });

    it('fails with the geocoder failure and sends nothing to the service', async () => {
      const { service, fakes } = setUp({ answer: { result: '0', restaurants: [] }, geocode: { outcome: 'failed', reason: 'status', status: 503 } });
      // Catching the error as a value allows two checks on one call; a call that succeeded would
      // fail the first of them.
      const failure = await service.findByTerms(SEARCHED).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(TransportError);
      // The geocoder's own reason and status are carried over, so a caller handles it like a
      // failure of the service.
      expect(failure).toMatchObject({ reason: 'status', status: 503 });
      expect(fakes.http.requests).toEqual([]);
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.busy.shown).toBe(false);
    });

    it('fails with the answer when the service refuses, after the popup showed its message', async () => {
      const { service, fakes } = setUp({ answer: { result: '1', message: 'Servicio no disponible' } });
      await expect(service.findByTerms(SEARCHED)).rejects.toEqual({ result: '1', message: 'Servicio no disponible' });
      expect(fakes.dialogs.shown).toEqual([expect.objectContaining({ title: 'Error', text: 'Servicio no disponible' })]);
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.busy.shown).toBe(false);
    });
  });

  describe('findByLocation', () => {
    it('asks for a precise, fresh-enough position and searches 5000 m around it', async () => {
      const { service, bodies, geolocation, fakes } = setUp({ answer: { result: '0', message: '', restaurants: [listRestaurant()] } });
      const found = await service.findByLocation('', true);
      // Times are in milliseconds: the device gets 12 seconds to answer, and a position up to a
      // minute old is accepted.
      expect(geolocation.requests).toEqual([{ enableHighAccuracy: true, timeout: 12000, maximumAge: 60000 }]);
      // The radius is fixed at 5000 around the device, and there is no search field, not even an
      // empty one, unlike in findByTerms.
      expect(bodies()).toEqual([
        `{"token":"",${ENVELOPE},"function":"getRestaurants","order":true,"latitude":40.4168,"longitude":-3.7038,"radius":5000,"giftId":""}`,
      ]);
      // The position is returned next to the answer, so the caller knows which point the search
      // was made around without asking the device again.
      expect(found).toEqual({ data: { result: '0', message: '', restaurants: [listRestaurant()] }, position: { coords: { latitude: 40.4168, longitude: -3.7038 } } });
      // Hidden the moment the answer came, not on a later turn.
      expect(fakes.dialogs.busy.shown).toBe(false);
    });

    it.each([
      { outcome: 'denied' as const, message: 'User denied Geolocation' },
      { outcome: 'timeout' as const, message: 'Timeout expired' },
    ])('fails with the position failure ($outcome) and sends nothing', async ({ outcome, message }) => {
      const { service, fakes } = setUp({ position: { outcome, message } });
      const failure = await service.findByLocation('').catch((e: unknown) => e);
      // A position failure has its own class, which lets a caller tell a refused permission or a
      // timeout from a service that cannot be reached.
      expect(failure).toBeInstanceOf(PositionError);
      expect(failure).toMatchObject({ reason: outcome, message });
      expect(fakes.http.requests).toEqual([]);
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.busy.shown).toBe(false);
    });
  });

  describe('findById', () => {
    it('completes with the detail record, filling what a restaurant lacks, and hides the overlay at once', async () => {
      // Mixes the kinds of gap a record can have: numbers given as text, a null address for
      // orders, and fields that are missing.
      const bare = { id: '31', name: 'Brunelva Triana', address: 'Calle Betis 12', city: 'Sevilla', latitude: '37.3838', longitude: -6.0025, orderUrl: null };
      const { service, fakes } = setUp({ answer: { result: '0', restaurant: bare } });
      const restaurant = await service.findById('31');
      // The numeric texts become numbers, and each gap gets an empty value of its type, so a page
      // can read hours, facilities or images without checking for undefined.
      expect(restaurant).toEqual({
        id: 31, name: 'Brunelva Triana', address: 'Calle Betis 12', city: 'Sevilla', latitude: 37.3838, longitude: -6.0025,
        zip: '', phone: '', reservationUrl: '', orderUrl: '', hours: {}, facilities: [], images: [], description: '', favorite: false,
      });
      expect(fits(DetailRestaurantSchema, restaurant)).toBe(true);
      expect(fakes.dialogs.busy.shown).toBe(false);
    });

    // A success without a restaurant must not complete with an empty record; it fails as a
    // malformed answer, while a refusal is passed on as it came.
    it.each([
      { what: 'a refusal', reply: { result: '1', message: 'Restaurante no encontrado' }, failure: { result: '1', message: 'Restaurante no encontrado' } },
      { what: 'an answer without a restaurant', reply: { result: '0' }, failure: new TransportError('malformed') },
    ])('fails on $what with the overlay gone', async ({ reply, failure }) => {
      const { service, fakes } = setUp({ answer: reply });
      await expect(service.findById('999')).rejects.toEqual(failure);
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.busy.shown).toBe(false);
    });
  });

  describe('findByGift', () => {
    it('neither shows nor hides the overlay', async () => {
      const { service, fakes, app } = setUp({ answer: { result: '0', restaurants: [listRestaurant()] } });
      // Shown on behalf of some other caller. If findByGift hid the overlay when its answer
      // arrived, it would take this one down too early.
      app.busy.show('LOADING');
      await service.findByGift('*');
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.busy.shown).toBe(true);
    });
  });

  describe('findFavorites', () => {
    it('lists the favourite restaurant documents of the local index', async () => {
      const { service, app, fakes } = setUp();
      const db = app.services.db.getDB();
      // Of the three documents only this one is both a restaurant and a favourite; the others each
      // miss one of the two conditions.
      await db.put({ kind: 'restaurant', favorite: true, itemId: '12', itemName: 'Brunelva Ruzafa' }, 'fav-restaurant-12');
      await db.put({ kind: 'restaurant', favorite: false, itemId: '3' }, 'fav-restaurant-3');
      await db.put({ kind: 'plate', favorite: true, itemId: '31' }, 'fav-plate-31');
      const found = await service.findFavorites();
      // The whole documents come back, so they are told apart by _id. No answer was prepared for
      // the service, as the list is read from the local database.
      expect(found.map((doc) => doc._id)).toEqual(['fav-restaurant-12']);
      expect(fakes.dialogs.busy.shown).toBe(false);
    });
  });

  // If a fixture stopped fitting its schema, the tests that expect the decoded record to equal the
  // fixture would no longer say anything about the service.
  it('answers that fit the record schemas', () => {
    expect(fits(LiteRestaurantSchema, liteRestaurant())).toBe(true);
    expect(fits(ListRestaurantSchema, listRestaurant())).toBe(true);
    expect(fits(DetailRestaurantSchema, restaurantDetail())).toBe(true);
  });
});
