import { goTo } from '../screenParams';
import { reactive } from 'vue';
import type { Reach } from '../../context';
import type { ScreenInput } from '../../core/navigator.types';
import { formatDate } from '../../parts/dates';
import { FavoriteHeart } from '../../parts/favoriteHeart';
import type { OrderDetail, OrderPlate } from '../../records/orders';
import { isFavoriteMode, orderingParams, unitsKey } from './orderViews';
import { formatMoney } from '../../parts/money';

/**
 * One order, in history mode (prices, summary, call button) or, reached from the favourites list,
 * in favourite mode (its name and a heart).
 */
export class OrderDetailController {
  readonly model = reactive({ order: null as OrderDetail | null });
  readonly favoriteMode: boolean;
  private readonly heart: FavoriteHeart;

  constructor(
    private readonly app: Reach<'navigator' | 'state' | 'shared' | 't' | 'translator', 'order', 'dialer' | 'dialogs'>,
    input: ScreenInput<{ extraParams?: unknown }>,
  ) {
    this.heart = new FavoriteHeart(app);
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
    return formatMoney(value, this.model.order?.priceResume.currency ?? '', this.app.translator.model.language);
  }

  heartTapped(): void {
    this.heart.tapped(() => this.toggleFavorite());
  }

  async toggleFavorite(): Promise<void> {
    const order = this.model.order;
    if (!order) return;
    const wasFavorite = order.favorite === true;
    const { order: service } = this.app.services;
    await this.heart.toggle(
      wasFavorite,
      { set: () => service.toggleFavoriteOrder(false, order.id), unset: () => service.toggleFavoriteOrder(true, order.id) },
      (answer) => {
        if (answer.message) void this.app.platform.dialogs.alert({ title: 'Message', text: this.app.t(answer.message) });
        order.favorite = !wasFavorite;
      },
      // The order's heart says nothing more of a refusal than the error popup did.
      { signInOnTokenRefusal: false },
    );
  }

  callRestaurant(phone: string): void {
    this.app.platform.dialer.call(phone);
  }

  orderAgain(): void {
    const order = this.model.order;
    if (!order) return;
    void goTo(this.app.navigator, 'app.search', { extraParams: orderingParams(order.id), page: 'search' });
  }
}
