/*
 * Covers launching a promotion, opening a tile and working out a tile's layout. The helper answers
 * getPromotionDetails with a chosen reply and opens the home screen through the navigator. A
 * launch fetches the promotion and then shows a dialog, sends the member to the login screen, or
 * opens the address in the browser or in the screen's own modal; the cases read the outcome from
 * the fakes and the app state. A promotion left pending in that state is launched when the home
 * screen opens, and cleared so that it runs once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeController, tileLayout } from '../../../app/controllers/HomeController';
import type { HttpResult } from '../../../app/platform/Http';
import type { FakeHttpAnswer, FakeHttpRequest } from '../../../app/platform/testing/FakeHttp';
import type { HomeTile } from '../../../app/records/viewsConfig';
import type { ShownDialog } from '../../../app/platform/testing';
import { makeTestApp, sentRecords } from '../support/testApp';

/** A dialog as the member reads it: "Title: text". */
const said = (dialog: ShownDialog) => ('text' in dialog ? `${dialog.title}: ${dialog.text}` : dialog.title);
const ok = (body: unknown): HttpResult => ({ ok: true, status: 200, body: JSON.stringify(body) });

/** A "getPromotionDetails" promotion record, trimmed to the fields the launcher reads. */
function promotion(overrides: Record<string, unknown> = {}) {
  // Active by default. An override of isActive: undefined vanishes when the answer is turned into
  // JSON, which makes the case of a promotion without that field.
  return { id: '7', name: 'Cata de vinos', url: 'https://promo.test/cata', viewer: 'Modal', isActive: true, ...overrides };
}

function tile(overrides: Partial<HomeTile> = {}): HomeTile {
  // No function is set by default, so a case that expects navigation has to name one.
  return { row: 1, column: 1, height: 30, width: 50, image: '', background: 'rgba(138,24,24,.8)', label: { key: 'MENU' }, ...overrides };
}

/** The service answers "getPromotionDetails" with this promotion (or this HTTP result). */
async function homeScreen(options: { stored?: Record<string, string>; reply?: Record<string, unknown> | HttpResult } = {}) {
  const { app, fakes } = makeTestApp({ stored: options.stored });
  const reply = options.reply ?? { result: '0', promotion: promotion() };
  fakes.http.respondWith((request: FakeHttpRequest): FakeHttpAnswer => {
    // Looks for the quoted name in the raw body. Requests for other functions fail as network
    // errors, so a case can't pass on an answer it didn't set up.
    if (!request.body?.includes('"getPromotionDetails"')) return { ok: false, reason: 'network' };
    // An HTTP result has an "ok" field and goes out as it is; a service record has none and is
    // wrapped as a 200 answer.
    return 'ok' in reply ? (reply as HttpResult) : ok(reply);
  });
  app.translator.model.dictionary = {
    NO_CAMPAIGN_ACTIVE: 'There is no active campaign',
    ALREADY_REGISTERED: 'You are already registered',
  };
  await app.navigator.go('app.home');
  const ctrl = app.navigator.view.entry?.controller;
  if (!(ctrl instanceof HomeController)) throw new Error('the home screen did not open');
  return { app, fakes, ctrl };
}

/**
 * Narrows the sent records to promotion fetches, so requests made by other screens on the way
 * don't disturb the count.
 */
const detailRequests = (fakes: Parameters<typeof sentRecords>[0]) => sentRecords(fakes).filter((r) => r.function === 'getPromotionDetails');

