import { reactive, toRaw, watch } from 'vue';
import { BACK_PRIORITY } from '../core/backButton.types';
import type { Reach } from '../context';
import type { Params, ScreenEvent, ScreenInput } from '../core/navigator.types';
import type { EmbeddedPage } from '../parts/embeddedPage';
import { RestaurantPages } from '../parts/restaurantPages';
import { goTo, pickupChosen, type ExtraParams } from './screenParams';
import { ViewPort } from '../parts/viewPort';
import type { LatLng, MapMarker, Maps } from '../platform/MapView';
import type { MapRestaurant, Position } from '../records/restaurants';
import {
  MARKER_GREY, MARKER_RED, extraParamsOf, mapButtons, orderFlag, orderIdOf, takeawayAddress, wholeNumberOf, type ButtonGroup,
} from './restaurantViews';

export type { MapRestaurant };

export interface MapParams extends Params {
  restaurants?: MapRestaurant[];
  position?: Position;
  returnParam?: string;
  extraParams?: unknown;
}

export const MAP_ZOOM = 13;
export const SELECTED_ZOOM = 16;
export const FIT_DELAY_MS = 200;
export const MAX_FIT_ZOOM = 15;

/** What the map view is told to do. */
export interface MapCommands {
  [name: string]: (...args: never[]) => void;
  show(center: LatLng, zoom: number): void;
  /** Frame the points, then come no closer than `maxZoom`. */
  fit(points: LatLng[], maxZoom: number): void;
}

/** A restaurant's marker: where it is, its picture, and its name for a screen reader. */
export function markerOf(restaurant: MapRestaurant): MapMarker {
  return {
    id: String(restaurant.id),
    latitude: restaurant.latitude,
    longitude: restaurant.longitude,
    icon: restaurant.iconMarker ?? MARKER_GREY,
    title: restaurant.name,
    labelAnchor: restaurant.options?.labelAnchor,
    labelClass: restaurant.options?.labelClass,
  };
}

/** The restaurants a search found, as markers; a tap opens an overlay with what the search allows. */
export class MapController {
  readonly model = reactive({
    restaurants: [] as MapRestaurant[],
    center: { latitude: 0, longitude: 0 } as LatLng,
    zoom: MAP_ZOOM,
    selectedRestaurant: null as MapRestaurant | null,
    restaurant: null as MapRestaurant | null,
    returnParam: undefined as string | undefined,
    extraParams: undefined as ExtraParams | undefined,
    hasPosition: false,
    /**
     * Counts the changes of the markers' pictures. The markers are read past the model's
     * reactivity, so that drawing ten thousand restaurants does not watch each of their fields.
     */
    markerChanges: 0,
  });
  readonly view = new ViewPort<MapCommands>();
  /** Where the view gets its map from. */
  readonly maps: Maps;
  readonly reservation: EmbeddedPage;
  readonly takeaway: EmbeddedPage;
  private readonly pages: RestaurantPages;
  private fitTimer: ReturnType<typeof setTimeout> | null = null;
  /** The map view has drawn its first view. */
  private drawn = false;
  private shown = reactive({ on: false });
  private releaseBack: (() => void) | null = null;
  /** Each setting-up of the view; a map ready for an earlier one does not fit this one. */
  private setUps = 0;

  constructor(
    private readonly app: Reach<'state' | 'session' | 'navigator' | 'pages' | 'back' | 'endpoints' | 't', 'user', 'analytics' | 'dialer' | 'maps'>,
    input: ScreenInput<MapParams>,
  ) {
    this.maps = app.platform.maps;
    // A "login" of the reservation page here waits for the page to close, like the takeaway page's.
    this.pages = new RestaurantPages(app, input, { reservationLogin: 'on-close' });
    this.reservation = this.pages.reservation;
    this.takeaway = this.pages.takeaway;
    this.setUp(input.params);
    // While the restaurant overlay is open on the shown map, the back button (Escape) closes it first.
    watch(
      () => this.shown.on && this.model.selectedRestaurant !== null,
      (open) => {
        if (open && !this.releaseBack) this.releaseBack = app.back.register(BACK_PRIORITY.overlay, () => this.hideOverlay());
        if (!open && this.releaseBack) {
          this.releaseBack();
          this.releaseBack = null;
        }
      },
      { immediate: true, flush: 'sync' },
    );
  }

  entered(event: ScreenEvent): void {
    this.shown.on = true;
    if (event.first) return;
    this.setUp(event.params as MapParams);
    // The cached map was drawn before: a new search frames its own restaurants again.
    if (this.drawn) this.scheduleFit();
  }

  left(): void {
    this.shown.on = false;
    this.cancelFit();
  }

  disposed(): void {
    this.shown.on = false;
    this.cancelFit();
  }

  /** The order flag: the `isOrder` of the extra parameters. */
  get isOrder(): boolean {
    return orderFlag(this.model.extraParams);
  }

