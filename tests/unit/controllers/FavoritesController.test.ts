/*
 * Follows a favourite from the member's profile to the row drawn for it and the screen that row
 * opens. A helper builds a test app on fakes, sets the words, date locale and profile, and goes to
 * the screen, so the controller under test is the one the navigator made. The pages follow the app
 * state, so some cases change the profile or locale after opening and read the pages again. The
 * swiping cases call the controller's methods and read the result from its model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allowSwipe, favoriteDate, FavoritesController, type FavoriteRow } from '../../../app/controllers/FavoritesController';
import { profileFrom } from '../../../app/services/UserService';
import { makeTestApp } from '../support/testApp';
import { restaurantDetail } from '../../fixtures/restaurants';
import { serveFunctions } from '../support/serveFunctions';
import { orderDetailRecord } from '../../fixtures/orders';

/**
 * The words are in mixed case, so labels in capitals show that the controller converts them:
 * "Pedidos" has to come out as "PEDIDOS".
 */
const DICTIONARIES = {
  es: { ORDERS: 'Pedidos', RESTAURANTS: 'Restaurantes', PLATES: 'Platos' },
  en: { ORDERS: 'Orders', RESTAURANTS: 'Restaurants', PLATES: 'Plates' },
};

/** Favourites as "getProfile" answers them. */
const order = (overrides: Record<string, unknown> = {}) => ({
  itemType: 'order', itemId: '9001', itemName: 'Brunelva Gran Vía', itemIcon: 'https://service.test/img/orders/9001.svg', createdAt: '201605031530', ...overrides,
});
/**
 * Overrides are spread last, so passing undefined replaces the default instead of keeping it. The
 * cases with missing fields depend on this.
 */
const restaurant = (overrides: Record<string, unknown> = {}) => ({
  itemType: 'restaurant', itemId: '12', itemName: 'Brunelva Sol', itemIcon: 'https://service.test/img/restaurants/12.svg',
  itemAddress: 'Calle Mayor 1', itemZip: '28013', itemCity: 'Madrid', createdAt: '201701021000', ...overrides,
});
const plate = (overrides: Record<string, unknown> = {}) => ({
  itemType: 'plate', itemId: '301', itemName: 'Costillas', itemIcon: 'https://service.test/img/plates/301.svg',
  itemDescription: 'Costillas de cerdo asadas a fuego lento', subitems: [{ subItemId: '41', subItemName: 'Barbacoa' }], createdAt: '201803041200', ...overrides,
});

/**
 * The favourites pass through profileFrom, so the screen gets them in the form that function
 * produces. btoa throws on characters outside Latin-1, so a changed address must stay within them.
 */
function profileWith(favorites: unknown[]) {
  return profileFrom({ result: '0', name: 'Lucía', surname: 'Ferrer', email: btoa('demo@brunelva.example'), points: 10, favorites });
}

/**
 * Leaving favorites out means a member without favourites, while null means that no profile is
 * held. The two must stay apart because they give different pages: empty lists in the first case,
 * null rows in the second.
 */
async function favoritesScreen(options: { favorites?: unknown[] | null; language?: 'es' | 'en' } = {}) {
  const made = makeTestApp({ stored: { token: 'tk-member' } });
  const { app } = made;
  const language = options.language ?? 'es';
  // A copy, so a change to the app's dictionary in one case can't reach the shared constant and
  // the cases after it.
  app.translator.model.dictionary = { ...DICTIONARIES[language] };
  app.translator.setDateLocale(language === 'en' ? 'en-us' : 'es-es');
  app.state.user = options.favorites === null ? null : profileWith(options.favorites ?? []);
  // The restaurant and order screens fetch their record before they open.
  made.fakes.http.respondWith(
    serveFunctions({
      getRestaurantDetails: { result: '0', restaurant: restaurantDetail() },
      getOrderDetails: { result: '0', data: { order: orderDetailRecord({ id: 9001 }) } },
    }),
  );
  await app.navigator.go('app.favorites');
  const ctrl = app.navigator.view.entry?.controller;
  // Stops with a plain message if navigation ended elsewhere, and narrows the type so that the
  // cases can use the controller's members.
  if (!(ctrl instanceof FavoritesController)) throw new Error('the favourites screen did not open');
  return { ...made, ctrl };
}

/**
 * Null rows stay null instead of becoming an empty list, so a page still waiting for a profile
 * can't pass for one without favourites.
 */
const texts = (rows: FavoriteRow[] | null) => rows?.map((row) => [row.first, row.second]) ?? null;
const pageTexts = (ctrl: FavoritesController) => ctrl.pages.map((page) => texts(page.rows));

