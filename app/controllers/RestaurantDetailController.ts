import { reactive } from 'vue';
import type { Uses } from '../context';
import { isSuccess, textOf } from '../core/envelope';
import type { Params, ScreenEvent, ScreenInput } from '../core/navigator.types';
import { EmbeddedPage, RememberedToken } from '../parts/embeddedPage';
import { formatDate } from '../parts/dates';
import type { Restaurant } from '../records/restaurants';
import {
  addressLine, detailFooter, directionsAddress, mapsAppAddress, facilityViews, hoursLines, orderFlag, orderIdOf, takeawayAddress, type ButtonGroup,
} from './restaurantViews';
import { isSuccessResult } from './restaurantPages';
import { tellNoAnswer } from './common';

/** A table reservation from the member's activity, as the search screen hands it on. */
export interface Reservation {
  id: string | number;
  icon?: string;
  status?: string;
  cancellable?: boolean;
  reserveDetails?: {
    reserveDateTime?: string;
    establishmentId?: string | number;
    reserveEstablishmentName?: string;
    reserveSeats?: number | string;
    reserveRequest?: string;
    reserveDate?: Date;
    reserveTime?: string;
  };
}

export interface DetailParams extends Params {
  restaurantId?: string;
  reserve?: Reservation;
  returnParam?: string;
  extraParams?: unknown;
}

/** The pictures move on by themselves this often. */
export const CAROUSEL_MS = 2000;

/** One restaurant: pictures, hours, facilities, and what the member can do there. */
export class RestaurantDetailController {
  readonly model = reactive({
    restaurant: null as Restaurant | null,
    reserve: null as Reservation | null,
    returnParam: undefined as string | undefined,
    extraParams: undefined as unknown,
    directionsUrl: '',
    /** On display: the heart in the title bar belongs to the screen shown. */
    shown: false,
  });
  readonly directions: EmbeddedPage;
  readonly reservation: EmbeddedPage;
  readonly takeaway: EmbeddedPage;
  private readonly remembered = new RememberedToken();

  constructor(
    private readonly app: Uses<'services' | 'platform' | 'state' | 'session' | 'navigator' | 'pages' | 'back' | 'endpoints' | 'settings' | 'shared' | 't' | 'translator'>,
    input: ScreenInput<DetailParams>,
  ) {
    const messages = !app.state.webVersion;
    const deps = { channel: app.pages, back: app.back, base: app.endpoints.ENDPOINT };
    this.directions = new EmbeddedPage(deps, {
      actions: {
        close: () => {
          this.directions.close();
          this.app.services.user.getProfile().catch(() => undefined);
        },
        login: (m) => this.remembered.remember(m),
      },
      handlesMessages: messages,
    });
    this.reservation = new EmbeddedPage(deps, {
      actions: {
        close: () => this.closeReservationModal(),
        // The reservation page signs the member in at once.
        login: (m) => {
          if (typeof m.token === 'string' && m.token !== '') this.app.session.signIn(m.token);
        },
      },
      backCloses: false,
      handlesMessages: messages,
    });
    this.takeaway = new EmbeddedPage(deps, {
      actions: {
        close: () => this.closeTakeAwayModal(),
        login: (m) => this.remembered.remember(m),
        paid: (m) => this.paid(m),
      },
      backCloses: false,
      handlesMessages: messages,
    });
    input.own(this.directions);
    input.own(this.reservation);
    input.own(this.takeaway);
    this.setUp(input.params, input.resolved.restaurant as Restaurant);
  }

  /**
   * A cached screen reached again keeps what it shows and fetches the restaurant anew, so a
   * favourite or a page changed elsewhere shows; a failed fetch leaves the record shown.
   */
  entered(event: ScreenEvent): void {
    this.model.shown = true;
    if (event.first) return;
    const params = event.params as DetailParams;
    this.setUp(params, this.model.restaurant);
    const id = params.restaurantId ?? this.model.restaurant?.id;
    if (id === undefined) return;
    this.app.services.restaurant.findById(id).then(
      (restaurant) => {
        if (String(restaurant.id) === String(this.model.restaurant?.id ?? restaurant.id)) this.model.restaurant = restaurant;
      },
      () => undefined,
    );
  }

  left(): void {
    this.model.shown = false;
  }

  /** Opens the device's maps application at the restaurant, beside the directions view. */
  get mapsAppUrl(): string {
    const r = this.model.restaurant;
    if (!r || !Number.isFinite(r.latitude) || !Number.isFinite(r.longitude)) return '';
    return mapsAppAddress(this.app.platform.device.platform(), r.latitude, r.longitude, r.name);
  }

  get isOrder(): boolean {
    return orderFlag(this.model.extraParams);
  }

