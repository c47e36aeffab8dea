import { markRaw } from 'vue';
import type { Reach } from '../../context';
import { LoadedList } from '../../parts/loadedList';
import { formatDate } from '../../parts/dates';
import { OrderSummarySchema, type OrderSummary } from '../../records/orders';
import { decodeEach } from '../../core/decode';
import { deliveryTime } from '../../services/OrderService';
import type { OrderPreview } from './OrderDetailController';
import { offlineNote, type OfflineNote } from '../../parts/offlineNote';
import { formatMoney } from '../../parts/money';

/** The member's past orders, fetched again on every visit; the old list stays until the new one comes. */
export class OrderHistoryController {
  readonly list: LoadedList<OrderSummary>;

  constructor(private readonly app: Reach<'navigator' | 'translator' | 'lastKnown' | 't', 'order', 'log'>) {
    this.list = new LoadedList({
      // Each answer replaces the list and no order in it is changed in place: the rows are not made
      // reactive one by one, which for ten thousand orders would hold up the screen.
      fetch: async () => markRaw(await app.services.order.getOrders()),
      onFailure: 'empty',
      what: 'orders',
      log: app.platform.log,
      lastKnown: { store: app.lastKnown, name: 'orders', decode: (value) => markRaw(decodeEach(OrderSummarySchema, value).map((order) => ({ ...order, ...deliveryTime(order.orderDeliveryDateTime) }))) },
    });
  }

  /** Without a network: the orders as last fetched, or that the list needs the network. */
  get offlineNote(): OfflineNote | null {
    return offlineNote(this.list.model, this.app.t, this.app.translator.model.locale);
  }

  entered(): void {
    void this.list.load();
  }

  get orders(): OrderSummary[] | null {
    return this.list.items;
  }

  get loaded(): Promise<void> {
    return this.list.loaded.then(() => undefined);
  }

  /** "10 enero 2026 | 19:30" */
  titleLine(order: OrderSummary): string {
    return `${formatDate(order.date, 'd MMMM yyyy', this.app.translator.model.locale)} | ${order.time}`;
  }

  amount(order: OrderSummary): string {
    return formatMoney(order.orderTotalAmount, order.currency, this.app.translator.model.language);
  }

  openOrder(order: OrderSummary): void {
    const preview: OrderPreview = {
      orderId: order.orderId,
      restaurantName: order.restaurantName,
      date: order.date,
      time: order.time,
      status: order.status,
      total: order.orderTotalAmount,
      currency: order.currency,
    };
    void this.app.navigator.go('app.order-detail', { orderId: order.id, page: 'order-detail', preview });
  }
}
