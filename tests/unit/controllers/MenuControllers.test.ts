/*
 * Drives the menu, section and plate screens through the app's navigator, which creates their
 * controllers, so entry parameters, data fetched before entry and returns by the back button are
 * covered too. menuApp() sets up the app and its answers; sectionScreen() and plateScreen() open a
 * screen on top of it. Most checks turn on hearts: a sauce's heart belongs to its combination with
 * the plate on show, so it changes with the carousel, and a tap changes it only once the service
 * has agreed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveFunctions } from '../support/serveFunctions';
import { MenuController } from '../../../app/controllers/MenuController';
import { MenuDetailController } from '../../../app/controllers/MenuDetailController';
import { PlateController } from '../../../app/controllers/PlateController';
import type { FakeHttpAnswer } from '../../../app/platform/testing/FakeHttp';
import { recordingView } from '../../../app/parts/viewPort';
import { meatsAnswer, menuSection, plateRecord, sauceRecord } from '../../fixtures/menu';
import { makeTestApp, sentRecords } from '../support/testApp';

/**
 * Keys left out of here, such as NEEDS_NETWORK and OFFLINE_RETRY, show up as bare keys in the
 * expected texts.
 */
const DICTIONARY = { MUST_BE_LOGGED: 'You must be logged in' };
const MUST_BE_LOGGED = { title: 'Error', text: 'You must be logged in' };

/**
 * Each answer is a function, so a test can change what a later request gets without setting the
 * service up again. A FakeHttpAnswer describes the transport instead of a reply, for example { ok:
 * false, reason: 'network' }.
 */
type Answers = Record<string, () => Record<string, unknown> | FakeHttpAnswer>;

/** Answers each function with what `answers` gives at the time of the request; anything else does not arrive. */
const serve = serveFunctions;

/**
 * Signing in takes both a stored token and the userLogged flag, and the two are set together here.
 * Changes to favorites succeed unless a test overrides them; with {} as answers, requests for
 * menus and plates do not arrive.
 */
function menuApp(answers: Answers, options: { signedIn?: boolean } = {}) {
  const signedIn = options.signedIn ?? true;
  const made = makeTestApp({ stored: signedIn ? { token: 'tk-member' } : {} });
  made.app.translator.model.dictionary = { ...DICTIONARY };
  made.app.state.userLogged = signedIn;
  made.fakes.http.respondWith(serve({ addToFavorites: () => ({ result: '0', message: 'ADDED_TO_FAVORITES' }), removeFromFavorites: () => ({ result: '0', message: 'REMOVED_FROM_FAVORITES' }), ...answers }));
  return made;
}

async function sectionScreen(options: { signedIn?: boolean; detail?: () => Record<string, unknown> } = {}) {
  const made = menuApp({ getMenuDetails: options.detail ?? meatsAnswer }, options);
  // The id is passed as a string, as an address would carry it, while the record holds the number
  // 3.
  await made.app.navigator.go('app.menu-detail', { menuId: '3', menu: menuSection({ id: 3, name: 'Carnes a la brasa' }), name: 'Carnes a la brasa', page: 'menu' });
  const ctrl = made.app.navigator.view.entry?.controller;
  // Stops with a clear reason when another screen opened, and narrows the type for the tests.
  if (!(ctrl instanceof MenuDetailController)) throw new Error('the section screen did not open');
  await vi.runAllTimersAsync();
  return { ...made, ctrl };
}

/**
 * Pairs of sauce id and heart, in row order, as they stand for the plate now selected.
 */
