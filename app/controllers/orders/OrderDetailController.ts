import { goTo } from '../screenParams';
import { markRaw, reactive } from 'vue';
import type { Reach } from '../../context';
import type { ScreenInput } from '../../core/navigator.types';
import { formatDate } from '../../parts/dates';
import { FavoriteHeart } from '../../parts/favoriteHeart';
import type { OrderDetail, OrderPlate } from '../../records/orders';
import { isFavoriteMode, orderingParams, unitsKey } from './orderViews';
import { formatMoney } from '../../parts/money';

/** What the row that opens an order already shows of it: drawn at once, until the order's answer arrives. */
export interface OrderPreview {
  /** The favourite's name. */
  name?: string;
  orderId?: string;
  restaurantName?: string;
  date?: Date;
  time?: string;
  status?: string;
  total?: string;
  currency?: string;
}

/**
 * One order, in history mode (prices, summary, call button) or, reached from the favourites list,
 * in favourite mode (its name and a heart). The screen opens at once with what the list knew and is
 * filled when the answer arrives.
 */
export class OrderDetailController {
  readonly model = reactive({ order: null as OrderDetail | null, waiting: true });
  readonly favoriteMode: boolean;
  /** Settles once the answer has arrived, or failed. */
  readonly loaded: Promise<void>;
  private readonly preview: OrderPreview;
  private readonly heart: FavoriteHeart;

  constructor(
    private readonly app: Reach<'navigator' | 'state' | 'shared' | 't' | 'translator', 'order', 'dialer' | 'dialogs'>,
    input: ScreenInput<{ orderId?: string | number; extraParams?: unknown; preview?: OrderPreview }>,
  ) {
    this.heart = new FavoriteHeart(app);
    this.favoriteMode = isFavoriteMode(input.params.extraParams);
    this.preview = input.params.preview ?? {};
    this.loaded = this.load(input.params.orderId ?? '');
  }

  private async load(orderId: string | number): Promise<void> {
    try {
      const order = await this.app.services.order.getOrderDetail(orderId, { quiet: true });
      // Only the favourites list opens an order in favourite mode, so the heart starts filled.
      order.favorite = true;
      // The plates are only shown, never changed: they are not made reactive one by one (the order's
      // own fields, its heart among them, still are).
      markRaw(order.plates);
      this.model.order = order;
    } catch {
      // The failure has been told the app's usual way; the screen says there is nothing to show.
    } finally {
      this.model.waiting = false;
    }
  }

  /** Nothing arrived: the screen says so instead of the preview. */
  get empty(): boolean {
    return !this.model.waiting && !this.model.order;
  }

  get name(): string {
    return this.model.order?.orderResume.name ?? this.preview.name ?? '';
  }

  get orderNumber(): string {
    return this.model.order?.orderId ?? this.preview.orderId ?? '';
  }

  get restaurantName(): string {
    return this.model.order?.orderResume.restaurantName ?? this.preview.restaurantName ?? '';
  }

  get restaurantAddress(): string {
    return this.model.order?.orderResume.restaurantAddress ?? '';
  }

  get status(): string {
    return this.model.order?.orderResume.orderStatus ?? this.preview.status ?? '';
  }

  /** "sábado 10, enero 2026 19:30" */
  get deliveryLine(): string {
    const resume = this.model.order?.orderResume ?? this.preview;
    if (!resume.date) return '';
    return `${formatDate(resume.date, 'EEEE d, MMMM yyyy', this.app.translator.model.locale)} ${resume.time ?? ''}`;
  }

  /** The total with its currency; empty while neither the answer nor the list has told it. */
  get total(): string {
    const order = this.model.order;
    if (order) return this.price(order.priceResume.orderTotalAmount);
    // Written as the filled screen writes it, so the amount does not change its look when the answer arrives.
    const { total, currency } = this.preview;
    return total ? formatMoney(total, currency ?? '', this.app.translator.model.language) : '';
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
