/*
 * Answers a member's requests about their takeaway orders and about a restaurant bill they
 * scanned, and describes an order for the favourites. A handler reads through the repositories in
 * deps, turns what it finds into the app's record in the caller's language, and gives it back with
 * ok, or gives fail with a message key. Orders are looked up by account and id together, so
 * another member's order gets the same answer as one that does not exist. For a bill the path is
 * QR text, bill, payment session, record; the session comes last because asking for one may store
 * a row.
 */
import { Type } from '@sinclair/typebox';
import { defineOperation, fail, NO_FIELDS, ok, success, type Operation } from '../envelope';
import type { Bilingual, Lang } from '../lang';
import type { ServiceDeps } from '../services';
import type { FavoriteKind } from '../favorites/operations';
import { amountText, decodeUtf8Base64, idOf, timestamp12 } from '../format';
import { text } from '../messages';
import type { OpenBill, OrderStatus } from './repository';

/**
 * Being a Record over OrderStatus, this stops compiling when a status is added to the union
 * without its two texts.
 */
const STATUS: Record<OrderStatus, Bilingual> = {
  paid: { es: 'Pagado, en preparación', en: 'Paid, being prepared' },
  collected: { es: 'Recogido', en: 'Collected' },
  delivered: { es: 'Entregado', en: 'Delivered' },
  cancelled: { es: 'Cancelado', en: 'Cancelled' },
};

const TIMEOUT_MESSAGE: Bilingual = {
  es: 'Se ha agotado el tiempo para pagar esta cuenta. Vuelve a escanearla.',
  en: 'The time to pay this bill has run out. Scan it again.',
};


/** A bill's amount as a JSON number of euros: 4860 cents is 48.6. */
export const euros = (cents: number): number => cents / 100;

/** What the QR code of a bill holds once the app has wrapped it: "QR#" and the code's text, in Base64 of UTF-8. */
export function billQrText(ticketData: unknown): string | null {
  // A value that is not a string, or that decodes to null, ends as null here, and the caller then
  // answers as for an unknown bill.
  const decoded = typeof ticketData === 'string' ? decodeUtf8Base64(ticketData) : null;
  // The prefix is required and is three characters long: "QR# ABC " gives "ABC", while "ABC" alone
  // gives null.
  return decoded?.startsWith('QR#') ? decoded.slice(3).trim() : null;
}

/**
 * The pending amount is subtracted in whole cents and divided afterwards, so no rounding error
 * from euros enters the subtraction: 9215 cents with 4000 paid gives 92.15 and 52.15.
 */
export function ticketDataRecord(bill: OpenBill, erpSession: number, lang: Lang) {
  return {
    erpSession,
    totalAmount: euros(bill.totalCents),
    pendingAmount: euros(bill.totalCents - bill.paidCents),
    documentNumber: bill.documentNumber,
    establishment: bill.establishment,
    currency: bill.currency,
    timeout: bill.timeoutSeconds,
    timeoutMessage: TIMEOUT_MESSAGE[lang],
  };
}

const ID = Type.Optional(Type.String({ maxLength: 16 }));
/**
 * Exactly twelve digits, year to minute, as in 202512281400; the anchors rule out anything before
 * or after them.
 */
const DIGITS12 = Type.String({ pattern: '^\\d{12}$' });

/**
 * The schema allows no other fields, so one added to the handler's answer has to be added here
 * too. Amounts are texts already formatted for the language, not numbers.
 */
export const OrderSummaryAnswer = Type.Object(
  {
    id: Type.Integer(),
    orderId: Type.String(),
    orderDeliveryDateTime: DIGITS12,
    restIcon: Type.String(),
    restaurantName: Type.String(),
    status: Type.String(),
    orderTotalAmount: Type.String(),
    currency: Type.String(),
  },
  { additionalProperties: false },
);

/**
 * Plates and extras are closed to other fields as well, at each level. The id is the number used
 * for look-ups, while orderId carries the printed order number.
 */