const hearts = (ctrl: MenuDetailController) => ctrl.sauces.map((s) => [s.id, s.favorite]);
const tap = () => ({ stopPropagation: vi.fn() });
const functions = (fakes: Parameters<typeof sentRecords>[0]) => sentRecords(fakes).map((r) => r.function);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MenuController', () => {
  it('shows the sections fetched before entry and opens one with its record', async () => {
    const sections = [menuSection({ id: 1, name: 'Entrantes' }), menuSection()];
    const { app, fakes } = menuApp({ getMenu: () => ({ result: '0', menu: sections }) });
    await app.navigator.go('app.menu', { page: 'menu' });
    const ctrl = app.navigator.view.entry?.controller as MenuController;
    // Read straight after go(), with no timers run in between: the sections were there before the
    // screen opened.
    expect(ctrl.model.menu).toEqual(sections);
    ctrl.openSection(sections[1]);
    await vi.runAllTimersAsync();
    expect(app.navigator.view.entry?.name).toBe('app.menu-detail');
    expect(app.navigator.view.entry?.params).toMatchObject({ menuId: 4, menu: sections[1], name: 'Pasta fresca', page: 'menu' });
    // The exact list also shows that opening a section does not fetch the menu again.
    expect(functions(fakes)).toEqual(['getMenu', 'getMenuDetails']);
  });

  it('opens on an empty menu when the service cannot be reached', async () => {
    const { app } = menuApp({});
    await app.navigator.go('app.menu');
    expect(app.navigator.view.entry?.name).toBe('app.menu');
    expect((app.navigator.view.entry?.controller as MenuController).model.menu).toEqual([]);
  });

  it('says it needs the network when opened without one, and shows the menu when the network comes back', async () => {
    const { app, fakes } = menuApp({});
    fakes.connectivity.simulateOffline();
    await app.navigator.go('app.menu');
    const ctrl = app.navigator.view.entry?.controller as MenuController;
    expect(ctrl.offlineNote).toEqual({ kind: 'needsNetwork', text: 'NEEDS_NETWORK' });
    // The service has to be answering before the connection is reported back, because that report
    // is what sets off the new fetch.
    fakes.http.respondWith(serve({ getMenu: () => ({ result: '0', menu: [menuSection()] }) }));
    fakes.connectivity.simulateOnline();
    await vi.runAllTimersAsync();
    expect(ctrl.offlineNote).toBeNull();
    expect(ctrl.model.menu.map((s) => s.name)).toEqual([menuSection().name]);
  });
});