describe('FavoritesController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('pages', () => {
    it('shows the orders page first', async () => {
      const { ctrl } = await favoritesScreen();
      expect(ctrl.model.currentTab).toBe(0);
    });

    it.each([
      { language: 'es' as const, labels: ['PEDIDOS', 'RESTAURANTES', 'PLATOS'] },
      { language: 'en' as const, labels: ['ORDERS', 'RESTAURANTS', 'PLATES'] },
    ])('labels the tabs in capitals in "$language"', async ({ language, labels }) => {
      const { ctrl } = await favoritesScreen({ language });
      expect(ctrl.pages.map((page) => page.label)).toEqual(labels);
    });

    it('shows spinners on all three pages while no member profile is held', async () => {
      const { ctrl } = await favoritesScreen({ favorites: null });
      expect(ctrl.pages.map((page) => page.rows)).toEqual([null, null, null]);
      expect([ctrl.orders, ctrl.restaurants, ctrl.plates]).toEqual([null, null, null]);
    });

    it('shows the rows of the one type held and empty lists (NO_RESULT) on the two other pages', async () => {
      const { ctrl } = await favoritesScreen({ favorites: [restaurant(), restaurant({ itemId: '13', itemName: 'Brunelva Triana', itemCity: 'Sevilla', itemZip: '41010', itemAddress: 'Calle Betis 5' })] });
      expect(pageTexts(ctrl)).toEqual([
        [],
        [['Brunelva Sol', 'Calle Mayor 1, 28013 (Madrid)'], ['Brunelva Triana', 'Calle Betis 5, 41010 (Sevilla)']],
        [],
      ]);
    });

    it('sorts the favourites onto their pages keeping the profile order, one row per favourite', async () => {
      // Order 9002 stands before 9001, so sorting by ascending id or date would swap them. The two
      // plates share the id 301 and differ in their sauce, so dropping duplicates by id would lose
      // a row.
      const { ctrl } = await favoritesScreen({
        favorites: [
          plate(),
          order({ itemId: '9002', itemName: 'Brunelva Sol', createdAt: '201612250900' }),
          plate({ subitems: [{ subItemId: '42', subItemName: 'Miel y mostaza' }] }),
          order(),
        ],
      });
      expect(ctrl.orders?.map((f) => f.itemId)).toEqual(['9002', '9001']);
      expect(pageTexts(ctrl)[2]).toEqual([
        ['Costillas Barbacoa', 'Costillas de cerdo asadas a fuego lento'],
        ['Costillas Miel y mostaza', 'Costillas de cerdo asadas a fuego lento'],
      ]);
    });

    it('follows the profile held by the app: a new fetch redraws in place, a sign-out brings the spinners back', async () => {
      const { app, ctrl } = await favoritesScreen({ favorites: [order()] });
      // Assigning to the state is enough: the screen isn't reopened and the controller isn't
      // called. A copy of the favourites taken once on entry would fail here.
      app.state.user = profileWith([order(), plate()]);
      expect(pageTexts(ctrl)).toEqual([[['3 mayo 2016', 'Brunelva Gran Vía']], [], [['Costillas Barbacoa', 'Costillas de cerdo asadas a fuego lento']]]);
      app.state.user = null;
      expect(ctrl.pages.map((page) => page.rows)).toEqual([null, null, null]);
    });
  });

  describe('rows', () => {
    // The text is read as year, month, day, hour and minute: 201605031530 gives 3 May 2016, and
    // the time isn't shown.
    it.each([
      { language: 'es' as const, createdAt: '201605031530', first: '3 mayo 2016' },
      { language: 'en' as const, createdAt: '201605031530', first: '3 May 2016' },
      { language: 'es' as const, createdAt: '201612250900', first: '25 diciembre 2016' },
      { language: 'en' as const, createdAt: '201612250900', first: '25 December 2016' },
    ])('writes an order of $createdAt as "$first" in "$language", with a heart over its picture', async ({ language, createdAt, first }) => {
      const { ctrl } = await favoritesScreen({ language, favorites: [order({ createdAt })] });
      expect(ctrl.pages[0].rows).toEqual([
        {
          picture: 'https://service.test/img/orders/9001.svg',
          heart: true,
          first,
          second: 'Brunelva Gran Vía',
          target: { name: 'app.order-detail', params: { orderId: '9001', extraParams: { isFavorite: true }, preview: { name: 'Brunelva Gran Vía' } } },
        },
      ]);
    });

    it('renames the months at once when the language changes', async () => {
      const { app, ctrl } = await favoritesScreen({ favorites: [order()] });
      expect(pageTexts(ctrl)[0]).toEqual([['3 mayo 2016', 'Brunelva Gran Vía']]);
      // Just the date locale changes and the dictionary stays Spanish, so the month names have to
      // come from the locale, and the row text can't be fixed when the screen opens.
      app.translator.setDateLocale('en-us');
      expect(pageTexts(ctrl)[0]).toEqual([['3 May 2016', 'Brunelva Gran Vía']]);
    });

    it('writes a restaurant as its name over "address, zip (city)"', async () => {
      const { ctrl } = await favoritesScreen({ favorites: [restaurant()] });
      expect(ctrl.pages[1].rows).toEqual([
        {
          picture: 'https://service.test/img/restaurants/12.svg',
          heart: false,
          first: 'Brunelva Sol',
          second: 'Calle Mayor 1, 28013 (Madrid)',
          target: { name: 'app.restaurant-detail', params: { restaurantId: '12' } },
        },
      ]);
    });

    it('writes a plate as its name and first sauce over its description, opening it with that sauce', async () => {
      // Numeric ids have to reach the target as text: 301 becomes "301" and 41 becomes "41". The
      // second sauce, Romesco, appears neither in the row nor in its target.
      const { ctrl } = await favoritesScreen({
        favorites: [plate({ itemId: 301, subitems: [{ subItemId: 41, subItemName: 'Barbacoa' }, { subItemId: '43', subItemName: 'Romesco' }] })],
      });
      expect(ctrl.pages[2].rows).toEqual([
        {
          picture: 'https://service.test/img/plates/301.svg',
          heart: false,
          first: 'Costillas Barbacoa',
          second: 'Costillas de cerdo asadas a fuego lento',
          target: { name: 'app.plate', params: { plateId: '301', sauceId: '41', preview: { heading: 'Costillas Barbacoa', description: 'Costillas de cerdo asadas a fuego lento' } } },
        },
      ]);
    });

    // Separators go with the parts they join: without an address the comma disappears, giving
    // "28013 (Madrid)", and without a town the brackets do. 201602311200 names 31 February, which
    // must give no date rather than roll over into March.
    it.each([
      { name: 'an order without date or name', favorite: { itemType: 'order', itemId: '9001' }, first: '', second: '' },
      { name: 'an order with an impossible date', favorite: order({ createdAt: '201602311200', itemName: null }), first: '', second: '' },
      { name: 'a restaurant without address', favorite: restaurant({ itemAddress: undefined }), first: 'Brunelva Sol', second: '28013 (Madrid)' },
      { name: 'a restaurant without postal code', favorite: restaurant({ itemZip: '' }), first: 'Brunelva Sol', second: 'Calle Mayor 1 (Madrid)' },
      { name: 'a restaurant without town', favorite: restaurant({ itemCity: null }), first: 'Brunelva Sol', second: 'Calle Mayor 1, 28013' },
      { name: 'a restaurant with the town alone', favorite: { itemType: 'restaurant', itemId: '12', itemCity: 'Madrid' }, first: '', second: '(Madrid)' },
      { name: 'a plate without sauces', favorite: plate({ subitems: undefined }), first: 'Costillas', second: 'Costillas de cerdo asadas a fuego lento' },
      { name: 'a plate with an empty list of sauces', favorite: plate({ subitems: [] }), first: 'Costillas', second: 'Costillas de cerdo asadas a fuego lento' },
      { name: 'a plate whose sauce has no name', favorite: plate({ subitems: [{ subItemId: '41' }], itemDescription: undefined }), first: 'Costillas', second: '' },
      { name: 'a plate with a broken sauce record', favorite: plate({ subitems: [null], itemName: undefined }), first: '', second: 'Costillas de cerdo asadas a fuego lento' },
    ])('draws $name without "undefined" or "null"', async ({ favorite, first, second }) => {
      const { ctrl } = await favoritesScreen({ favorites: [favorite] });
      // One favourite gives one row on the page of its type, so joining the pages finds it without
      // naming the page.
      const row = ctrl.pages.flatMap((page) => page.rows ?? [])[0];
      expect([row.first, row.second]).toEqual([first, second]);
      // JSON.stringify leaves out undefined properties but writes null ones, so a plate without a
      // sauce may have an undefined sauce id but not a null one. A numeric NaN is also written as
      // null and is caught that way.
      expect(JSON.stringify(row)).not.toMatch(/undefined|null|NaN/);
    });

    it('draws a favourite without picture with none, and one without identifier opening nothing', async () => {
      const { ctrl } = await favoritesScreen({ favorites: [restaurant({ itemIcon: undefined, itemId: undefined })] });
      const row = ctrl.pages[1].rows?.[0];
      expect(row?.picture).toBe('');
      // A favourite without an identifier is still drawn, but its null target leaves open with
      // nowhere to go.
      expect(row?.target).toBeNull();
    });

    it.each([
      { name: 'a cached profile\'s date text', value: '2016-05-03T13:30:00.000Z', locale: 'en-us' as const, text: '3 May 2016' },
      { name: 'no date', value: null, locale: 'es-es' as const, text: '' },
      { name: 'a malformed text', value: 'ayer', locale: 'es-es' as const, text: '' },
    ])('writes $name as "$text"', ({ value, locale, text }) => {
      // Called directly with a locale, so no screen is needed. An ISO text is accepted beside the
      // twelve-digit form, and unreadable text gives an empty string instead of an error.
      expect(favoriteDate(value, locale)).toBe(text);
    });
  });

  describe('open', () => {
    it.each([
      { favorite: order(), tab: 0, name: 'app.order-detail', params: { orderId: '9001', extraParams: { isFavorite: true } } },
      { favorite: restaurant(), tab: 1, name: 'app.restaurant-detail', params: { restaurantId: '12' } },
      { favorite: plate(), tab: 2, name: 'app.plate', params: { plateId: '301', sauceId: '41' } },
    ])('opens "$name" from a row of page $tab', async ({ favorite, tab, name, params }) => {
      const { app, ctrl } = await favoritesScreen({ favorites: [favorite] });
      const row = ctrl.pages[tab].rows?.[0];
      if (!row) throw new Error('no row');
      expect(await ctrl.open(row)).toBe(true);
      expect(app.navigator.view.entry?.name).toBe(name);
      // A partial match, so the preview that order and plate targets also carry doesn't have to be
      // repeated in the table.
      expect(app.navigator.view.entry?.params).toMatchObject(params);
    });

    it('stays on the screen for a row that names nothing to open', async () => {
      const { app, ctrl } = await favoritesScreen({ favorites: [order({ itemId: '' })] });
      const row = ctrl.pages[0].rows?.[0];
      if (!row) throw new Error('no row');
      expect(await ctrl.open(row)).toBe(false);
      expect(app.navigator.view.entry?.name).toBe('app.favorites');
    });
  });

  describe('allowSwipe', () => {
    it.each([
      { tab: 0, direction: 'right' as const, allowed: false },
      { tab: 0, direction: 'left' as const, allowed: true },
      { tab: 1, direction: 'right' as const, allowed: true },
      { tab: 1, direction: 'left' as const, allowed: true },
      { tab: 2, direction: 'right' as const, allowed: true },
      { tab: 2, direction: 'left' as const, allowed: false },
    ])('on page $tab a drag to the $direction is allowed: $allowed', ({ tab, direction, allowed }) => {
      // A drag moves the pages against its direction: to the right goes back, so page 0 refuses
      // it, and to the left goes forward, so page 2 refuses it.
      expect(allowSwipe(tab, direction)).toBe(allowed);
    });
  });

  describe('swiping', () => {
    it('changeSlide shows the tapped page', async () => {
      const { ctrl } = await favoritesScreen();
      ctrl.changeSlide(2);
      expect(ctrl.model.currentTab).toBe(2);
    });

    it.each([{ index: 3 }, { index: -1 }, { index: 1.5 }])('changeSlide ignores page $index', async ({ index }) => {
      const { ctrl } = await favoritesScreen();
      // 3 is one past the last page, -1 lies before the first and 1.5 is no page at all. Such an
      // index has to leave the current page as it was, without an error.
      ctrl.changeSlide(index);
      expect(ctrl.model.currentTab).toBe(0);
    });

    it('slideHasChanged follows the swipe and stops swiping until the next drag allows it', async () => {
      const { ctrl } = await favoritesScreen();
      // Page 1 has a neighbour on both sides, so the drag that follows is allowed and turns
      // swiping on again.
      ctrl.slideHasChanged(1);
      expect(ctrl.model).toEqual({ currentTab: 1, swipeEnabled: false });
      ctrl.drag('left');
      expect(ctrl.model).toEqual({ currentTab: 1, swipeEnabled: true });
    });

    it.each([
      { name: 'rightwards on the orders page', tab: 0, direction: 'right' as const },
      { name: 'leftwards on the plates page', tab: 2, direction: 'left' as const },
    ])('a drag $name stops swiping and leaves the page unchanged', async ({ tab, direction }) => {
      const { ctrl } = await favoritesScreen();
      ctrl.changeSlide(tab);
      // Swiping is turned on first, so the false expected below has to come from the drag and not
      // from an earlier state.
      ctrl.enableSlide();
      ctrl.drag(direction);
      expect(ctrl.model).toEqual({ currentTab: tab, swipeEnabled: false });
    });

    it('enableSlide and disableSlide switch swiping on and off', async () => {
      const { ctrl } = await favoritesScreen();
      // Off first and then on, so the second assertion sees a real change.
      ctrl.disableSlide();
      expect(ctrl.model.swipeEnabled).toBe(false);
      ctrl.enableSlide();
      expect(ctrl.model.swipeEnabled).toBe(true);
    });
  });
});
