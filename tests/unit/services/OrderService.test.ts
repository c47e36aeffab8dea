/*
 * Checks how OrderService reads orders, order details and ticket data, how it switches an order's
 * favourite state, and how deliveryTime and extrasText turn raw fields into values to display.
 * Each service test builds a fresh app with fakes, queues an answer or a network failure, and
 * compares the exact body sent with the record or rejection that comes back. The tests pin three
 * treatments of a missing token and two of unreadable items, both of which depend on the
 * operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fits } from '../../../app/core/decode';
import { TransportError } from '../../../app/core/envelope';
import { OrderDetailSchema, OrderSummarySchema, PaymentDataSchema } from '../../../app/records/orders';
import { OrderService, deliveryTime, extrasText } from '../../../app/services/OrderService';
import { orderDetailRecord, orderSummary, paymentData } from '../../fixtures/orders';
import { makeTestApp } from '../support/testApp';

/**
 * Only the caller is handed to the service, so what the tests see on the overlay and in popups
 * comes about through that caller.
 */
function setUp(options: { answer?: unknown; stored?: Record<string, string> } = {}) {
  const made = makeTestApp({ stored: options.stored });
  if (options.answer !== undefined) made.fakes.http.reply(options.answer);
  const service = new OrderService({ caller: made.app.caller });
  const bodies = () => made.fakes.http.requests.map((r) => r.body);
  return { ...made, service, bodies };
}

/**
 * The tests put the token in front of this text and the operation's own fields behind it, in the
 * order the service writes them.
 */
const ENVELOPE = '"brand":"ortavello","lang":"es","tag":""';
const TOKEN = { token: 'tok-123' };