describe('MenuDetailController', () => {
  it('takes its title from the section and starts on the first plate, whose sauces are marked', async () => {
    const { ctrl } = await sectionScreen();
    expect(ctrl.title).toBe('Carnes a la brasa');
    expect(ctrl.model.selectedPlate?.id).toBe(31);
    // The first plate, 31, keeps sauces 2 and 5 but not 3; the second, 44, keeps only 3.
    expect(hearts(ctrl)).toEqual([[2, true], [3, false], [5, true]]);
  });

  it('keeps its title from the address when the section record is gone, as after a reload', async () => {
    const { app } = menuApp({ getMenuDetails: meatsAnswer });
    // No menu record is passed: an object does not survive a reload, whereas the name in the
    // address does, so the title has to fall back on it.
    await app.navigator.go('app.menu-detail', { menuId: '3', name: 'Carnes a la brasa' });
    expect((app.navigator.view.entry?.controller as MenuDetailController).title).toBe('Carnes a la brasa');
  });

  it('moves the hearts with the carousel, without a request', async () => {
    const { ctrl, fakes } = await sectionScreen();
    const sent = fakes.http.requests.length;
    // The hearts come from what each plate already holds, so moving there and back leaves the
    // number of requests unchanged.
    ctrl.slideChanged(1);
    expect(ctrl.model.selectedPlateIndex).toBe(1);
    expect(hearts(ctrl)).toEqual([[2, false], [3, true], [5, false]]);
    ctrl.slideChanged(0);
    expect(hearts(ctrl)).toEqual([[2, true], [3, false], [5, true]]);
    expect(fakes.http.requests).toHaveLength(sent);
  });

  // Follows plate 44 from sauce 3 alone to 2 and 3, then to 2 alone. The visit to plate 31 in
  // between shows that its own hearts did not move.
  it('keeps a sauce for the plate on show only, and removes it again', async () => {
    const { ctrl, fakes } = await sectionScreen();
    ctrl.slideChanged(1);
    const sauce3 = ctrl.sauces[1];
    const bbq = ctrl.sauces[0];
    const event = tap();
    // The last argument is true where a sauce is tapped; a plate's own heart is tapped with null
    // as the sauce and false.
    ctrl.heartTapped(event, ctrl.model.selectedPlate, bbq, true);
    await vi.runAllTimersAsync();
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(fakes.http.requests.at(-1)?.body).toBe('{"token":"tk-member","brand":"ortavello","lang":"es","tag":"","function":"addToFavorites","itemId":44,"subItemId":2}');
    expect(hearts(ctrl)).toEqual([[2, true], [3, true], [5, false]]);
    ctrl.slideChanged(0);
    expect(hearts(ctrl)).toEqual([[2, true], [3, false], [5, true]]);
    ctrl.slideChanged(1);
    ctrl.heartTapped(tap(), ctrl.model.selectedPlate, sauce3, true);
    await vi.runAllTimersAsync();
    expect(sentRecords(fakes).at(-1)).toMatchObject({ function: 'removeFromFavorites', itemId: 44, subItemId: 3 });
    expect(hearts(ctrl)).toEqual([[2, true], [3, false], [5, false]]);
  });

  it('flips a plate\'s own heart in a section without sauces', async () => {
    // Without favoritesSauces the plate has only its own favorite flag to go by.
    const plates = { result: '0', menu: { plates: [plateRecord({ id: 11, name: 'Croquetas', favoritesSauces: undefined })], sauces: [] } };
    const { ctrl, fakes } = await sectionScreen({ detail: () => plates });
    const plate = ctrl.plates[0];
    ctrl.heartTapped(tap(), plate, null, false);
    await vi.runAllTimersAsync();
    // An empty subItemId marks a favorite that is the plate alone.
    expect(sentRecords(fakes).at(-1)).toMatchObject({ function: 'addToFavorites', itemId: 11, subItemId: '' });
    expect(plate.favorite).toBe(true);
  });

  it('asks a visitor to sign in, and neither sends nor opens anything', async () => {
    const { ctrl, fakes, app } = await sectionScreen({ signedIn: false });
    const sent = fakes.http.requests.length;
    const event = tap();
    ctrl.heartTapped(event, ctrl.model.selectedPlate, ctrl.sauces[1], true);
    await vi.runAllTimersAsync();
    // The tap is stopped for a visitor too; otherwise it would go on to open the row behind the
    // sign-in message.
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(fakes.dialogs.shown).toEqual([expect.objectContaining(MUST_BE_LOGGED)]);
    expect(fakes.http.requests).toHaveLength(sent);
    expect(app.navigator.view.entry?.name).toBe('app.menu-detail');
  });

  // A refusal whose message names the token is followed by a second dialog asking to sign in. Any
  // other refusal shows just its own text, and a missing answer asks to retry.
  it.each([
    { what: 'a refusal that names the token', reply: { result: '1', message: 'Tu token de sesión no es válido.' }, dialogs: [{ title: 'Error', text: 'Tu token de sesión no es válido.' }, MUST_BE_LOGGED] },
    { what: 'another refusal', reply: { result: '1', message: 'Este plato no existe.' }, dialogs: [{ title: 'Error', text: 'Este plato no existe.' }] },
    { what: 'no answer', reply: { ok: false, reason: 'network' } as FakeHttpAnswer, dialogs: [{ title: 'Info', text: 'OFFLINE_RETRY' }] },
  ])('leaves the hearts as they were after $what', async ({ reply, dialogs }) => {
    const { ctrl, fakes } = await sectionScreen();
    // Replaces the whole set of answers, so the section's own answer has to be given again.
    fakes.http.respondWith(serve({ getMenuDetails: meatsAnswer, addToFavorites: () => reply }));
    ctrl.heartTapped(tap(), ctrl.model.selectedPlate, ctrl.sauces[1], true);
    await vi.runAllTimersAsync();
    // The lists are compared in full, so a missing, extra or reordered dialog fails the test.
    expect(fakes.dialogs.shown).toEqual(dialogs.map((d) => expect.objectContaining(d)));
    expect(hearts(ctrl)).toEqual([[2, true], [3, false], [5, true]]);
  });

  it('fetches the section again on every arrival and fits its list each time', async () => {
    const { ctrl, fakes, app } = await sectionScreen();
    // The recorder is attached once the first entry is over, yet four fits are expected after
    // three returns: the one due on first entry reaches it as well.
    const view = recordingView(ctrl.view);
    let answer = meatsAnswer();
    fakes.http.respondWith(serve({ getMenuDetails: () => answer, getPlateDetails: () => ({ result: '0', plate: plateRecord() }) }));
    for (let visit = 0; visit < 3; visit++) {
      ctrl.openPlate(ctrl.plates[0]);
      await vi.runAllTimersAsync();
      expect(app.navigator.view.entry?.name).toBe('app.plate');
      // Marked elsewhere meanwhile: the plate on show now keeps sauce 3 too.
      answer = meatsAnswer();
      // The kept sauces travel as text holding a JSON list. The change is made on a freshly built
      // answer, so the controller sees it only by fetching again.
      (answer.menu.plates[0] as { favoritesSauces: string }).favoritesSauces = '[2,3,5]';
      await app.navigator.back();
      await vi.runAllTimersAsync();
      // Going back brings up the same controller, not a new one, so the fetch has to hang on the
      // arrival and not on construction.
      expect(app.navigator.view.entry?.controller).toBe(ctrl);
    }
    // Once before the first entry, then on each of the three returns.
    expect(functions(fakes).filter((f) => f === 'getMenuDetails')).toHaveLength(4);
    expect(view.filter((c) => c.name === 'fitList')).toHaveLength(4);
    expect(hearts(ctrl)).toEqual([[2, true], [3, true], [5, true]]);
  });

  it('opens the plate on show with the sauce of a tapped row', async () => {
    const { ctrl, app, fakes } = await sectionScreen();
    // getPlateDetails is added here because sectionScreen() serves only the section.
    fakes.http.respondWith(serve({ getMenuDetails: meatsAnswer, getPlateDetails: () => ({ result: '0', plate: plateRecord(), sauce: sauceRecord({ id: 5 }) }) }));
    ctrl.openPlateWithSauce(ctrl.sauces[2]);
    await vi.runAllTimersAsync();
    expect(app.navigator.view.entry?.name).toBe('app.plate');
    // The plate comes from the carousel and the sauce from the row: plate 31 is on show, and the
    // third row is sauce 5.
    expect(app.navigator.view.entry?.params).toMatchObject({ plateId: 31, sauceId: 5, name: 'Solomillo a la brasa', page: 'plate' });
    expect(sentRecords(fakes).at(-1)).toMatchObject({ function: 'getPlateDetails', plateId: 31, sauceId: 5 });
  });

  // A section without sauces moves on by itself, from plate 31 to Entrecot. With sauces it stays
  // put, since a move would change the hearts below the plate.
  it.each([
    { sauces: [], autoplay: true, shown: 'Entrecot' },
    { sauces: [sauceRecord()], autoplay: false, shown: 'Solomillo a la brasa' },
  ])('moves by itself: $autoplay with $sauces.length sauces', async ({ sauces, shown }) => {
    const plates = [plateRecord(), plateRecord({ id: 32, name: 'Entrecot' })];
    const { ctrl } = await sectionScreen({ detail: () => ({ result: '0', menu: { plates, sauces } }) });
    // The slider draws the section's two plates.
    ctrl.carousel.show(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.model.selectedPlate?.name).toBe(shown);
  });

  it('runs the arrows on the carousel', async () => {
    const { ctrl } = await sectionScreen();
    const view = recordingView(ctrl.view);
    // Drops what the recorder already holds from the entry, such as the fitted list, so that only
    // the calls of the arrows remain.
    view.length = 0;
    ctrl.prevSlide();
    ctrl.nextSlide();
    expect(view.map((c) => c.name)).toEqual(['slidePrev', 'slideNext']);
  });
});

