import * as v from 'valibot';

const id = v.union([v.pipe(v.number(), v.finite()), v.string()]);

/** A text field that a record may lack or send as null: read as "". */
const text = v.optional(v.fallback(v.string(), ''), '');

/** An amount or a count shown as it arrives; numbers become their text. */
const shown = v.optional(v.fallback(v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))]), ''), '');

/** Twelve digits: year, month, day, hour, minute. */
export const DIGITS12 = /^\d{12}$/;
const dateTime12 = v.pipe(v.string(), v.regex(DIGITS12));

export const OrderSummarySchema = v.object({
  id,
  orderId: v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))]),
  orderDeliveryDateTime: dateTime12,
  restIcon: text,
  restaurantName: text,
  status: text,
  orderTotalAmount: shown,
  currency: text,
});
export type OrderSummaryRecord = v.InferOutput<typeof OrderSummarySchema>;

/** The calendar date and the "HH:mm" the service adds from a twelve-digit date-time. */
export interface DeliveryTime {
  date: Date;
  time: string;
}

export type OrderSummary = OrderSummaryRecord & DeliveryTime;

export const OrdersAnswerSchema = v.object({ orders: v.array(v.unknown()) });

export const OrderPlateSchema = v.object({
  icon: text,
  name: text,
  extras: v.optional(v.fallback(v.array(v.object({ name: text })), []), []),
  units: v.union([v.pipe(v.number(), v.finite()), v.string()]),
  price: shown,
});
export type OrderPlateRecord = v.InferOutput<typeof OrderPlateSchema>;
/** A plate of an order, its extras as one text: each name followed by a blank. */
export type OrderPlate = Omit<OrderPlateRecord, 'extras'> & { extras: string };

export const OrderDetailSchema = v.object({
  id,
  orderId: v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))]),
  orderResume: v.object({
    name: text,
    restaurantName: text,
    restaurantAddress: text,
    restaurantPhone: text,
    orderDeliveryDateTime: dateTime12,
    orderStatus: text,
  }),
  plates: v.optional(v.fallback(v.array(OrderPlateSchema), []), []),
  priceResume: v.object({
    currency: text,
    orderSubTotalAmount: shown,
    orderDiscount: shown,
    orderTotalAmount: shown,
  }),
});
export type OrderDetailRecord = v.InferOutput<typeof OrderDetailSchema>;

export type OrderDetail = Omit<OrderDetailRecord, 'orderResume' | 'plates'> & {
  orderResume: OrderDetailRecord['orderResume'] & DeliveryTime;
  plates: OrderPlate[];
  /** Kept by the detail screen, not by the service. */
  favorite?: boolean;
};

export const OrderDetailAnswerSchema = v.object({ data: v.object({ order: OrderDetailSchema }) });

/**
 * The same answer with its plates left unread, for a reader that checks a long list of them a
 * slice at a time (as OrderDetailSchema would: a list with a broken plate is no plates).
 */
export const OrderDetailLongAnswerSchema = v.object({
  data: v.object({ order: v.object({ ...OrderDetailSchema.entries, plates: v.optional(v.fallback(v.array(v.unknown()), []), []) }) }),
});

const amount = v.union([v.pipe(v.number(), v.finite()), v.string()]);

/** What the payment page needs to pay a bill: "getTicketData" answers it as "data". */
export const PaymentDataSchema = v.object({
  erpSession: v.optional(v.union([v.pipe(v.number(), v.finite()), v.string()])),
  totalAmount: amount,
  pendingAmount: amount,
  documentNumber: v.optional(v.string()),
  establishment: v.optional(v.string()),
  currency: v.string(),
  timeout: v.union([v.pipe(v.number(), v.finite()), v.string()]),
  timeoutMessage: text,
});
export type PaymentData = v.InferOutput<typeof PaymentDataSchema>;

export const TicketDataAnswerSchema = v.object({
  result: v.union([v.string(), v.pipe(v.number(), v.finite())]),
  message: v.optional(v.fallback(v.string(), '')),
  data: PaymentDataSchema,
});
export type TicketDataAnswer = v.InferOutput<typeof TicketDataAnswerSchema>;

/** The answer of "addToFavorites" and "removeFromFavorites": its "message" is a dictionary key. */
export const FavoriteAnswerSchema = v.object({
  result: v.union([v.string(), v.pipe(v.number(), v.finite())]),
  message: v.optional(v.fallback(v.string(), '')),
});
export type FavoriteAnswer = v.InferOutput<typeof FavoriteAnswerSchema>;
