/*
 * Shows a restaurant's takeaway order form and handles the card payment posted from it. The form
 * lists the lines of an earlier order, when the member's ticket and the order id lead to one,
 * followed by the counter's dishes. The POST loads the restaurant, member and earlier order again
 * and takes just quantities and card details from the form, so prices are computed on the server.
 * An empty order, too many attempts or a bad card redraw the form with its quantities; a decline
 * or an accepted payment ends in a page marked 1 or 0. Lines of the repeated order are matched by
 * position, through field names shared by form, schema and handler.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repositories } from '../api/services';
import { langFromAcceptLanguage, type Lang } from '../api/lang';
import type { RestaurantRow } from '../api/restaurants/repository';
import type { OrderPlate, OrderWithPlates } from '../api/orders/repository';
import { restaurantIdOf } from '../api/restaurants/records';
import { ticketMember, type BookingTickets } from './bookingTickets';
import { cardAccepted, DECLINED_CARD } from './cards';
import { html, sendPage, type Html } from './html';
import { restaurantPage } from './embedded';

/** What the takeaway counter sells, in cents, with the menu's plate where the menu has the dish (its picture). */
export const TAKEAWAY_MENU = [
  { id: 'solomillo', price: 1890, es: 'Solomillo a la brasa', en: 'Chargrilled sirloin', plateId: 31 },
  { id: 'costillas', price: 1450, es: 'Costillas glaseadas', en: 'Glazed ribs', plateId: 44 },
  { id: 'pollo', price: 1150, es: 'Medio pollo al carbón', en: 'Half charcoal chicken', plateId: 45 },
  { id: 'ensalada', price: 850, es: 'Ensalada de la huerta', en: 'Garden salad', plateId: null },
  { id: 'patatas', price: 450, es: 'Patatas panaderas', en: 'Baker\'s potatoes', plateId: null },
  { id: 'tarta', price: 590, es: 'Tarta de queso', en: 'Cheesecake', plateId: 71 },
] as const;

/**
 * Limits the units of one line, both as the input's maximum and again when the POST reads the
 * number, since a browser limit does not bind a direct request.
 */
const MAX_EACH = 20;
/** The lines of an order being repeated that the form offers again, at most. */
const MAX_AGAIN_LINES = 40;
/** A paid order is ready to collect this long after it was paid. */
export const TAKEAWAY_READY_MS = 30 * 60_000;
/** Card payments one client address may try within ten minutes: the page needs no member, so card testing is counted here. */
export const TAKEAWAY_PAYMENTS = { max: 10, windowMs: 10 * 60_000 };

/**
 * Both titles have a second use: together they become the bilingual name of a stored order that
 * repeats no earlier one.
 */
