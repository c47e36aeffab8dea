import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repositories } from '../api/services';
import { langFromAcceptLanguage, type Lang } from '../api/lang';
import type { RestaurantRow } from '../api/restaurants/repository';
import { restaurantIdOf } from '../api/restaurants/records';
import { cardAccepted, DECLINED_CARD } from './cards';
import { html, sendPage, type Html } from './html';
import { restaurantPage } from './embedded';

/** What the takeaway counter sells, in cents. */
export const TAKEAWAY_MENU = [
  { id: 'solomillo', price: 1890, es: 'Solomillo a la brasa', en: 'Chargrilled sirloin' },
  { id: 'costillas', price: 1450, es: 'Costillas glaseadas', en: 'Glazed ribs' },
  { id: 'pollo', price: 1150, es: 'Medio pollo al carbón', en: 'Half charcoal chicken' },
  { id: 'ensalada', price: 850, es: 'Ensalada de la huerta', en: 'Garden salad' },
  { id: 'patatas', price: 450, es: 'Patatas panaderas', en: 'Baker\'s potatoes' },
  { id: 'tarta', price: 590, es: 'Tarta de queso', en: 'Cheesecake' },
] as const;

const MAX_EACH = 20;
/** Card payments one client address may try within ten minutes: the page needs no member, so card testing is counted here. */
export const TAKEAWAY_PAYMENTS = { max: 10, windowMs: 10 * 60_000 };

const texts = {
  es: {
    title: 'Pedido para llevar',
    unknown: 'Este restaurante no existe.',
    closed: 'Este restaurante no prepara pedidos para llevar.',
    again: (id: string) => `Repites tu pedido ${id}: revisa las cantidades antes de pagar.`,
    quantity: (name: string) => `Cantidad de ${name}`,
    total: 'Total',
    card: 'Número de tarjeta',
    expiry: 'Caducidad (MM/AA)',
    expiryHint: 'MM/AA',
    cvc: 'CVC',
    pay: 'Pagar',
    close: 'Cerrar',
    empty: 'Elige al menos un plato.',
    badCard: 'Revisa los datos de la tarjeta.',
    paid: (total: string) => `Pago de ${total} aceptado. Te avisaremos cuando tu pedido esté listo.`,
    declined: 'El banco ha rechazado el pago. No se ha cobrado nada.',
    tooMany: 'Demasiados pagos desde esta conexión. Inténtalo de nuevo dentro de un rato.',
  },
  en: {
    title: 'Takeaway order',
    unknown: 'This restaurant does not exist.',
    closed: 'This restaurant does not prepare takeaway orders.',
    again: (id: string) => `You are repeating your order ${id}: check the quantities before paying.`,
    quantity: (name: string) => `Quantity of ${name}`,
    total: 'Total',
    card: 'Card number',
    expiry: 'Expiry (MM/YY)',
    expiryHint: 'MM/YY',
    cvc: 'CVC',
    pay: 'Pay',
    close: 'Close',
    empty: 'Choose at least one dish.',
    badCard: 'Check the card details.',
    paid: (total: string) => `Payment of ${total} accepted. We will let you know when your order is ready.`,
    declined: 'The bank declined the payment. Nothing has been charged.',
    tooMany: 'Too many payments from this connection. Please try again in a while.',
  },
} as const;

export const TAKEAWAY_PATH = '/apps/takeaway/index.html';
const PAY_PATH = '/apps/takeaway/pay';

const euros = (cents: number, lang: Lang) =>
  new Intl.NumberFormat(lang === 'en' ? 'en-GB' : 'es-ES', { style: 'currency', currency: 'EUR' }).format(cents / 100);

function page(lang: Lang, restaurant: RestaurantRow | null, content: Html, paid?: 0 | 1) {
  return restaurantPage(lang, texts[lang].title, restaurant, content, paid === undefined ? '' : html` data-paid="${paid}"`);
}

const closeButton = (lang: Lang) => html`<button class="secondary" type="button" data-action="close">${texts[lang].close}</button>`;

function messagePage(lang: Lang, restaurant: RestaurantRow | null, message: string) {
  return page(lang, restaurant, html`<div class="card"><p class="notice" role="alert">${message}</p><div class="actions">${closeButton(lang)}</div></div>`);
}