describe('HomeController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('launchPromotion', () => {
    it.each([
      { name: 'a refused fetch', reply: { result: '1', message: 'Campaña no encontrada' }, dialogs: ['Error: Campaña no encontrada'] },
      { name: 'no answer', reply: { ok: false, reason: 'network' } as HttpResult, dialogs: [] },
      { name: 'an inactive promotion', reply: { result: '0', promotion: promotion({ isActive: false }) }, dialogs: ['Info: There is no active campaign'] },
      { name: 'a promotion without "isActive"', reply: { result: '0', promotion: promotion({ isActive: undefined }) }, dialogs: ['Info: There is no active campaign'] },
      {
        name: 'a subscribed promotion that is not reusable',
        reply: { result: '0', promotion: promotion({ subscribed: true }) },
        dialogs: ['Info: You are already registered'],
      },
    ])('opens nothing for $name', async ({ reply, dialogs }) => {
      const { app, fakes, ctrl } = await homeScreen({ reply, stored: { token: 'tk' } });
      // Not awaited yet, because the launch may wait for its dialog to be closed, and that happens
      // in the loop below. Awaiting it here could leave the case hanging.
      const launched = ctrl.launchPromotion('7');
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.shown.map(said)).toEqual(dialogs);
      while (fakes.dialogs.top()) fakes.dialogs.closeTop();
      await launched;
      expect(ctrl.promotionModal.isOpen).toBe(false);
      expect(fakes.browser.opened).toEqual([]);
      expect(app.navigator.view.entry?.name).toBe('app.home');
      expect(fakes.dialogs.busy.shown).toBe(false);
    });

    it('fetches the promotion by its id', async () => {
      const { fakes, ctrl } = await homeScreen({ stored: { token: 'tk' } });
      await ctrl.launchPromotion('7');
      // The raw text is compared, so the order of the keys counts: the common fields come first,
      // then the function and its own argument.
      expect(fakes.http.requests.at(-1)?.body).toBe(
        '{"token":"tk","brand":"ortavello","lang":"es","tag":"","function":"getPromotionDetails","id":"7"}',
      );
    });

    it('sends a member without a token to the login screen and keeps the promotion pending', async () => {
      const { app, fakes, ctrl } = await homeScreen({ reply: { result: '0', promotion: promotion({ loyaltyRequired: true }) } });
      await ctrl.launchPromotion('7');
      await vi.runAllTimersAsync();
      // The id has to survive the way to the login screen, because the home screen launches what
      // is pending when it next opens.
      expect(app.state.promotionPending).toBe('7');
      expect(app.navigator.view.entry?.name).toBe('app.login');
      expect(fakes.browser.opened).toEqual([]);
    });

    it('opens a reusable promotion even when already subscribed', async () => {
      // isReusable outweighs subscribed: the same record without it is refused with "You are
      // already registered".
      const { ctrl } = await homeScreen({ reply: { result: '0', promotion: promotion({ subscribed: true, isReusable: true }) } });
      await ctrl.launchPromotion('7');
      expect(ctrl.promotionModal.isOpen).toBe(true);
    });

    it.each([
      { viewer: 'Browser', target: '_blank', options: 'zoom=no' },
      { viewer: 'Native', target: '_system', options: 'location=yes' },
    ])('opens the "$viewer" viewer at the encoded address with the token in place', async ({ viewer, target, options }) => {
      // The token takes the place of {userToken}, "ñ" becomes %C3%B1 and the space %20, while "?",
      // "=", "&" and "#" stay as they are because they divide the address into its parts.
      const url = 'https://promo.test/cata?dia=año nuevo&t={userToken}#top';
      const { fakes, ctrl } = await homeScreen({ stored: { token: 'tk-1' }, reply: { result: '0', promotion: promotion({ viewer, url }) } });
      await ctrl.launchPromotion('7');
      expect(fakes.browser.opened).toEqual([{ url: 'https://promo.test/cata?dia=a%C3%B1o%20nuevo&t=tk-1#top', target, options }]);
      expect(ctrl.promotionModal.isOpen).toBe(false);
    });

    it('empties the placeholder when no token is stored, and replaces only its first occurrence', async () => {
      // The placeholder has to be filled before encoding, which turns braces into %7B and %7D and
      // would hide it. The second one isn't replaced, so it ends in that encoded form.
      const url = 'https://promo.test/cata?t={userToken}&u={userToken}';
      const { fakes, ctrl } = await homeScreen({ reply: { result: '0', promotion: promotion({ viewer: 'Browser', url }) } });
      await ctrl.launchPromotion('7');
      expect(fakes.browser.opened[0].url).toBe('https://promo.test/cata?t=&u=%7BuserToken%7D');
    });

    it('opens any other viewer in the home promotion modal, titled with its name, on the address without encoding', async () => {
      const url = 'https://promo.test/cata?dia=año nuevo&t={userToken}';
      // The default viewer here is "Modal", which is neither "Browser" nor "Native". The token is
      // still filled in, but "ñ" and the space stay unencoded.
      const { fakes, ctrl } = await homeScreen({ stored: { token: 'tk-1' }, reply: { result: '0', promotion: promotion({ url }) } });
      await ctrl.launchPromotion('7');
      expect(ctrl.promotionModal.isOpen).toBe(true);
      expect(ctrl.model).toEqual({ promotionName: 'Cata de vinos', promotionUrl: 'https://promo.test/cata?dia=año nuevo&t=tk-1' });
      expect(fakes.browser.opened).toEqual([]);
    });

    it.each([
      { started: true, views: ['/promotions'] },
      { started: false, views: [] },
    ])('reports the screen view "/promotions" only when analytics has started ($started)', async ({ started, views }) => {
      const { fakes, ctrl } = await homeScreen();
      if (started) await fakes.analytics.startTrackerWithId('UA-1', 30);
      // Views reported before the launch are cut off at this length, so the comparison covers what
      // the launch itself adds.
      const before = fakes.analytics.views.length;
      await ctrl.launchPromotion('7');
      expect(fakes.analytics.views.slice(before)).toEqual(views);
      expect(ctrl.promotionModal.isOpen).toBe(true);
    });
  });

  describe('openTile', () => {
    it('navigates to the function of a tile with its parameters', async () => {
      const { app, ctrl } = await homeScreen();
      // openTile isn't awaited, so the timers are run to let the navigation finish before the
      // entry is read.
      ctrl.openTile(tile({ function: 'app.order-history', params: { page: 'orders' } }));
      await vi.runAllTimersAsync();
      expect(app.navigator.view.entry?.name).toBe('app.order-history');
      expect(app.navigator.view.entry?.params).toMatchObject({ page: 'orders' });
    });

    it('launches the promotion of a promotion tile and navigates nowhere', async () => {
      const { app, fakes, ctrl } = await homeScreen();
      // The type decides over the function: app.promotions is named but not opened. The numeric id
      // 7 has to be sent as the text "7".
      ctrl.openTile(tile({ type: 'launchPromotion', function: 'app.promotions', params: { promotionId: 7 } }));
      await vi.runAllTimersAsync();
      expect(detailRequests(fakes).map((r) => r.id)).toEqual(['7']);
      expect(app.navigator.view.entry?.name).toBe('app.home');
      expect(ctrl.promotionModal.isOpen).toBe(true);
    });

    it('does nothing for the logo tile', async () => {
      const { app, fakes, ctrl } = await homeScreen();
      // Opening the screen may already have sent requests, so the later count is compared with
      // this one instead of zero.
      const before = fakes.http.requests.length;
      ctrl.openTile(tile({ function: '' }));
      ctrl.openTile(tile({ function: undefined }));
      await vi.runAllTimersAsync();
      expect(fakes.http.requests).toHaveLength(before);
      expect(app.navigator.view.entry?.name).toBe('app.home');
    });
  });

  describe('entry', () => {
    it('launches a pending promotion once: a later visit does not open it again', async () => {
      const { app, fakes } = makeTestApp({ stored: { token: 'tk' } });
      fakes.http.respondWith(() => ok({ result: '0', promotion: promotion() }));
      // Set before navigation, since entering the screen is what picks it up. The homeScreen
      // helper would open the screen too early for this.
      app.state.promotionPending = '7';
      await app.navigator.go('app.home');
      await vi.runAllTimersAsync();
      expect(app.state.promotionPending).toBeNull();
      expect((app.navigator.view.entry?.controller as HomeController).promotionModal.isOpen).toBe(true);
      // Leaving and returning runs the entry again. The list of fetches must still hold a single
      // "7", and the modal must be closed this time.
      await app.navigator.go('app.order-history');
      await app.navigator.go('app.home');
      await vi.runAllTimersAsync();
      expect(detailRequests(fakes).map((r) => r.id)).toEqual(['7']);
      expect((app.navigator.view.entry?.controller as HomeController).promotionModal.isOpen).toBe(false);
    });

    it('makes the shared launcher and tile opener those of the screen on display', async () => {
      const { app, fakes } = await homeScreen();
      // Goes through app.shared instead of the controller. A launcher tied to another controller
      // would leave the modal of the displayed one closed.
      await app.shared.launchPromotion('7');
      const shown = app.navigator.view.entry?.controller as HomeController;
      expect(shown.promotionModal.isOpen).toBe(true);
      expect(detailRequests(fakes)).toHaveLength(1);
    });
  });

  describe('tileLayout', () => {
    // Three tiles of 33% add up to 99%, so 33 becomes an exact third, whereas 50 stays 50%. A tile
    // without a function loses its background colour even though its record has one. In a
    // side-by-side tile the areas 20% and 80% are widths; otherwise they share the height.
    it.each([
      { name: 'width 33 is exactly a third', tile: tile({ width: 33 }), expected: { width: 'calc(100% / 3)', height: '30%' } },
      { name: 'other widths are percentages', tile: tile({ width: 50, height: 20 }), expected: { width: '50%', height: '20%' } },
      { name: 'a tile that opens nothing is transparent', tile: tile({ function: '' }), expected: { background: 'transparent', opensSomething: false } },
      {
        name: 'picture and caption share the height 80/20',
        tile: tile({ image: { url: './img/a.svg', width: '60%', height: '80%' }, function: 'app.menu' }),
        expected: { picture: { url: './img/a.svg', width: '60%', height: '80%', area: '80%' }, caption: { key: 'MENU', area: '20%' }, opensSomething: true },
      },
      {
        name: 'a side-by-side tile takes its widths from imgwidht and textwidht',
        tile: tile({ image: { url: './img/a.svg', width: '75%', height: '100%' }, imgtext: true, imgwidht: 20, textwidht: 80, function: 'app.zantri' }),
        expected: { sideBySide: true, picture: expect.objectContaining({ area: '20%' }), caption: { key: 'MENU', area: '80%' } },
      },
      { name: 'a caption alone takes the whole tile', tile: tile({ image: '' }), expected: { picture: null, caption: { key: 'MENU', area: '100%' } } },
    ])('$name', ({ tile: record, expected }) => {
      // A partial match: a table row names just the layout fields it is about.
      expect(tileLayout(record)).toMatchObject(expected);
    });
  });
});
