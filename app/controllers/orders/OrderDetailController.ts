import { reactive } from 'vue';
import type { Uses } from '../../context';
import type { ScreenInput } from '../../core/navigator.types';
import { formatDate } from '../../parts/dates';
import type { OrderDetail, OrderPlate } from '../../records/orders';
import { isFavoriteMode, orderingParams, unitsKey } from './orderViews';
import { tellNoAnswer } from '../common';

/**
 * One order, in history mode (prices, summary, call button) or, reached from the favourites list,
 * in favourite mode (its name and a heart).
 */
export class OrderDetailController {
  readonly model = reactive({ order: null as OrderDetail | null });
  readonly favoriteMode: boolean;

  constructor(
    private readonly app: Uses<'services' | 'navigator' | 'platform' | 'state' | 'shared' | 't' | 'translator'>,
    input: ScreenInput<{ extraParams?: unknown }>,
  ) {
    const order = input.resolved.order as OrderDetail | undefined;
    // Only the favourites list opens an order in favourite mode, so the heart starts filled.
    if (order) order.favorite = true;
    this.model.order = order ?? null;
    this.favoriteMode = isFavoriteMode(input.params.extraParams);
  }

  /** "sábado 10, enero 2026 19:30" */
  get deliveryLine(): string {
    const resume = this.model.order?.orderResume;
    if (!resume) return '';
    return `${formatDate(resume.date, 'EEEE d, MMMM yyyy', this.app.translator.model.locale)} ${resume.time}`;
  }

  unitsLabel(plate: OrderPlate): string {
    return this.app.t(unitsKey(plate.units));
  }

  price(value: string): string {
    return `${value} ${this.model.order?.priceResume.currency ?? ''}`;
  }

  heartTapped(): void {
    if (!this.app.state.userLogged) {
      this.app.shared.mustBeloggedAlert();
      return;
    }
    void this.toggleFavorite();
  }

  async toggleFavorite(): Promise<void> {
    const order = this.model.order;
    if (!order) return;
    const wasFavorite = order.favorite === true;
    let answer;
    try {
      answer = await this.app.services.order.toggleFavoriteOrder(wasFavorite, order.id);
    } catch (failure) {
      tellNoAnswer(this.app, failure);
      return;
    }
    if (answer.message) void this.app.platform.dialogs.alert({ title: 'Message', text: this.app.t(answer.message) });
    order.favorite = !wasFavorite;
  }

  callRestaurant(phone: string): void {
    this.app.platform.dialer.call(phone);
  }

  orderAgain(): void {
    const order = this.model.order;
    if (!order) return;
    void this.app.navigator.go('app.search', { extraParams: orderingParams(order.id), page: 'search' });
  }
}