function orderForm(lang: Lang, restaurant: RestaurantRow, quantities: Record<string, number>, options: { orderParentId?: string; error?: string }) {
  const t = texts[lang];
  return page(
    lang,
    restaurant,
    html`<form class="card" method="post" action="${PAY_PATH}">
<input type="hidden" name="restaurantId" value="${restaurant.id}">
${options.orderParentId ? html`<p class="notice">${t.again(options.orderParentId)}</p><input type="hidden" name="orderParentId" value="${options.orderParentId}">` : ''}
<dl class="quantities">${TAKEAWAY_MENU.map(
      (dish) => html`<dt><label for="q-${dish.id}">${dish[lang]} · ${euros(dish.price, lang)}</label></dt>
<dd><input id="q-${dish.id}" name="${dish.id}" type="number" inputmode="numeric" min="0" max="${MAX_EACH}" value="${quantities[dish.id] ?? 0}" aria-label="${t.quantity(dish[lang])}"></dd>`,
    )}</dl>
<label for="card">${t.card}</label>
<input id="card" name="card" inputmode="numeric" autocomplete="cc-number" maxlength="23" required>
<label for="expiry">${t.expiry}</label>
<input id="expiry" name="expiry" autocomplete="cc-exp" maxlength="5" placeholder="${t.expiryHint}" required>
<label for="cvc">${t.cvc}</label>
<input id="cvc" name="cvc" inputmode="numeric" autocomplete="cc-csc" maxlength="4" required>
${options.error ? html`<p class="notice" role="alert">${options.error}</p>` : ''}
<div class="actions"><button class="primary" type="submit">${t.pay}</button>${closeButton(lang)}</div>
</form>`,
  );
}

const text = (max: number) => ({ type: 'string', maxLength: max });
const DISH_FIELDS = Object.fromEntries(TAKEAWAY_MENU.map((dish) => [dish.id, text(3)]));

type PayBody = Partial<Record<string, string>>;

/**
 * The chain's takeaway page of each restaurant: a small order form and a card payment that
 * ends with a "paid" message carrying the result (0 accepted, 1 declined). Card details are
 * checked and forgotten; nothing about the card is stored or logged.
 */
export async function takeawayRoutes(app: FastifyInstance, options: { repos: Repositories; now: () => number }): Promise<void> {
  const { repos, now } = options;
  const lang = (request: FastifyRequest): Lang => langFromAcceptLanguage(request.headers['accept-language']);
  const restaurantOf = (id: unknown) => {
    const restaurantId = restaurantIdOf(id);
    return restaurantId === null ? null : repos.restaurants.findById(restaurantId);
  };

  app.get<{ Querystring: { restaurantId?: string; orderParentId?: string } }>(
    TAKEAWAY_PATH,
    { schema: { querystring: { type: 'object', properties: { restaurantId: text(16), orderParentId: { type: 'string', pattern: '^[0-9]{1,12}$' } } } } },
    async (request, reply) => {
      const l = lang(request);
      const restaurant = restaurantOf(request.query.restaurantId);
      if (!restaurant) return sendPage(reply, 404, messagePage(l, null, texts[l].unknown));
      if (!restaurant.takesOrders) return sendPage(reply, 200, messagePage(l, restaurant, texts[l].closed));
      const orderParentId = request.query.orderParentId;
      // Ordering again starts from the usual order for two; a new order starts empty.
      const quantities: Record<string, number> = orderParentId ? { solomillo: 1, costillas: 1, patatas: 2 } : {};
      return sendPage(reply, 200, orderForm(l, restaurant, quantities, { orderParentId }));
    },
  );

  app.post<{ Body: PayBody }>(
    PAY_PATH,
    {
      schema: {
        body: {
          type: 'object',
          properties: { restaurantId: text(16), orderParentId: { type: 'string', pattern: '^[0-9]{0,12}$' }, card: text(23), expiry: text(5), cvc: text(4), ...DISH_FIELDS },
        },
      },
    },
    async (request, reply) => {
      const l = lang(request);
      const t = texts[l];
      const body = request.body;
      const restaurant = restaurantOf(body.restaurantId);
      if (!restaurant) return sendPage(reply, 404, messagePage(l, null, t.unknown));
      if (!restaurant.takesOrders) return sendPage(reply, 409, messagePage(l, restaurant, t.closed));
      const quantities: Record<string, number> = {};
      let total = 0;
      for (const dish of TAKEAWAY_MENU) {
        const raw = body[dish.id] ?? '0';
        const n = /^\d{1,2}$/.test(raw) ? Math.min(Number(raw), MAX_EACH) : 0;
        quantities[dish.id] = n;
        total += n * dish.price;
      }
      const orderParentId = body.orderParentId || undefined;
      if (total === 0) return sendPage(reply, 400, orderForm(l, restaurant, quantities, { orderParentId, error: t.empty }));
      if (!repos.limits.take('takeaway:client', request.ip, TAKEAWAY_PAYMENTS, now())) {
        return sendPage(reply, 429, orderForm(l, restaurant, quantities, { orderParentId, error: t.tooMany }));
      }
      const card = (body.card ?? '').replace(/[\s-]/g, '');
      if (!cardAccepted(card, (body.expiry ?? '').trim(), now()) || !/^\d{3,4}$/.test(body.cvc ?? '')) {
        return sendPage(reply, 400, orderForm(l, restaurant, quantities, { orderParentId, error: t.badCard }));
      }
      const accepted = card !== DECLINED_CARD;
      const message = accepted ? t.paid(euros(total, l)) : t.declined;
      return sendPage(
        reply,
        accepted ? 200 : 402,
        page(l, restaurant, html`<div class="card"><p class="notice${accepted ? ' ok' : ''}" role="status">${message}</p><div class="actions">${closeButton(l)}</div></div>`, accepted ? 0 : 1),
      );
    },
  );
}