describe('PlateController', () => {
  // The screen is opened with sauce '5' whenever the answer has a sauce, so a test's sauce should
  // have id 5 as well.
  async function plateScreen(answer: Record<string, unknown>, options: { signedIn?: boolean } = {}) {
    const made = menuApp({ getPlateDetails: () => answer }, options);
    await made.app.navigator.go('app.plate', { plateId: '31', sauceId: answer.sauce ? '5' : undefined, name: 'Solomillo a la brasa', page: 'plate' });
    const ctrl = made.app.navigator.view.entry?.controller;
    if (!(ctrl instanceof PlateController)) throw new Error('the plate screen did not open');
    // Navigation does not wait for the plate, so the answer has to be awaited separately before
    // anything is checked.
    await ctrl.loaded;
    return { ...made, ctrl };
  }

  it('shows a plate with its sauce, the heart for that combination, and changes it', async () => {
    const { ctrl, fakes } = await plateScreen({ result: '0', plate: plateRecord({ favorite: true, favoritesSauces: '[2]' }), sauce: sauceRecord({ id: 5, name: 'Salsa de queso azul' }) });
    expect(ctrl.heading).toBe('Solomillo a la brasa Salsa de queso azul');
    // The plate itself is a favorite and is kept with sauce 2, but the screen shows it with sauce
    // 5. That combination is not in [2], so the heart is off.
    expect(ctrl.favorite).toBe(false);
    ctrl.heartTapped();
    await vi.runAllTimersAsync();
    expect(sentRecords(fakes).at(-1)).toMatchObject({ function: 'addToFavorites', itemId: 31, subItemId: 5 });
    expect(ctrl.favorite).toBe(true);
    ctrl.heartTapped();
    await vi.runAllTimersAsync();
    expect(sentRecords(fakes).at(-1)).toMatchObject({ function: 'removeFromFavorites', itemId: 31, subItemId: 5 });
    expect(ctrl.favorite).toBe(false);
  });

  it('shows a plate alone with the plate\'s own heart', async () => {
    const { ctrl, fakes } = await plateScreen({ result: '0', plate: plateRecord({ favorite: true }) });
    expect(ctrl.heading).toBe('Solomillo a la brasa');
    expect(ctrl.favorite).toBe(true);
    // With no sauce the plate's own flag decides: it starts on, so the first tap removes it.
    ctrl.heartTapped();
    await vi.runAllTimersAsync();
    expect(sentRecords(fakes).at(-1)).toMatchObject({ function: 'removeFromFavorites', itemId: 31, subItemId: '' });
    expect(ctrl.favorite).toBe(false);
  });

  it('asks a visitor to sign in and sends nothing', async () => {
    const { ctrl, fakes } = await plateScreen({ result: '0', plate: plateRecord() }, { signedIn: false });
    const sent = fakes.http.requests.length;
    ctrl.heartTapped();
    await vi.runAllTimersAsync();
    expect(fakes.dialogs.shown).toEqual([expect.objectContaining(MUST_BE_LOGGED)]);
    expect(fakes.http.requests).toHaveLength(sent);
  });

  it('opens with nothing in it when the service cannot be reached', async () => {
    const { app } = menuApp({});
    await app.navigator.go('app.plate', { plateId: '31', name: 'x' });
    const ctrl = app.navigator.view.entry?.controller as PlateController;
    expect(app.navigator.view.entry?.name).toBe('app.plate');
    await ctrl.loaded;
    // A failed fetch has to end the waiting too, otherwise the screen would never get to say that
    // it is empty.
    expect([ctrl.heading, ctrl.images, ctrl.favorite, ctrl.empty, ctrl.model.waiting]).toEqual(['', [], false, true, false]);
  });

  it('opens at once with what the section showed of the plate and its sauce, and fills in from the answer', async () => {
    const { ctrl: section, app, fakes } = await sectionScreen();
    // From here on no request is answered, so whatever the plate screen shows must have come from
    // the section.
    fakes.http.hang();
    section.openPlateWithSauce(section.sauces[2]);
    await vi.runAllTimersAsync();
    const ctrl = app.navigator.view.entry?.controller as PlateController;
    expect(app.navigator.view.entry?.name).toBe('app.plate');
    const sauce = section.sauces[2];
    const plate = section.model.selectedPlate!;
    // The heart stays off while waiting, although the section marks sauce 5 for this plate: that
    // mark is not carried over.
    expect([ctrl.model.waiting, ctrl.heading, ctrl.images, ctrl.description, ctrl.sauceDescription, ctrl.favorite]).toEqual([
      true, `Solomillo a la brasa ${sauce.name}`, plate.images, plate.description, sauce.description, false,
    ]);
    // Makes sure the images compared above were not simply two empty lists.
    expect(plate.images.length).toBeGreaterThan(0);
    expect(fakes.dialogs.busy.shown).toBe(false);
  });

  it('leaves a shown screen saying there is nothing to show, with the service\'s refusal told, when the answer is refused', async () => {
    const { ctrl, fakes } = await plateScreen({ result: '1', message: 'Plato no disponible' });
    // Exactly one dialog: the refusal is told once, and the empty screen adds no second message.
    expect(fakes.dialogs.shown).toEqual([expect.objectContaining({ kind: 'alert', text: 'Plato no disponible' })]);
    expect(ctrl.model.waiting).toBe(false);
    expect([ctrl.empty, ctrl.heading]).toEqual([true, '']);
  });
});