beforeEach(() => vi.useFakeTimers());
// The time zone stubbed by the deliveryTime cases has to be undone too, or later tests would build
// their dates in the zone of the last case.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('OrderService', () => {
  it('has fixtures that fit the records it reads', () => {
    expect(fits(OrderSummarySchema, orderSummary())).toBe(true);
    expect(fits(OrderDetailSchema, orderDetailRecord())).toBe(true);
    expect(fits(PaymentDataSchema, paymentData())).toBe(true);
  });

  describe('deliveryTime', () => {
    // The text splits into 2017, 01, 15, 20 and 45 and is read as local wall-clock time. Read as
    // UTC, 20:45 would be 12:45 in Los Angeles and already 10:45 on the 16th in Kiritimati, so the
    // zones on both sides of UTC would expose it.
    it.each(['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Kolkata', 'Europe/Madrid'])(
      'reads 201701152045 as 15 January 2017 at 20:45 in %s',
      (zone) => {
        vi.stubEnv('TZ', zone);
        const { date, time } = deliveryTime('201701152045');
        // Months count from 0 in a Date, so "01" has to come out as 0.
        expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2017, 0, 15]);
        expect(time).toBe('20:45');
      },
    );
  });

  describe('extrasText', () => {
    // Each name is followed by a space, the last one included, so a single extra also ends in one
    // and an empty list gives an empty string.
    it.each([
      { extras: [{ name: 'Bacon' }, { name: 'Cheese' }], text: 'Bacon Cheese ' },
      { extras: [{ name: 'Sin gluten' }], text: 'Sin gluten ' },
      { extras: [], text: '' },
    ])('writes $extras as "$text"', ({ extras, text }) => {
      expect(extrasText(extras)).toBe(text);
    });
  });

  describe('getOrders', () => {
    it('sends a null token when none is stored, shows no overlay, and keeps the service\'s order', async () => {
      const later = orderSummary({ id: 1057, orderId: '2026-001057', orderDeliveryDateTime: '202602142100' });
      const { service, bodies, fakes } = setUp({ answer: { result: '0', orders: [orderSummary(), later] } });
      const orders = await service.getOrders();
      // A missing token is sent as null here, whereas getOrderDetail sends an empty string and
      // getTicketData leaves the field out.
      expect(bodies()).toEqual([`{"token":null,${ENVELOPE},"function":"getUserOrders"}`]);
      // The order due on 10 January comes before the one due on 14 February, just as the answer
      // lists them; nothing is sorted newest first.
      expect(orders.map((o) => [o.id, o.time])).toEqual([[1042, '19:30'], [1057, '21:00']]);
      // The date is local midnight; the hour of delivery is found only in the separate time text.
      expect(orders[0].date).toEqual(new Date(2026, 0, 10));
      expect(fakes.dialogs.busyLog).toEqual([]);
    });

    it('drops an order it cannot read and keeps the others', async () => {
      // "2026" is too short to hold a day and an hour. Only that order is lost, and the call still
      // succeeds.
      const { service } = setUp({ answer: { result: '0', orders: [orderSummary({ orderDeliveryDateTime: '2026' }), orderSummary({ id: 1057 })] } });
      expect((await service.getOrders()).map((o) => o.id)).toEqual([1057]);
    });

    it('fails with the answer when the service refuses', async () => {
      const { service } = setUp({ answer: { result: '1', message: 'Tu sesión ha caducado.' } });
      await expect(service.getOrders()).rejects.toEqual({ result: '1', message: 'Tu sesión ha caducado.' });
    });
  });

  describe('getOrderDetail', () => {
    it('asks for the order with an empty token when none is stored, and completes the record', async () => {
      const { service, bodies, fakes, app } = setUp({ answer: { result: '0', data: { order: orderDetailRecord() } } });
      app.translator.model.dictionary = { RETRIEVING_ORDER: 'Retrieving order' };
      const order = await service.getOrderDetail('1042');
      expect(bodies()).toEqual([`{"token":"",${ENVELOPE},"function":"getOrderDetails","id":"1042"}`]);
      expect(fakes.dialogs.busy).toMatchObject({ shown: true, text: 'Retrieving order' });
      expect(order.orderResume).toMatchObject({ date: new Date(2026, 0, 10), time: '19:30' });
      // Each plate's list of extras is replaced by its joined text, trailing space included; the
      // third plate has none and gets an empty string.
      expect(order.plates.map((p) => p.extras)).toEqual(['Boloñesa ', 'Bacon Cheese ', '']);
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.busy.shown).toBe(false);
    });

    const plate = (i: number) => ({ icon: '', name: `Plato ${i}`, extras: [], units: 1, price: '6,20' });
    const plates = (n: number) => Array.from({ length: n }, (_, i) => plate(i + 1));
    // The second case also adds up to five thousand: 4000 good plates, one with null units, then
    // 999 more. One unreadable plate empties the whole list, unlike getOrders, which drops just
    // the broken order.
    it.each([
      { what: 'every one fits', sent: plates(5_000), names: ['Plato 1', 'Plato 5000'], count: 5_000 },
      { what: 'one among them has no units', sent: [...plates(4_000), { ...plate(4_001), units: null }, ...plates(999)], names: [], count: 0 },
    ])('reads an order of five thousand plates as all of them, or none when $what', async ({ sent, names, count }) => {
      const { service } = setUp({ answer: { result: '0', data: { order: { ...orderDetailRecord(), plates: sent } } } });
      const order = await service.getOrderDetail('1042');
      expect(order.plates).toHaveLength(count);
      // For an empty list both lookups give undefined, and the filter removes them so that the
      // result matches the expected empty names.
      expect([order.plates[0]?.name, order.plates.at(-1)?.name].filter(Boolean)).toEqual(names);
    });

    it('fails with the transport error on a network failure, with the overlay gone and nothing shown', async () => {
      const { service, fakes } = setUp();
      fakes.http.failNetwork();
      // A detail that cannot be fetched rejects, as there is no empty order to complete with; a
      // caller has to handle this without counting on a popup.
      await expect(service.getOrderDetail('1042')).rejects.toBeInstanceOf(TransportError);
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.busy.shown).toBe(false);
      expect(fakes.dialogs.shown).toEqual([]);
    });
  });

  describe('getTicketData', () => {
    it('sends the context, the ticket and the session as given, without a token field when none is stored', async () => {
      const { service, bodies } = setUp({ answer: { result: '0', data: paymentData() } });
      const answer = await service.getTicketData('UVIjQlJVTkVMVkE=', 0);
      // A session id of 0 is still sent as a number, so it must not be taken for a missing value.
      expect(bodies()).toEqual([`{${ENVELOPE},"function":"getTicketData","context":"cardUse","ticketData":"UVIjQlJVTkVMVkE=","sessionId":0}`]);
      expect(answer).toEqual({ result: '0', data: paymentData() });
    });

    it('sends the stored token and shows "Getting ticket data"', async () => {
      const { service, bodies, fakes, app } = setUp({ answer: { result: '0', message: 'Parte pagada', data: paymentData() }, stored: TOKEN });
      app.translator.model.dictionary = { GETTING_TICKET_DATA: 'Getting ticket data' };
      const answer = await service.getTicketData('x', 41);
      expect(bodies()[0]).toMatch(/^\{"token":"tok-123",/);
      // The whole answer is handed back, not just its data, so the caller can show the message
      // that came with it.
      expect(answer.message).toBe('Parte pagada');
      expect(fakes.dialogs.busy).toMatchObject({ shown: true, text: 'Getting ticket data' });
    });
  });

  describe('toggleFavoriteOrder', () => {
    // The flag is the state before the call: true means the order is a favourite now and has to be
    // removed.
    it.each([
      { isFavorite: true, fn: 'removeFromFavorites', busy: 'Removing from favorites' },
      { isFavorite: false, fn: 'addToFavorites', busy: 'Adding to favorites' },
    ])('sends "$fn" with an empty sub-item when isFavorite is $isFavorite', async ({ isFavorite, fn, busy }) => {
      const { service, bodies, fakes, app } = setUp({ answer: { result: '0', message: 'ADDED_TO_FAVORITES' }, stored: TOKEN });
      app.translator.model.dictionary = { ADDING_TO_FAVORITES: 'Adding to favorites', REMOVING_FROM_FAVORITES: 'Removing from favorites' };
      // The answer passes through untouched, with the message still a dictionary key, even in the
      // removing case where the same reply is used.
      await expect(service.toggleFavoriteOrder(isFavorite, 1042)).resolves.toEqual({ result: '0', message: 'ADDED_TO_FAVORITES' });
      expect(bodies()).toEqual([`{"token":"tok-123",${ENVELOPE},"function":"${fn}","itemId":1042,"subItemId":""}`]);
      expect(fakes.dialogs.busy).toMatchObject({ shown: true, text: busy });
    });
  });
});
