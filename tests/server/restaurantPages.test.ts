import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers';
import { DECLINED_CARD, luhnValid as luhn } from '../../server/pages/cards';

let service: TestService;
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

describe('the takeaway page', () => {
  it('shows the order form of the restaurant, under a policy that allows its one script', async () => {
    const response = await get('/apps/takeaway/index.html?restaurantId=12');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-security-policy']).toMatch(/script-src 'sha256-[^']+'/);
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

  it('starts from the previous order when asked to order again', async () => {
    const response = await get('/apps/takeaway/index.html?restaurantId=12&orderParentId=1042', 'en');
    expect(response.body).toContain('You are repeating your order 1042');
    expect(response.body).toContain('<input type="hidden" name="orderParentId" value="1042">');
  });

  it.each([
    { url: '/apps/takeaway/index.html?restaurantId=999', status: 404, text: 'Este restaurante no existe.' },
    { url: '/apps/takeaway/index.html?restaurantId=9', status: 200, text: 'no prepara pedidos para llevar' },
    { url: '/apps/takeaway/index.html?restaurantId=12&orderParentId=%3Cscript%3E', status: 400, text: '' },
  ])('answers $url with $status', async ({ url, status, text }) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(text);
  });

  const order = { restaurantId: '12', solomillo: '2', patatas: '1', card: '4242 4242 4242 4242', expiry: '12/29', cvc: '123' };

  it.each([
    { what: 'an accepted card', fields: order, status: 200, paid: '0', text: 'Pago de 42,30 € aceptado' },
    { what: 'the declined test card', fields: { ...order, card: DECLINED_CARD }, status: 402, paid: '1', text: 'El banco ha rechazado el pago' },
  ])('pays with $what and hands the app the result', async ({ fields, status, paid, text }) => {
    const response = await post('/apps/takeaway/pay', fields);
    expect(response.statusCode).toBe(status);
    expect(paidResult(response.body)).toBe(paid);
    expect(response.body.replace(/\u00a0/g, ' ')).toContain(text);
  });

  it.each([
    { what: 'no dish', fields: { ...order, solomillo: '0', patatas: '0' }, text: 'Elige al menos un plato.' },
    { what: 'a card number with a wrong check digit', fields: { ...order, card: '4242424242424241' }, text: 'Revisa los datos de la tarjeta.' },
    { what: 'an expiry that is not a month', fields: { ...order, expiry: '13/29' }, text: 'Revisa los datos de la tarjeta.' },
    { what: 'a card that expired in 2020', fields: { ...order, expiry: '12/20' }, text: 'Revisa los datos de la tarjeta.' },
  ])('keeps the form with $what and posts no result', async ({ fields, text }) => {
    const response = await post('/apps/takeaway/pay', fields);
    expect(response.statusCode).toBe(400);
    expect(paidResult(response.body)).toBeUndefined();
    expect(response.body).toContain(text);
    expect(response.body).not.toContain('4242424242424241');
  });

  it('checks card numbers by their check digit', () => {
    expect([luhn('4242424242424242'), luhn(DECLINED_CARD), luhn('4242424242424241')]).toEqual([true, true, false]);
  });
});

describe('the directions view', () => {
  it('names the restaurant at the destination', async () => {
    const response = await get('/maps/?saddr=Current+Location&daddr=39.46254,-0.37357&output=embed&key=k', 'en');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('Your location');
    expect(response.body).toContain('Brunelva Ruzafa<br>Calle de Cádiz 24, 46006 Valencia');
  });

  it.each(['', 'north,south', '91,0', '40.4<b>,3'])('refuses the destination "%s"', async (daddr) => {
    const response = await get(`/maps/?saddr=Current+Location&daddr=${encodeURIComponent(daddr)}&output=embed`);
    expect(response.statusCode).toBe(400);
    expect(response.body).not.toContain('<b>');
  });
});
