import { goTo } from '../screenParams';
import type { Uses } from '../../context';
import { orderingParams } from './orderViews';

/** Three ways into the member's orders: a new order, the favourite ones, the history. */
export class OrdersController {
  constructor(private readonly app: Uses<'navigator'>) {}

  makeOrder(): void {
    void goTo(this.app.navigator, 'app.search', { extraParams: orderingParams(), page: 'search' });
  }

  favoriteOrders(): void {
    void this.app.navigator.go('app.favorites', { page: 'favorites' });
  }

  orderHistory(): void {
    void this.app.navigator.go('app.order-history', { page: 'order-history' });
  }
}