export const OrderDetailAnswer = Type.Object(
  {
    id: Type.Integer(),
    orderId: Type.String(),
    orderResume: Type.Object(
      {
        name: Type.String(),
        restaurantName: Type.String(),
        restaurantAddress: Type.String(),
        restaurantPhone: Type.String(),
        orderDeliveryDateTime: DIGITS12,
        orderStatus: Type.String(),
      },
      { additionalProperties: false },
    ),
    plates: Type.Array(
      Type.Object(
        {
          icon: Type.String(),
          name: Type.String(),
          extras: Type.Array(Type.Object({ name: Type.String() }, { additionalProperties: false })),
          units: Type.Integer({ minimum: 1 }),
          price: Type.String(),
        },
        { additionalProperties: false },
      ),
    ),
    priceResume: Type.Object(
      { currency: Type.String(), orderSubTotalAmount: Type.String(), orderDiscount: Type.String(), orderTotalAmount: Type.String() },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

/**
 * Unlike the order answers, the amounts here are plain numbers of euros with decimals, which is
 * why they are Number and not Integer.
 */
export const TicketDataAnswer = Type.Object(
  {
    erpSession: Type.Integer({ minimum: 1 }),
    totalAmount: Type.Number(),
    pendingAmount: Type.Number(),
    documentNumber: Type.String(),
    establishment: Type.String(),
    currency: Type.String(),
    timeout: Type.Integer(),
    timeoutMessage: Type.String(),
  },
  { additionalProperties: false },
);

export function orderOperations(deps: ServiceDeps): Operation[] {
  const { repos } = deps;

  const getUserOrders = defineOperation({
    name: 'getUserOrders',
    member: 'required',
    body: NO_FIELDS,
    answer: success({ orders: Type.Array(OrderSummaryAnswer) }),
    async handle(_body, ctx) {
      const account = ctx.member;
      // The repository has summed the plates already, so the total only takes off the discount:
      // order 1042 of the seed has plates for 7720 and a discount of 500, which leaves 7220 cents.
      return ok({
        orders: (await repos.orders.listFor(account.id)).map((o) => ({
          id: o.id,
          orderId: o.orderNumber,
          orderDeliveryDateTime: timestamp12(o.deliveryAt),
          restIcon: ctx.url(`/img/generated/restaurant/${o.restaurantId}.svg`),
          restaurantName: o.restaurantName,
          status: STATUS[o.status][ctx.lang],
          orderTotalAmount: amountText(o.subtotalCents - o.discountCents, ctx.lang),
          currency: o.currency,
        })),
      });
    },
  });

  const getOrderDetails = defineOperation({
    name: 'getOrderDetails',
    member: 'required',
    body: Type.Object({ id: ID }),
    answer: success({ data: Type.Object({ order: OrderDetailAnswer }, { additionalProperties: false }) }),
    async handle(body, ctx) {
      const account = ctx.member;
      const id = idOf(body.id);
      // An id that idOf turns into null never reaches the database; it ends in the same
      // orderUnknown as an order that was not found.
      const order = id === null ? null : await repos.orders.findFor(account.id, id);
      if (!order) return fail('orderUnknown', ctx.lang);
      // Comes after the check, so only an order found under this member's account is noted as
      // shown.
      await repos.favorites.noteShown(account.id, 'order', [String(order.id)]);
      // A plate's price covers all its units already, so it must not be multiplied by units again:
      // two at 2150 are stored as 4300. An order without plates sums to 0.
      const subtotal = order.plates.reduce((sum, p) => sum + p.priceCents, 0);
      return ok({
        data: {
          order: {
            id: order.id,
            orderId: order.orderNumber,
            orderResume: {
              name: order.name[ctx.lang],
              restaurantName: order.restaurantName,
              restaurantAddress: order.restaurantAddress,
              restaurantPhone: order.restaurantPhone,
              orderDeliveryDateTime: timestamp12(order.deliveryAt),
              orderStatus: STATUS[order.status][ctx.lang],
            },
            plates: order.plates.map((p) => ({
              icon: ctx.url(p.plateId === null ? `/img/generated/order/${order.id}.svg` : `/img/generated/plate/${p.plateId}.svg`),
              name: p.name[ctx.lang],
              extras: p.extras.map((e) => ({ name: e[ctx.lang] })),
              units: p.units,
              price: amountText(p.priceCents, ctx.lang),
            })),
            priceResume: {
              currency: order.currency,
              orderSubTotalAmount: amountText(subtotal, ctx.lang),
              orderDiscount: amountText(-order.discountCents, ctx.lang),
              orderTotalAmount: amountText(subtotal - order.discountCents, ctx.lang),
            },
          },
        },
      });
    },
  });

  const getTicketData = defineOperation({
    name: 'getTicketData',
    member: 'required',
    body: Type.Object({
      context: Type.Optional(Type.String({ maxLength: 32 })),
      ticketData: Type.Optional(Type.String({ maxLength: 4096 })),
      sessionId: Type.Optional(Type.String({ maxLength: 16 })),
    }),
    answer: success({ message: Type.Optional(Type.String()), data: TicketDataAnswer }),
    async handle(body, ctx) {
      const account = ctx.member;
      const qr = billQrText(body.ticketData);
      const bill = qr === null ? null : await repos.payments.billByQr(qr);
      if (!bill) return fail('billUnknown', ctx.lang);
      // Comes before the session, so a bill with nothing pending, such as 1890 paid of 1890, does
      // not leave a new session row behind.
      if (bill.paidCents >= bill.totalCents) return fail('billPaid', ctx.lang);
      const erpSession = await repos.payments.sessionFor(account.id, idOf(body.sessionId), deps.now());
      const answer: Record<string, unknown> = {};
      // The message is set only for a bill paid in part: one with 4000 of 9215 paid gets it, one
      // with 0 paid goes without.
      if (bill.paidCents > 0) answer.message = text('billPartlyPaid', ctx.lang);
      answer.data = ticketDataRecord(bill, erpSession, ctx.lang);
      return ok(answer);
    },
  });

  return [getUserOrders, getOrderDetails, getTicketData];
}

/** The member's own orders as favourites, named as they were named when placed. */
export function orderFavorites(deps: ServiceDeps): FavoriteKind {
  return {
    type: 'order',
    async describe(accountId, itemId, subItemId, lang) {
      const id = idOf(itemId);
      // The id must be spelled exactly as the number is written, so "01031" cannot become a second
      // favourite for order 1031. Anything refused here is answered with null and costs no query.
      const order = id === null || subItemId !== '' || String(id) !== itemId ? null : await deps.repos.orders.findFor(accountId, id);
      if (!order) return null;
      return {
        itemType: 'order', itemId: String(order.id), itemName: order.name[lang],
        itemAddress: null, itemZip: null, itemCity: null, itemDescription: null, subitems: null,
      };
    },
  };
}