  get cancellable(): boolean {
    return this.model.reserve?.cancellable === true;
  }

  get footer(): ButtonGroup[] {
    const r = this.model.restaurant;
    return r ? detailFooter(r, { isOrder: this.isOrder, returnParam: this.model.returnParam, cancellable: this.cancellable }) : [];
  }

  get addressLine(): string {
    return this.model.restaurant ? addressLine(this.model.restaurant) : '';
  }

  get hoursLines(): string[] {
    return this.model.restaurant ? hoursLines(this.model.restaurant.hours, this.app.t) : [];
  }

  get facilities() {
    return facilityViews(this.model.restaurant?.facilities ?? []);
  }

  /** The reservation's day, "EEEE d, MMMM yyyy" in the language in use. */
  get reserveDate(): string {
    const date = this.model.reserve?.reserveDetails?.reserveDate;
    return date instanceof Date && !Number.isNaN(date.getTime()) ? formatDate(date, 'EEEE d, MMMM yyyy', this.app.translator.model.locale) : '';
  }

  heartTapped(): void {
    if (this.app.state.userLogged) void this.toggleFavoriteRestaurant();
    else this.app.shared.mustBeloggedAlert();
  }

  async toggleFavoriteRestaurant(): Promise<void> {
    const restaurant = this.model.restaurant;
    if (!restaurant) return;
    const { restaurant: service } = this.app.services;
    try {
      await (restaurant.favorite ? service.unsetFavoriteRestaurant(restaurant) : service.setFavoriteRestaurant(restaurant));
      restaurant.favorite = !restaurant.favorite;
    } catch (failure) {
      if (textOf(failure, 'message').includes('token')) {
        void this.app.platform.dialogs.alert({ title: 'Error', text: this.app.t('MUST_BE_LOGGED') });
      } else tellNoAnswer(this.app, failure);
    }
  }

  openPicture(address: string): void {
    this.app.shared.openFSModal(address);
  }

  call(): void {
    const phone = this.model.restaurant?.phone;
    if (phone) this.app.platform.dialer.call(phone);
  }

  openDirectionModal(): void {
    const r = this.model.restaurant;
    if (!r) return;
    this.model.directionsUrl = directionsAddress(this.app.endpoints.DIRECTIONS, r.latitude, r.longitude, this.app.settings.MAPS_KEY);
    this.directions.open(this.model.directionsUrl);
  }

  closeDirectionModal(): void {
    this.directions.close();
  }

  openReservationModal(): void {
    const url = this.model.restaurant?.reservationUrl;
    if (url) this.reservation.open(url);
  }

  closeReservationModal(): void {
    this.reservation.close();
    this.afterPage();
  }

  openTakeAwayModal(): void {
    const url = this.model.restaurant?.orderUrl;
    if (!url) return;
    if (!this.app.session.hasToken()) {
      void this.app.navigator.go('app.login');
      return;
    }
    this.takeaway.open(takeawayAddress(url, this.isOrder ? orderIdOf(this.model.extraParams) : undefined));
  }

  closeTakeAwayModal(): void {
    this.takeaway.close();
    this.afterPage();
  }

  /** A gift's pick-up point: back to the gift with this restaurant chosen. */
  selectForGift(): void {
    void this.app.navigator.go('app.product-detail', {
      productId: this.model.returnParam, giftFilters: { city: undefined, restaurant: this.model.restaurant }, page: 'product',
    });
  }

  async cancelReserve(): Promise<void> {
    const reserve = this.model.reserve;
    if (!reserve) return;
    let answer: Record<string, unknown>;
    try {
      answer = await this.app.services.restaurant.cancelReserve(reserve.id);
    } catch (failure) {
      tellNoAnswer(this.app, failure);
      return;
    }
    if (isSuccess(answer)) reserve.cancellable = false;
    if (textOf(answer, 'message').trim() !== '') await this.app.platform.dialogs.alert({ title: 'Info', text: textOf(answer, 'message') });
    void this.app.navigator.go('app.search');
  }

  private paid(message: Record<string, unknown>): void {
    if (isSuccessResult(message.result)) {
      this.app.navigator.nextViewOptions({ historyRoot: true });
      void this.app.navigator.go('app.home');
    }
    this.closeTakeAwayModal();
  }

  private afterPage(): void {
    if (this.remembered.value) this.app.session.signIn(this.remembered.value);
    this.app.services.user.getProfile().catch(() => undefined);
  }

  private setUp(params: DetailParams, restaurant: Restaurant | null): void {
    this.model.restaurant = restaurant;
    this.model.reserve = params.reserve ?? null;
    this.model.returnParam = params.returnParam;
    this.model.extraParams = params.extraParams;
  }
}