const texts = {
  es: {
    title: 'Pedido para llevar',
    unknown: 'Este restaurante no existe.',
    closed: 'Este restaurante no prepara pedidos para llevar.',
    again: (id: string) => `Repites tu pedido ${id}: revisa las cantidades antes de pagar.`,
    orderNumber: 'Nº de pedido',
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
    orderNumber: 'Order no.',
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

/**
 * Takes whole cents and divides only for display: 1890 is shown as €18.90 in English, and with a
 * decimal comma in Spanish.
 */
const euros = (cents: number, lang: Lang) =>
  new Intl.NumberFormat(lang === 'en' ? 'en-GB' : 'es-ES', { style: 'currency', currency: 'EUR' }).format(cents / 100);

/**
 * The paid mark is compared with undefined because 0 is a real result, meaning accepted; a plain
 * truth test would drop it. Pages that end no payment carry no mark.
 */
function page(lang: Lang, restaurant: RestaurantRow | null, content: Html, paid?: 0 | 1) {
  return restaurantPage(lang, texts[lang].title, restaurant, content, paid === undefined ? '' : html` data-paid="${paid}"`);
}

/**
 * The explicit button type matters inside the order form, where a button without one would submit
 * the payment.
 */
const closeButton = (lang: Lang) => html`<button class="secondary" type="button" data-action="close">${texts[lang].close}</button>`;

/**
 * Used when there is nothing to order from. The restaurant is null when the id led to none, and
 * the page then shows just the message.
 */
function messagePage(lang: Lang, restaurant: RestaurantRow | null, message: string) {
  return page(lang, restaurant, html`<div class="card"><p class="notice" role="alert">${message}</p><div class="actions">${closeButton(lang)}</div></div>`);
}

/** One line of the form: a dish of the counter, or a line of the order being repeated. */
interface FormLine {
  /**
   * This one string is the input's name, the key in the quantities map and the key in the posted
   * body.
   */
  field: string;
  name: string;
  /**
   * Whole cents for a single unit, not for the line.
   */
  unitCents: number;
}

/**
 * Positions count from 1, so the first repeated line is "again-1". The form, the schema, the
 * starting quantities and the POST all build the name here and pass the index plus one.
 */
const againField = (position: number) => `again-${position}`;
/**
 * A stored plate holds the price of the whole line, so 2 units at 3780 cents give 1890 each. The
 * result is rounded to whole cents: 3 units at 1000 give 333.
 */
const unitCentsOf = (plate: OrderPlate) => Math.round(plate.priceCents / plate.units);

/** The lines of the order being repeated, first, as they were ordered (with their extras), then the counter's dishes. */
function formLines(lang: Lang, parent: OrderWithPlates | null): FormLine[] {
  // Cut at the number of repeat fields the schema declares; the POST makes the same cut, so both
  // see the same lines. Extras are appended to the name in brackets, separated by commas.
  const again = (parent?.plates ?? []).slice(0, MAX_AGAIN_LINES).map((p, i) => ({
    field: againField(i + 1),
    name: p.extras.length > 0 ? `${p.name[lang]} (${p.extras.map((e) => e[lang]).join(', ')})` : p.name[lang],
    unitCents: unitCentsOf(p),
  }));
  // A dish that was in the earlier order can appear twice, once at the price paid then and once at
  // the counter's price. The two are separate fields and are added up separately.
  return [...again, ...TAKEAWAY_MENU.map((dish) => ({ field: dish.id, name: dish[lang], unitCents: dish.price }))];
}

/**
 * What the form needs besides quantities. The GET and each redraw after a refusal pass the same
 * parent and ticket, so a corrected form still belongs to the member and the repeated order.
 */
interface FormState {
  /** The member's own order being repeated. */
  parent: OrderWithPlates | null;
  /** The booking ticket that names the member to the page. */
  ticket?: string;
  /**
   * Set on a redraw after a refused POST and shown just above the buttons; left out on the first
   * display.
   */
  error?: string;
}

/**
 * The ticket and the earlier order's id travel as hidden fields so that the POST can look both up
 * again. A field missing from quantities shows 0. Card fields are written without a value, so the
 * customer types them again after a refusal.
 */
function orderForm(lang: Lang, restaurant: RestaurantRow, quantities: Record<string, number>, options: FormState) {
  const t = texts[lang];
  const { parent } = options;
  return page(
    lang,
    restaurant,
    html`<form class="card" method="post" action="${PAY_PATH}">
<input type="hidden" name="restaurantId" value="${restaurant.id}">
${options.ticket ? html`<input type="hidden" name="member" value="${options.ticket}">` : ''}
${parent ? html`<p class="notice">${t.again(parent.orderNumber)}</p><input type="hidden" name="orderParentId" value="${parent.id}">` : ''}
<dl class="quantities">${formLines(lang, parent).map(
      (line) => html`<dt><label for="q-${line.field}">${line.name} · ${euros(line.unitCents, lang)}</label></dt>
<dd><input id="q-${line.field}" name="${line.field}" type="number" inputmode="numeric" min="0" max="${MAX_EACH}" value="${quantities[line.field] ?? 0}" aria-label="${t.quantity(line.name)}"></dd>`,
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
/**
 * Derived from the menu and the repeat limit, so a new dish gets its schema entry without further
 * work. With six dishes and 40 repeat lines this declares 46 fields of at most three characters.
 */
const DISH_FIELDS = Object.fromEntries([
  ...TAKEAWAY_MENU.map((dish) => [dish.id, text(3)]),
  ...Array.from({ length: MAX_AGAIN_LINES }, (_, i) => [againField(i + 1), text(3)]),
]);

/**
 * Any field may be absent, which is why the handler gives a default to each quantity and card
 * value it reads.
 */
type PayBody = Partial<Record<string, string>>;

/**
 * The chain's takeaway page of each restaurant: a small order form and a card payment that
 * ends with a "paid" message carrying the result (0 accepted, 1 declined). A paid order is kept,
 * in the list of the member the page's booking ticket names; ordering again offers the lines of
 * the member's own order. Card details are checked and forgotten; nothing about the card is stored
 * or logged.
 */
export async function takeawayRoutes(
  app: FastifyInstance,
  options: { repos: Repositories; now: () => number; tickets: BookingTickets },
): Promise<void> {
  const { repos, now, tickets } = options;
  const lang = (request: FastifyRequest): Lang => langFromAcceptLanguage(request.headers['accept-language']);
  // Gives null both for an id that cannot be read and for a restaurant that is not found, so the
  // callers need one check for the 404.
  const restaurantOf = async (id: unknown) => {
    const restaurantId = restaurantIdOf(id);
    return restaurantId === null ? null : repos.restaurants.findById(restaurantId);
  };
  /** The member the page's ticket names, and their own order that they repeat, if any. */
  async function memberAndParent(ticket: string | undefined, orderParentId: string | undefined) {
    // No usable ticket means no member, and then no earlier order either, whatever id was sent.
    // The page still works in that case, as a new order without an account.
    const member = await ticketMember(tickets, repos.accounts, ticket, now());
    // The test for an empty id comes first because Number('') is 0, which would be looked up as an
    // order.
    const parentId = orderParentId ? Number(orderParentId) : null;
    // The search takes the account id along with the order id, since the order must be the
    // member's own to be repeated.
    const parent = member && parentId !== null && Number.isSafeInteger(parentId) ? await repos.orders.findFor(member.account.id, parentId) : null;
    return { member, parent };
  }

  app.get<{ Querystring: { restaurantId?: string; orderParentId?: string; member?: string } }>(
    TAKEAWAY_PATH,
    {
      schema: {
        querystring: { type: 'object', properties: { restaurantId: text(16), orderParentId: { type: 'string', pattern: '^[0-9]{1,12}$' }, member: text(256) } },
      },
    },
    async (request, reply) => {
      const l = lang(request);
      const restaurant = await restaurantOf(request.query.restaurantId);
      if (!restaurant) return sendPage(reply, 404, messagePage(l, null, texts[l].unknown));
      // A restaurant that takes no orders is a normal page here, with status 200; the POST answers
      // the same condition with 409 because it refuses an order.
      if (!restaurant.takesOrders) return sendPage(reply, 200, messagePage(l, restaurant, texts[l].closed));
      const { member, parent } = await memberAndParent(request.query.member, request.query.orderParentId);
      // Ordering again starts from the order's own lines and units; a new order starts empty.
      const quantities: Record<string, number> = Object.fromEntries((parent?.plates ?? []).map((p, i) => [againField(i + 1), Math.min(p.units, MAX_EACH)]));
      // The form receives the ticket from the member that was found, not the raw query value, so a
      // ticket that names nobody is not carried on.
      return sendPage(reply, 200, orderForm(l, restaurant, quantities, { parent, ticket: member?.ticket }));
    },
  );

  // The steps run from restaurant to member, quantities, attempt limit, card and finally storage.
  // Each refusal returns before the order is placed. The order id may be empty here, unlike in the
  // GET.
  app.post<{ Body: PayBody }>(
    PAY_PATH,
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            restaurantId: text(16), orderParentId: { type: 'string', pattern: '^[0-9]{0,12}$' }, member: text(256),
            card: text(23), expiry: text(5), cvc: text(4), ...DISH_FIELDS,
          },
        },
      },
    },
    async (request, reply) => {
      const l = lang(request);
      const t = texts[l];
      const body = request.body;
      const restaurant = await restaurantOf(body.restaurantId);
      if (!restaurant) return sendPage(reply, 404, messagePage(l, null, t.unknown));
      // Checked again because the restaurant may have stopped taking orders after the form was
      // loaded.
      if (!restaurant.takesOrders) return sendPage(reply, 409, messagePage(l, restaurant, t.closed));
      const { member, parent } = await memberAndParent(body.member, body.orderParentId || undefined);
      // Reads one quantity and never fails: "3" gives 3 and "25" is lowered to 20, while an empty
      // value, "-1", "1.5" and "100" give 0 because they are not one or two digits.
      const units = (field: string) => {
        const raw = body[field] ?? '0';
        return /^\d{1,2}$/.test(raw) ? Math.min(Number(raw), MAX_EACH) : 0;
      };
      // The prices are the counter's and those the repeated order was paid at, never the form's.
      const quantities: Record<string, number> = {};
      const plates: OrderPlate[] = [];
      // Field "again-1" is matched to the first plate of the order as loaded now, so the
      // repository has to return the plates in the same order as when the form was drawn.
      (parent?.plates ?? []).slice(0, MAX_AGAIN_LINES).forEach((p, i) => {
        const n = units(againField(i + 1));
        // Kept even when it is 0, so that a redrawn form shows what the customer entered and not
        // the earlier order's units.
        quantities[againField(i + 1)] = n;
        // The new line keeps the earlier name and extras and gets a new price: 3 units of a dish
        // once bought as 2 for 3780 cents cost 3 × 1890 = 5670.
        if (n > 0) plates.push({ plateId: p.plateId, name: p.name, extras: p.extras, units: n, priceCents: n * unitCentsOf(p) });
      });
      for (const dish of TAKEAWAY_MENU) {
        const n = units(dish.id);
        quantities[dish.id] = n;
        // The plate id is null for dishes without a plate in the restaurant's menu, such as the
        // salad and the potatoes.
        if (n > 0) plates.push({ plateId: dish.plateId, name: { es: dish.es, en: dish.en }, extras: [], units: n, priceCents: n * dish.price });
      }
      // Adds whole cents, so no fractions build up: two sirloins and a cheesecake make 3780 + 590
      // = 4370.
      const total = plates.reduce((sum, p) => sum + p.priceCents, 0);
      const form = { parent, ticket: member?.ticket };
      // Comes before the attempt limit, so sending an empty form does not use up one of the
      // client's payments.
      if (total === 0) return sendPage(reply, 400, orderForm(l, restaurant, quantities, { ...form, error: t.empty }));
      // An attempt is taken before the card is looked at, so mistyped and declined cards count as
      // well as accepted ones. Moving this below the card check would leave wrong numbers
      // uncounted.
      if (!(await repos.limits.take('takeaway:client', request.ip, TAKEAWAY_PAYMENTS, now()))) {
        return sendPage(reply, 429, orderForm(l, restaurant, quantities, { ...form, error: t.tooMany }));
      }
      // Removes spaces and hyphens, so "1234 5678" and "1234-5678" both become "12345678". The
      // field's 23 characters leave room for 19 digits in groups with four separators.
      const card = (body.card ?? '').replace(/[\s-]/g, '');
      if (!cardAccepted(card, (body.expiry ?? '').trim(), now()) || !/^\d{3,4}$/.test(body.cvc ?? '')) {
        return sendPage(reply, 400, orderForm(l, restaurant, quantities, { ...form, error: t.badCard }));
      }
      // Reached only by a number that passed the card check. It ends with 402 and the paid mark 1
      // before any order is placed, so a decline leaves nothing in the member's list.
      if (card === DECLINED_CARD) {
        return sendPage(
          reply,
          402,
          page(l, restaurant, html`<div class="card"><p class="notice" role="status">${t.declined}</p><div class="actions">${closeButton(l)}</div></div>`, 1),
        );
      }
      // The restaurant's name, address and phone are written into the order as text. Without a
      // member the accountId is null. A repeated order takes over the earlier order's name and
      // points to it through parentId.
      const order = await repos.orders.place({
        accountId: member?.account.id ?? null,
        name: parent?.name ?? { es: texts.es.title, en: texts.en.title },
        restaurantId: restaurant.id,
        restaurantName: restaurant.name,
        restaurantAddress: `${restaurant.address}, ${restaurant.zip} ${restaurant.city}`,
        restaurantPhone: restaurant.phone,
        deliveryAt: now() + TAKEAWAY_READY_MS,
        status: 'paid',
        currency: '€',
        discountCents: 0,
        parentId: parent?.id ?? null,
        plates,
      });
      // Sent after the order has been placed, because it shows the order number that placing
      // returns. The mark 0 reports the payment as accepted.
      return sendPage(
        reply,
        200,
        page(
          l,
          restaurant,
          html`<div class="card"><p class="notice ok" role="status">${t.paid(euros(total, l))}</p>
<dl><dt>${t.orderNumber}</dt><dd>${order.orderNumber}</dd></dl>
<div class="actions">${closeButton(l)}</div></div>`,
          0,
        ),
      );
    },
  );
}
