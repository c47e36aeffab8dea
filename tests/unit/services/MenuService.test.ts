/*
 * Checks the menu requests, the favourite-plate calls and the picture encoding of MenuService
 * against fakes from makeTestApp. A test queues an answer or a failure on the fake HTTP side,
 * calls the service, then compares the exact JSON bodies sent, the value or rejection it got, and
 * the dialogs, overlay and analytics events recorded. Bodies are compared as whole strings, so
 * field order counts as much as field values. The clock is fake throughout, because the overlay
 * goes away on a later turn that a test has to run itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fits } from '../../../app/core/decode';
import { TransportError } from '../../../app/core/envelope';
import { MenuSectionSchema, PlateSchema, SauceSchema } from '../../../app/records/menu';
import { FAKE_PNG_DATA_URL } from '../../../app/platform/testing/FakeImageEncoder';
import { IMAGE_DATA_ERROR, MenuService, parseFavoritesSauces } from '../../../app/services/MenuService';
import { meatsAnswer, menuSection, plateRecord, sauceRecord } from '../../fixtures/menu';
import { makeTestApp } from '../support/testApp';

/**
 * Without an answer no reply is queued, which leaves a test free to call failNetwork or hang
 * instead. The answer is compared with undefined, so null could still be queued as a reply.
 */
function setUp(options: { answer?: unknown; stored?: Record<string, string>; analytics?: boolean } = {}) {
  const made = makeTestApp({ stored: options.stored });
  if (options.answer !== undefined) made.fakes.http.reply(options.answer);
  // Has to be set by the tests that expect events, since the service records none while the
  // tracker has not started.
  if (options.analytics) made.fakes.analytics.started = true;
  const service = new MenuService({
    caller: made.app.caller,
    analytics: made.platform.analytics,
    imageEncoder: made.platform.imageEncoder,
    log: made.platform.log,
  });
  // A function rather than a list, because the requests are made only after setUp has returned;
  // each call reads what has been sent so far.
  const bodies = () => made.fakes.http.requests.map((r) => r.body);
  return { ...made, service, bodies };
}

/**
 * The fields between the token and "function" in each expected body. The token is kept out because
 * the calls differ when none is stored: the reads send it as an empty string, the favourite calls
 * leave the field out.
 */
const ENVELOPE = '"brand":"ortavello","lang":"es","tag":""';
const TOKEN = { token: 'tok-123' };

