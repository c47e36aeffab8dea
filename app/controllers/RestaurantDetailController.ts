/*
 * Keeps the restaurant and the navigation's parameters in one reactive model and derives what is
 * displayed through getters, so replacing a record there also updates the footer, hours and links.
 * The constructor fills the model from the record resolved beforehand; entered then starts the
 * pictures and, on a return, applies the new parameters and fetches the restaurant again.
 * Directions open in an embedded page built here, while the reservation and takeaway pages come
 * from RestaurantPages. The heart and the cancellation go through the restaurant service and write
 * their outcome into the records the model holds.
 */
import { reactive } from 'vue';
import type { Reach } from '../context';
import { isSuccess, textOf } from '../core/envelope';
import type { Params, ScreenEvent, ScreenInput } from '../core/navigator.types';
import { EmbeddedPage } from '../parts/embeddedPage';
import { Carousel } from '../parts/carousel';
import { FavoriteHeart } from '../parts/favoriteHeart';
import { RestaurantPages } from '../parts/restaurantPages';
import { pickupChosen, type ExtraParams } from './screenParams';
import { formatDate } from '../parts/dates';
import type { Reservation, Restaurant } from '../records/restaurants';
import {
  addressLine, detailFooter, directionsAddress, extraParamsOf, mapsAppAddress, facilityViews, hoursLines, orderFlag, orderIdOf, takeawayAddress, type ButtonGroup,
} from './restaurantViews';
import { tellNoAnswer } from './common';

export type { Reservation };

/**
 * On a first arrival the record comes already resolved; restaurantId is read on a return, to know
 * what to fetch. extraParams stays unknown until extraParamsOf has read it in setUp.
 */
export interface DetailParams extends Params {
  restaurantId?: string;
  reserve?: Reservation;
  returnParam?: string;
  extraParams?: unknown;
}

/** One restaurant: pictures, hours, facilities, and what the member can do there. */
export class RestaurantDetailController {
  readonly model = reactive({
    restaurant: null as Restaurant | null,
    reserve: null as Reservation | null,
    returnParam: undefined as string | undefined,
    extraParams: undefined as ExtraParams | undefined,
    directionsUrl: '',
    /** On display: the heart in the title bar belongs to the screen shown. */
    shown: false,
  });
  readonly directions: EmbeddedPage;
  readonly reservation: EmbeddedPage;
  readonly takeaway: EmbeddedPage;
  readonly carousel = new Carousel();
  private readonly pages: RestaurantPages;
  private readonly heart: FavoriteHeart;

  constructor(
    private readonly app: Reach<'state' | 'session' | 'navigator' | 'pages' | 'back' | 'endpoints' | 'settings' | 'shared' | 't' | 'translator', 'restaurant' | 'user', 'device' | 'dialer' | 'dialogs'>,
    input: ScreenInput<DetailParams>,
  ) {
    input.own(this.carousel);
    // The reservation page here signs the member in at once.
    this.pages = new RestaurantPages(app, input, { reservationLogin: 'at-once' });
    this.heart = new FavoriteHeart(app);
    // The same objects that pages holds, not copies: opening one through pages shows in the view
    // bound to this field.
    this.reservation = this.pages.reservation;
    this.takeaway = this.pages.takeaway;
    this.directions = new EmbeddedPage(
      { channel: app.pages, back: app.back, base: app.endpoints.ENDPOINT },
      {
        actions: {
          // Closing from inside the page also refreshes the profile, which closeDirectionModal
          // does not do.
          close: () => {
            this.directions.close();
            this.pages.refreshProfile();
          },
          login: (m) => this.pages.remember(m),
        },
        handlesMessages: !app.state.webVersion,
      },
    );
    input.own(this.directions);
    this.setUp(input.params, input.resolved.restaurant as Restaurant);
  }

  /**
   * A cached screen reached again keeps what it shows and fetches the restaurant anew, so a
   * favourite or a page changed elsewhere shows; a failed fetch leaves the record shown.
   */
  entered(event: ScreenEvent): void {
    this.model.shown = true;
    this.carousel.start();
    // The constructor has just set up this visit from the resolved record, so a second fetch would
    // bring nothing new.
    if (event.first) return;
    const params = event.params as DetailParams;
    // The record on show is passed back in, so the reservation, return parameter and extras follow
    // the new visit while the restaurant stays until the answer arrives.
    this.setUp(params, this.model.restaurant);
    const id = params.restaurantId ?? this.model.restaurant?.id;
    if (id === undefined) return;
    this.app.services.restaurant.findById(id).then(
      (restaurant) => {
        // Ids are compared as text because one may be a number and the other a string: 12 and "12"
        // match. With no record on show the answer is compared with itself and accepted; an answer
        // for another restaurant is dropped.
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
    // Missing or NaN coordinates give an empty address, while 0 is a valid coordinate and passes.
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
    this.heart.tapped(() => this.toggleFavoriteRestaurant());
  }

  /**
   * The record is read once, before the request, so the service call and the flip concern the same
   * restaurant even if a fetch replaces the model's record meanwhile.
   */
  async toggleFavoriteRestaurant(): Promise<void> {
    const restaurant = this.model.restaurant;
    if (!restaurant) return;
    const { restaurant: service } = this.app.services;
    await this.heart.toggle(
      restaurant.favorite === true,
      { set: () => service.setFavoriteRestaurant(restaurant), unset: () => service.unsetFavoriteRestaurant(restaurant) },
      () => {
        // A record without the flag counts as not favourite, so its first flip gives true.
        restaurant.favorite = !restaurant.favorite;
      },
    );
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
    if (url) this.pages.openReservation(url);
  }

  closeReservationModal(): void {
    this.pages.closeReservation();
  }

  openTakeAwayModal(): void {
    const url = this.model.restaurant?.orderUrl;
    if (!url) return;
    // The order id goes into the address just for a visit that orderFlag recognises as an order;
    // otherwise undefined is passed.
    this.pages.openTakeaway(takeawayAddress(url, this.isOrder ? orderIdOf(this.model.extraParams) : undefined));
  }

  closeTakeAwayModal(): void {
    this.pages.closeTakeaway();
  }

  /** A gift's pick-up point: back to the gift with this restaurant chosen. */
  selectForGift(): void {
    void pickupChosen(this.app.navigator, this.model.returnParam, this.model.restaurant);
  }

  /**
   * When the call fails the member stays on this screen and the reservation is left as it was;
   * once an answer arrives, the screen moves on to the search.
   */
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
    // Written through the reactive model, so the cancellable getter and the footer built from it
    // change at once. The write also reaches the object the navigation passed in.
    if (isSuccess(answer)) reserve.cancellable = false;
    // Awaited so that the navigation below starts after the alert has settled; a blank message
    // raises no alert.
    if (textOf(answer, 'message').trim() !== '') await this.app.platform.dialogs.alert({ title: 'Info', text: textOf(answer, 'message') });
    void this.app.navigator.go('app.search');
  }

  /**
   * Overwrites all four fields, so a visit without a reservation or return parameter clears what
   * an earlier visit left.
   */
  private setUp(params: DetailParams, restaurant: Restaurant | null): void {
    this.model.restaurant = restaurant;
    this.model.reserve = params.reserve ?? null;
    this.model.returnParam = params.returnParam;
    this.model.extraParams = extraParamsOf(params.extraParams);
  }
}
