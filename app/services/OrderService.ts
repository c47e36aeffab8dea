import { decode, decodeAllInSlices, decodeEachInSlices } from '../core/decode';
import { digitDateTime, readDigits } from '../records/dateDigits';
import type { ServiceCaller } from '../core/serviceCall';
import {
  FavoriteAnswerSchema,
  OrderDetailLongAnswerSchema,
  OrderPlateSchema,
  OrderSummarySchema,
  OrdersAnswerSchema,
  TicketDataAnswerSchema,
  type DeliveryTime,
  type FavoriteAnswer,
  type OrderDetail,
  type OrderSummary,
  type TicketDataAnswer,
} from '../records/orders';

/** "yyyyMMddHHmm" as its calendar day and the text "HH:mm"; an unreadable one shows as nothing. */
export function deliveryTime(digits: string): DeliveryTime {
  const when = readDigits(digits);
  return { date: when?.day ?? digitDateTime(null), time: when?.time ?? '' };
}

/** Every extra's name followed by one blank: "Bacon Cheese ", or "" for none. */
export function extrasText(extras: readonly { name: string }[]): string {
  return extras.map((extra) => `${extra.name} `).join('');
}

/** The member's orders, read from the service; orders are placed and paid on the chain's pages. */
export class OrderService {
  constructor(private readonly deps: { caller: ServiceCaller }) {}

  /** The past orders in the service's order, each with its delivery date and time. */
  getOrders(): Promise<OrderSummary[]> {
    return this.deps.caller.call(
      { function: 'getUserOrders', token: 'storedOrNull' },
      {
        onSuccess: (answer) =>
          decodeEachInSlices(OrderSummarySchema, decode(OrdersAnswerSchema, answer).orders, (order) => ({
            ...order,
            ...deliveryTime(order.orderDeliveryDateTime),
          })),
      },
    );
  }

  /** One order with its plates and prices. Quiet: no busy overlay, for a screen that shows its own wait. */
  getOrderDetail(orderId: string | number, options: { quiet?: boolean } = {}): Promise<OrderDetail> {
    return this.deps.caller.call(
      { function: 'getOrderDetails', token: 'storedOrEmpty', fields: { id: orderId } },
      {
        busy: options.quiet ? undefined : 'RETRIEVING_ORDER',
        onSuccess: async (answer) => {
          const { order } = decode(OrderDetailLongAnswerSchema, answer).data;
          const plates = (await decodeAllInSlices(OrderPlateSchema, order.plates, (plate) => ({ ...plate, extras: extrasText(plate.extras) }))) ?? [];
          return {
            ...order,
            orderResume: { ...order.orderResume, ...deliveryTime(order.orderResume.orderDeliveryDateTime) },
            plates,
          };
        },
      },
    );
  }

  /** Reads a bill to pay; "ticketData" and "sessionId" are sent as given. */
  getTicketData(ticketData: string, sessionId: number | string): Promise<TicketDataAnswer> {
    return this.deps.caller.call(
      { function: 'getTicketData', token: 'storedOrAbsent', fields: { context: 'cardUse', ticketData, sessionId } },
      { busy: 'GETTING_TICKET_DATA', onSuccess: (answer) => decode(TicketDataAnswerSchema, answer) },
    );
  }

  /** Unmarks a favourite order, or marks one; the answer's "message" is for the member. */
  toggleFavoriteOrder(isFavorite: boolean, orderId: string | number): Promise<FavoriteAnswer> {
    return this.deps.caller.call(
      {
        function: isFavorite ? 'removeFromFavorites' : 'addToFavorites',
        token: 'storedOrAbsent',
        fields: { itemId: orderId, subItemId: '' },
      },
      {
        busy: isFavorite ? 'REMOVING_FROM_FAVORITES' : 'ADDING_TO_FAVORITES',
        onSuccess: (answer) => decode(FavoriteAnswerSchema, answer),
      },
    );
  }
}