// Without the fake clock the overlay could hide before a test looks at it, and the checks for
// "still shown" would depend on timing.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MenuService', () => {
  it('has fixtures that fit the records it reads', () => {
    // Guards the other tests: a fixture that no longer fitted its schema would make them fail, or
    // pass, for reasons unrelated to the service.
    expect(fits(MenuSectionSchema, menuSection())).toBe(true);
    expect(fits(PlateSchema, plateRecord())).toBe(true);
    expect(fits(SauceSchema, sauceRecord())).toBe(true);
  });

  describe('getMenu', () => {
    it('asks with an empty token when no member is signed in, and completes with the sections', async () => {
      const { service, bodies } = setUp({ answer: { result: '0', menu: [menuSection(), menuSection({ id: 1, name: 'Entrantes' })] } });
      await expect(service.getMenu()).resolves.toEqual([menuSection(), menuSection({ id: 1, name: 'Entrantes' })]);
      expect(bodies()).toEqual([`{"token":"",${ENVELOPE},"function":"getMenu"}`]);
    });

    it('sends the stored token and shows "Retrieving menu" until the turn after the answer', async () => {
      const { service, bodies, fakes, app } = setUp({ answer: { result: '0', menu: [] }, stored: TOKEN });
      app.translator.model.dictionary = { RETRIEVING_MENU: 'Retrieving menu' };
      await service.getMenu();
      expect(bodies()[0]).toBe(`{"token":"tok-123",${ENVELOPE},"function":"getMenu"}`);
      // The answer has arrived by now, yet the overlay is still up, because its hiding waits for a
      // timer that only the next step runs.
      expect(fakes.dialogs.busy).toMatchObject({ shown: true, text: 'Retrieving menu' });
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.busy.shown).toBe(false);
    });
  });

  // The three reads share their failure rules but differ in the empty value: a bare list, an
  // object with two empty lists, or null. A caller of getPlateDetail therefore has to handle null.
  describe.each([
    { operation: 'getMenu', call: (s: MenuService) => s.getMenu(), empty: [] },
    { operation: 'getMenuDetail', call: (s: MenuService) => s.getMenuDetail('4'), empty: { plates: [], sauces: [] } },
    { operation: 'getPlateDetail', call: (s: MenuService) => s.getPlateDetail('31'), empty: null },
  ])('$operation', ({ call, empty }) => {
    it('completes with nothing to show when the service cannot be reached, and shows nothing', async () => {
      const { service, fakes } = setUp();
      fakes.http.failNetwork();
      // An unreachable service is a fulfilled promise here, so the caller cannot tell it from an
      // empty menu. The favourite calls below reject in the same situation.
      await expect(call(service)).resolves.toEqual(empty);
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.shown).toEqual([]);
      expect(fakes.dialogs.busy.shown).toBe(false);
    });

    it('fails with the answer when the service refuses, with the popup shown and the overlay gone', async () => {
      const { service, fakes } = setUp({ answer: { result: '1', message: 'No existe' } });
      await expect(call(service)).rejects.toEqual({ result: '1', message: 'No existe' });
      // The popup is already there when the promise rejects, before any timer has run; the overlay
      // needs the timers below to go.
      expect(fakes.dialogs.shown).toEqual([expect.objectContaining({ title: 'Error', text: 'No existe' })]);
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.busy.shown).toBe(false);
    });
  });

  describe('getMenuDetail', () => {
    it('sends the section id and turns each plate\'s favourite sauces into a list of ids', async () => {
      const { service, bodies } = setUp({ answer: meatsAnswer() });
      const detail = await service.getMenuDetail('3');
      expect(bodies()).toEqual([`{"token":"",${ENVELOPE},"function":"getMenuDetails","id":"3"}`]);
      // The ids come out as numbers, one list per plate in the order of the plates: the first has
      // sauces 2 and 5, the second only 3.
      expect(detail.plates.map((p) => p.favoritesSauces)).toEqual([[2, 5], [3]]);
      expect(detail.sauces.map((s) => s.id)).toEqual([2, 3, 5]);
    });

    it('leaves a plate without favourite sauces without the field', async () => {
      // Takes the key itself out of the fixture instead of setting it to undefined, so the check
      // below shows that the service does not add an empty list of its own.
      const { favoritesSauces: _, ...alone } = plateRecord({ id: 11 });
      const { service } = setUp({ answer: { result: '0', menu: { plates: [alone], sauces: [] } } });
      const detail = await service.getMenuDetail('1');
      expect(detail.plates[0]).not.toHaveProperty('favoritesSauces');
    });

    // Elements keep the type they have in the text, so quoted ids stay strings. Text that is not
    // JSON, and JSON that is not an array, both give an empty list instead of an exception.
    it.each([
      ['["2","5"]', ['2', '5']],
      ['[]', []],
      ['not json', []],
      ['{"a":1}', []],
    ])('reads the favourite sauces %s as %j', (text, ids) => {
      expect(parseFavoritesSauces(text)).toEqual(ids);
    });
  });

  describe('getPlateDetail', () => {
    // An undefined sauce and an empty one send the same body: the sauceId field is left out, not
    // sent as an empty string.
    it.each([
      { sauceId: undefined, sent: '"plateId":"31"' },
      { sauceId: '', sent: '"plateId":"31"' },
      { sauceId: '5', sent: '"plateId":"31","sauceId":"5"' },
    ])('asks for the plate with sauce $sauceId', async ({ sauceId, sent }) => {
      const { service, bodies } = setUp({ answer: { result: '0', plate: plateRecord(), sauce: sauceRecord({ id: 5 }) } });
      const answer = await service.getPlateDetail('31', sauceId);
      expect(bodies()).toEqual([`{"token":"",${ENVELOPE},"function":"getPlateDetails",${sent}}`]);
      expect(answer?.plate.favoritesSauces).toEqual([2, 5]);
      // The sauce is read from the answer whether or not one was asked for, since the reply holds
      // sauce 5 in all three cases.
      expect(answer?.sauce?.id).toBe(5);
    });
  });

  // The const assertion keeps each operation as a literal type, which is what lets
  // service[operation] be called with its arguments checked.
  describe.each([
    { operation: 'setFavoritePlate', fn: 'addToFavorites', busy: 'Adding to favorites', category: 'Add Favourite plate' },
    { operation: 'unsetFavoritePlate', fn: 'removeFromFavorites', busy: 'Removing from favorites', category: 'Remove Favourite plate' },
  ] as const)('$operation', ({ operation, fn, busy, category }) => {
    it('sends the plate and its sauce with the stored token, under its busy text', async () => {
      const { service, bodies, fakes, app } = setUp({ answer: { result: '0', message: 'ADDED_TO_FAVORITES' }, stored: TOKEN });
      app.translator.model.dictionary = { ADDING_TO_FAVORITES: 'Adding to favorites', REMOVING_FROM_FAVORITES: 'Removing from favorites' };
      // The message in the answer is not handed on; the caller learns only that the call
      // succeeded.
      await expect(service[operation](plateRecord(), sauceRecord({ id: 5 }))).resolves.toBeUndefined();
      expect(bodies()).toEqual([`{"token":"tok-123",${ENVELOPE},"function":"${fn}","itemId":31,"subItemId":5}`]);
      expect(fakes.dialogs.busy).toMatchObject({ shown: true, text: busy });
    });

    it('sends an empty sub-item for a plate alone, and no token field when none is stored', async () => {
      const { service, bodies } = setUp({ answer: { result: '0' } });
      await service[operation](plateRecord({ id: 11 }), null);
      // A null sauce becomes an empty string, while the plate id stays a number: 11 is sent
      // unquoted next to "".
      expect(bodies()).toEqual([`{${ENVELOPE},"function":"${fn}","itemId":11,"subItemId":""}`]);
    });

    it('fails with the transport error when the service cannot be reached', async () => {
      const { service, fakes } = setUp();
      fakes.http.failNetwork();
      await expect(service[operation](plateRecord(), null)).rejects.toBeInstanceOf(TransportError);
    });

    it('records the event when the request starts, with the sauce as label and value 0', async () => {
      const { service, fakes } = setUp({ analytics: true });
      // One hang for each of the two calls. Neither promise settles, so the events found below
      // cannot have been recorded by code that runs after an answer.
      fakes.http.hang().hang();
      void service[operation](plateRecord(), sauceRecord({ id: 5, name: 'Salsa de queso azul' }));
      void service[operation](plateRecord({ id: 11, name: 'Croquetas' }), null);
      // Both are still waiting for their answers.
      expect(fakes.analytics.events).toEqual([
        { category, action: 'Solomillo a la brasa', label: 'Salsa de queso azul', value: 0 },
        { category, action: 'Croquetas', value: 0 },
      ]);
    });

    it('records nothing while the tracker has not started', async () => {
      const { service, fakes } = setUp({ answer: { result: '0' } });
      await service[operation](plateRecord(), null);
      expect(fakes.analytics.events).toEqual([]);
    });
  });

  describe('getImageData', () => {
    it('encodes the picture at the address as a PNG data address', async () => {
      const { service, fakes } = setUp();
      await expect(service.getImageData('/img/generated/plate/31.svg')).resolves.toBe(FAKE_PNG_DATA_URL);
      expect(fakes.imageEncoder.requests).toEqual(['/img/generated/plate/31.svg']);
      expect(fakes.http.requests).toEqual([]);
    });

    it('fails at once without an address, and when the picture does not load', async () => {
      const { service, fakes } = setUp();
      // The rejection is a plain object with a message, not an Error, and an empty address is
      // refused before the encoder is asked.
      await expect(service.getImageData('')).rejects.toEqual({ message: IMAGE_DATA_ERROR });
      expect(fakes.imageEncoder.requests).toEqual([]);
      fakes.imageEncoder.failFor('/missing.png', 'load');
      // The wording is spelt out here instead of taken from the constant, so a change to the text
      // for a failed load shows up.
      await expect(service.getImageData('/missing.png')).rejects.toEqual({ message: 'Error while retrieving image data' });
    });
  });
});
