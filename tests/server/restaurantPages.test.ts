/*
 * Tests the takeaway page with its card payment, and the directions page. Forms are fetched and
 * posted as a browser would, and the HTML is searched for fields, amounts and the result passed to
 * the app. For a signed-in member the test takes a ticket from the restaurant's takeaway address,
 * pays with it and then reads the stored order through the API. All tests share one service, so
 * orders pile up and are compared with a list taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, envelope, login, startService, type TestService } from './helpers';
import { DECLINED_CARD, luhnValid as luhn } from '../../server/pages/cards';
import { LOCKED_EMAIL } from '../../server/db/seed';

let service: TestService;
// Started once for the whole file. A test may therefore find orders left by an earlier one and
// must not assume a fixed number of them.
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
});

const get = (url: string, lang = 'es') => service.app.inject({ method: 'GET', url, headers: { 'accept-language': lang } });
const post = (url: string, fields: Record<string, string>, lang = 'es') =>
  service.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': lang },
    payload: new URLSearchParams(fields).toString(),
  });

/** The value of data-paid on the page, which its script posts as the "paid" result. */
const paidResult = (body: string) => /<main id="page" data-paid="(\d)"/.exec(body)?.[1];

/** Each quantity field of the order form with its value, in the order shown. */
const quantitiesOn = (body: string) => [...body.matchAll(/<input id="q-[^"]+" name="([^"]+)" type="number"[^>]* value="(\d+)"/g)].map((m) => [m[1], m[2]]);

/** The booking ticket on the takeaway address the app gets for a restaurant, for the member of the token. */
async function ticketOf(token: string): Promise<string> {
  // Asks for restaurant 12 with the member's token and cuts the ticket out of the returned
  // address, as the app itself never shows it separately.
  const answer = await call(service.app, envelope('getRestaurantDetails', { id: 12 }, { token }));
  return new URL((answer.restaurant as { orderUrl: string }).orderUrl).searchParams.get('member') as string;
}

describe('the takeaway page', () => {
  it('shows the order form of the restaurant, under a policy that allows its one script', async () => {
    const response = await get('/apps/takeaway/index.html?restaurantId=12');
    expect(response.statusCode).toBe(200);
    // The policy lets the inline script run by the hash of its text, so a script that no longer
    // matches its hash would be blocked by the browser.
    expect(response.headers['content-security-policy']).toMatch(/script-src 'sha256-[^']+'/);
    // Keeps browsers and proxies from storing a page that can be made out for one member.
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.body).toContain('<h1>Brunelva Ruzafa</h1>');
    expect(response.body).toContain('name="solomillo"');
    expect(response.body).not.toContain('Repites tu pedido');
  });

  it.each([
    { lang: 'es', hint: 'MM/AA' },
    { lang: 'en', hint: 'MM/YY' },
  ])('asks for the expiry as $hint in $lang, and lays the quantities out in a column wide enough for two digits', async ({ lang, hint }) => {
    const response = await get('/apps/takeaway/index.html?restaurantId=12', lang);
    expect(response.body).toContain(`placeholder="${hint}"`);
    expect(response.body).toContain('<dl class="quantities">');
    expect(response.body).toMatch(/dl\.quantities\{grid-template-columns:1fr 6\.5em/);
  });

  // The tickets are given as functions because this table is built before the service has started;
  // they run inside the test, when a login is possible.
  it.each([
    { what: 'without a member', ticket: async () => '' },
    { what: 'for another member', ticket: async () => ticketOf(await login(service.app, LOCKED_EMAIL)) },
  ])('starts empty and names no order when asked to repeat the demo member\'s order $what', async ({ ticket }) => {
    const member = await ticket();
    const response = await get(`/apps/takeaway/index.html?restaurantId=12&orderParentId=1042${member ? `&member=${encodeURIComponent(member)}` : ''}`, 'en');
    // The answer is a normal empty form and not an error, so the page does not reveal that order
    // 1042 belongs to someone else.
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain('You are repeating');
    expect(response.body).not.toContain('name="orderParentId"');
    expect(response.body).not.toContain('Tagliatelle');
    expect(quantitiesOn(response.body).every(([, value]) => value === '0')).toBe(true);
  });

  // An unknown restaurant gives 404, while one that prepares no takeaway gives a normal page
  // saying so. In the third address the order number decodes to a script tag, which is refused as
  // a bad request.
  it.each([
    { url: '/apps/takeaway/index.html?restaurantId=999', status: 404, text: 'Este restaurante no existe.' },
    { url: '/apps/takeaway/index.html?restaurantId=9', status: 200, text: 'no prepara pedidos para llevar' },
    { url: '/apps/takeaway/index.html?restaurantId=12&orderParentId=%3Cscript%3E', status: 400, text: '' },
  ])('answers $url with $status', async ({ url, status, text }) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(text);
  });

  // Comes to 42,30 €: two sirloins at 18,90 and one portion of potatoes at 4,50.
  const order = { restaurantId: '12', solomillo: '2', patatas: '1', card: '4242 4242 4242 4242', expiry: '12/29', cvc: '123' };

  // Both cards pass the form's checks and differ only in the bank's reply. Acceptance gives 200
  // and the result 0, a refusal gives 402 and the result 1.
  it.each([
    { what: 'an accepted card', fields: order, status: 200, paid: '0', text: 'Pago de 42,30 € aceptado' },
    { what: 'the declined test card', fields: { ...order, card: DECLINED_CARD }, status: 402, paid: '1', text: 'El banco ha rechazado el pago' },
  ])('pays with $what and hands the app the result', async ({ fields, status, paid, text }) => {
    const response = await post('/apps/takeaway/pay', fields);
    expect(response.statusCode).toBe(status);
    expect(paidResult(response.body)).toBe(paid);
    // The amount and the euro sign are joined by a no-break space, which is turned into a plain
    // one to match the expected text.
    expect(response.body.replace(/\u00a0/g, ' ')).toContain(text);
  });

  // These fail before any payment is tried. The wrong number ends in 1 where the accepted one ends
  // in 2, which breaks the check digit; month 13 does not exist.
  it.each([
    { what: 'no dish', fields: { ...order, solomillo: '0', patatas: '0' }, text: 'Elige al menos un plato.' },
    { what: 'a card number with a wrong check digit', fields: { ...order, card: '4242424242424241' }, text: 'Revisa los datos de la tarjeta.' },
    { what: 'an expiry that is not a month', fields: { ...order, expiry: '13/29' }, text: 'Revisa los datos de la tarjeta.' },
    { what: 'a card that expired in 2020', fields: { ...order, expiry: '12/20' }, text: 'Revisa los datos de la tarjeta.' },
  ])('keeps the form with $what and posts no result', async ({ fields, text }) => {
    const response = await post('/apps/takeaway/pay', fields);
    expect(response.statusCode).toBe(400);
    // Without data-paid there is no result to post, so the app does not take a typing error for a
    // failed payment.
    expect(paidResult(response.body)).toBeUndefined();
    expect(response.body).toContain(text);
    // The card number is not written back into the form.
    expect(response.body).not.toContain('4242424242424241');
  });

  describe('for a member signed in in the app', () => {
    // The card alone, without dishes, for the test that orders by the lines of an earlier order.
    const card = { card: '4242 4242 4242 4242', expiry: '12/29', cvc: '123' };
    const myOrders = async (token: string) => (await call(service.app, envelope('getUserOrders', {}, { token }))).orders as ({ id: number } & Record<string, unknown>)[];
    /** The orders of the member's list that were not there before. */
    const newOrders = async (token: string, before: { id: number }[]) => (await myOrders(token)).filter((o) => !before.some((b) => b.id === o.id));
    // Each from an address of its own: the page counts card payments per address.
    let client = 0;
    // The counter goes up before use, so the first payment comes from 198.51.100.1. As the last
    // part of an address it leaves room for 254 payments.
    const pay = (fields: Record<string, string>) =>
      service.app.inject({
        method: 'POST',
        url: '/apps/takeaway/pay',
        remoteAddress: `198.51.100.${++client}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'es' },
        payload: new URLSearchParams(fields).toString(),
      });

    it('repeats the member\'s own order with its own lines, extras and units, then the counter\'s dishes at none', async () => {
      const ticket = ticketOf(await login(service.app));
      const response = await get(`/apps/takeaway/index.html?restaurantId=12&member=${encodeURIComponent(await ticket)}&orderParentId=1042`, 'en');
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('You are repeating your order 2026-001042: check the quantities before paying.');
      expect(response.body).toContain('<input type="hidden" name="orderParentId" value="1042">');
      // The lines of the earlier order are named by their place, again-1 to again-5, and start at
      // the units bought then. The counter's dishes keep their own names and start at 0, so paying
      // without changes repeats exactly the old order.
      expect(quantitiesOn(response.body)).toEqual([
        ['again-1', '2'], ['again-2', '1'], ['again-3', '2'], ['again-4', '1'], ['again-5', '2'],
        ['solomillo', '0'], ['costillas', '0'], ['pollo', '0'], ['ensalada', '0'], ['patatas', '0'], ['tarta', '0'],
      ]);
      // Chosen extras are part of the label, and the price is for one unit with them included.
      // No-break spaces are made plain for the comparison.
      const labels = [...response.body.matchAll(/<label for="q-again-\d">([^<]+)<\/label>/g)].map((m) => m[1].replace(/\u00a0/g, ' '));
      expect(labels).toEqual([
        'Tagliatelle (Bolognese) · €11.50',
        'Glazed ribs (Smoky barbecue sauce, Chips) · €17.90',
        'Patatas bravas · €6.20',
        'Caesar salad (Bacon) · €10.90',
        'Chocolate lava cake (Scoop of ice cream) · €6.50',
      ]);
    });

    it('keeps the paid order in the member\'s orders, as paid and being prepared', async () => {
      const token = await login(service.app);
      const ticket = await ticketOf(token);
      // Taken before paying, so that the new order can be found by its absence from this list.
      const before = await myOrders(token);
      const response = await pay({ ...order, member: ticket });
      expect(response.statusCode).toBe(200);
      const added = await newOrders(token, before);
      expect(added).toHaveLength(1);
      const [latest] = added;
      // Numbered after every order there is, guests' included.
      expect(latest.id).toBeGreaterThan(1182);
      // The visible number is the year and the id padded to six digits: an id of 1183 would read
      // 2026-001183.
      const orderId = `2026-${String(latest.id).padStart(6, '0')}`;
      expect(response.body).toContain(`<dt>Nº de pedido</dt><dd>${orderId}</dd>`);
      // An exact comparison, so a missing or additional field fails. The time is half an hour
      // after the tests' clock, which stands at 12:00 on 10 March 2026.
      expect(latest).toEqual({
        id: latest.id,
        orderId,
        orderDeliveryDateTime: '202603101230',
        restIcon: 'http://localhost:80/img/generated/restaurant/12.svg',
        restaurantName: 'Brunelva Ruzafa',
        status: 'Pagado, en preparación',
        orderTotalAmount: '42,30',
        currency: '€',
      });
      // Read in English to show that names and status follow the language of the question, not
      // that of the payment. A plate's price is the total of its line: 2 units at 18.90 make
      // 37.80.
      const detail = await call(service.app, envelope('getOrderDetails', { id: latest.id }, { token, lang: 'en' }));
      expect(detail.data).toMatchObject({
        order: {
          orderResume: { name: 'Takeaway order', restaurantAddress: 'Calle de Cádiz 24, 46006 Valencia', orderStatus: 'Paid, being prepared' },
          plates: [
            { name: 'Chargrilled sirloin', extras: [], units: 2, price: '37.80' },
            { name: 'Baker\'s potatoes', extras: [], units: 1, price: '4.50' },
          ],
          priceResume: { orderSubTotalAmount: '42.30', orderDiscount: '0.00', orderTotalAmount: '42.30' },
        },
      });
    });

    it('pays a repeated order at the prices it was paid at, whatever the form sends, and names it as before', async () => {
      const token = await login(service.app);
      const ticket = await ticketOf(token);
      const before = await myOrders(token);
      // No price is sent, only quantities, so amounts must come from the earlier order and the
      // restaurant's dishes. Once 11,50, three times 6,20 and one cheesecake at 5,90 make 36,00 €.
      // Lines set to 0 are left out of the stored order.
      const response = await pay({
        restaurantId: '12', member: ticket, orderParentId: '1042', 'again-1': '1', 'again-2': '0', 'again-3': '3', 'again-4': '0', 'again-5': '0', tarta: '1', ...card,
      });
      expect(response.statusCode).toBe(200);
      expect(response.body.replace(/\u00a0/g, ' ')).toContain('Pago de 36,00 € aceptado');
      const [latest] = await newOrders(token, before);
      const detail = await call(service.app, envelope('getOrderDetails', { id: latest.id }, { token }));
      // The name is taken over from the repeated order instead of the general one for takeaway,
      // and the chosen extra stays with its line.
      expect(detail.data).toMatchObject({
        order: {
          orderResume: { name: 'Menú familiar para llevar', orderStatus: 'Pagado, en preparación' },
          plates: [
            { name: 'Tagliatelle', extras: [{ name: 'Boloñesa' }], units: 1, price: '11,50' },
            { name: 'Patatas bravas', extras: [], units: 3, price: '18,60' },
            { name: 'Tarta de queso', extras: [], units: 1, price: '5,90' },
          ],
        },
      });
    });

    it('keeps no order when the bank declines the card', async () => {
      const token = await login(service.app);
      const before = await myOrders(token);
      // The ticket is good and the dishes are valid, so the declined card is the one reason for no
      // order to appear.
      const response = await pay({ ...order, card: DECLINED_CARD, member: await ticketOf(token) });
      expect(response.statusCode).toBe(402);
      expect(await myOrders(token)).toEqual(before);
    });
  });

  it('checks card numbers by their check digit', () => {
    // The declined card has a correct check digit. It has to, or the form would reject it with 400
    // and the bank's refusal could not be tested.
    expect([luhn('4242424242424242'), luhn(DECLINED_CARD), luhn('4242424242424241')]).toEqual([true, true, false]);
  });
});

describe('the directions view', () => {
  it('names the restaurant at the destination', async () => {
    // The address gives the destination only as latitude and longitude, so the page has to find
    // the restaurant's name and street from the coordinates.
    const response = await get('/maps/?saddr=Current+Location&daddr=39.46254,-0.37357&output=embed&key=k', 'en');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('Your location');
    expect(response.body).toContain('Brunelva Ruzafa<br>Calle de Cádiz 24, 46006 Valencia');
  });

  // Refused are a missing destination, words instead of numbers, a latitude beyond 90 degrees and
  // a number with markup in it.
  it.each(['', 'north,south', '91,0', '40.4<b>,3'])('refuses the destination "%s"', async (daddr) => {
    const response = await get(`/maps/?saddr=Current+Location&daddr=${encodeURIComponent(daddr)}&output=embed`);
    expect(response.statusCode).toBe(400);
    // The refusal must not repeat the markup from the address as live HTML.
    expect(response.body).not.toContain('<b>');
  });
});