  get markers(): MapMarker[] {
    void this.model.markerChanges;
    return toRaw(this.model.restaurants).map(markerOf);
  }

  get buttons(): ButtonGroup | null {
    const r = this.model.selectedRestaurant;
    return r ? mapButtons(r, { isOrder: this.isOrder, returnParam: this.model.returnParam }) : null;
  }

  /** The map has drawn its first view: after a moment, a search without a position frames its restaurants. */
  mapReady(): void {
    this.drawn = true;
    this.scheduleFit();
  }

  private scheduleFit(): void {
    const setUp = this.setUps;
    this.cancelFit();
    this.fitTimer = setTimeout(() => {
      this.fitTimer = null;
      if (setUp !== this.setUps || this.model.hasPosition) return;
      // Read past the model's reactivity: framing ten thousand restaurants wraps none of them.
      const points = toRaw(this.model.restaurants)
        .filter((r) => Number.isFinite(r.latitude) && Number.isFinite(r.longitude) && r.latitude !== 0 && r.longitude !== 0)
        .map((r) => ({ latitude: r.latitude, longitude: r.longitude }));
      if (points.length > 0) this.view.run('fit', points, MAX_FIT_ZOOM);
    }, FIT_DELAY_MS);
  }

  markerClick(id: string | number): void {
    const restaurants = toRaw(this.model.restaurants);
    const tapped = restaurants.find((r) => String(r.id) === String(id));
    if (!tapped) return;
    for (const r of restaurants) r.iconMarker = MARKER_GREY;
    tapped.iconMarker = MARKER_RED;
    this.model.markerChanges++;
    this.model.selectedRestaurant = tapped;
    this.model.restaurant = tapped;
  }

  hideOverlay(): void {
    const selected = this.model.selectedRestaurant;
    if (selected) {
      toRaw(selected).iconMarker = MARKER_GREY;
      this.model.markerChanges++;
    }
    this.model.selectedRestaurant = null;
  }

  openDetail(): void {
    const r = this.model.selectedRestaurant;
    if (!r) return;
    void goTo(this.app.navigator, 'app.restaurant-detail', {
      restaurantId: String(r.id), returnParam: this.model.returnParam, extraParams: this.model.extraParams, page: 'restaurant-detail',
    });
  }

  callRestaurant(phone: string): void {
    this.track('callRestaurant', 'Reservation', 'From Map', phone);
    this.app.platform.dialer.call(phone);
  }

  /** A gift's pick-up point: back to the gift with this restaurant chosen. */
  selectForGift(): void {
    void pickupChosen(this.app.navigator, this.model.returnParam, this.model.selectedRestaurant);
  }

  openReservationModal(): void {
    const url = this.model.restaurant?.reservationUrl;
    if (!url) return;
    this.track('Modal', 'Reservation', 'From Map', 0);
    this.pages.openReservation(url);
  }

  openTakeAwayModal(): void {
    const url = this.model.restaurant?.orderUrl;
    if (!url) return;
    this.pages.openTakeaway(takeawayAddress(url, orderIdOf(this.model.extraParams)), () => this.track('Modal', 'Takeaway', 'From Map', 0));
  }

  closeReservationModal(): void {
    this.pages.closeReservation();
  }

  closeTakeAwayModal(): void {
    this.pages.closeTakeaway();
  }

  private setUp(params: MapParams): void {
    this.setUps++;
    this.cancelFit();
    const restaurants = Array.isArray(params.restaurants) ? params.restaurants : [];
    const position = params.position?.coords;
    this.model.restaurants = restaurants;
    this.model.returnParam = params.returnParam;
    this.model.extraParams = extraParamsOf(params.extraParams);
    this.model.hasPosition = !!position;
    this.model.center = position ? { latitude: position.latitude, longitude: position.longitude } : { latitude: 0, longitude: 0 };
    this.model.zoom = MAP_ZOOM;
    this.model.selectedRestaurant = null;
    const preselected = wholeNumberOf(params.extraParams);
    const chosen = preselected === null ? undefined : this.model.restaurants.find((r) => Number(r.id) === preselected);
    if (chosen) {
      this.markerClick(chosen.id);
      this.model.zoom = SELECTED_ZOOM;
    }
    this.view.run('show', { ...this.model.center }, this.model.zoom);
  }

  private cancelFit(): void {
    if (this.fitTimer !== null) clearTimeout(this.fitTimer);
    this.fitTimer = null;
  }

  private track(category: string, action: string, label: string, value: string | number): void {
    const { analytics } = this.app.platform;
    if (!analytics.isAvailable()) return;
    // The tracker takes a number; a phone number is sent as its digits.
    const number = typeof value === 'number' ? value : Number(value.replace(/\D/g, ''));
    analytics.trackEvent(category, action, label, number).catch(() => undefined);
  }
}
