import { computed, type ComputedRef } from 'vue';
import type { Uses } from '../context';
import { TabPager, allowSwipe as pagerAllows, type SwipeDirection } from '../parts/tabPager';
import { formatDate } from '../parts/dates';
import type { Params, ScreenInput } from '../core/navigator.types';
import type { DateLocale } from '../core/translator';
import type { Favorite } from '../records/profile';
import type { PlatePreview } from './PlateController';
import type { OrderPreview } from './orders/OrderDetailController';

export type FavoriteKind = 'order' | 'restaurant' | 'plate';
export type { SwipeDirection };

/** The pages, in tab order: 0 orders, 1 restaurants, 2 plates. */
export const FAVORITE_TABS: readonly { kind: FavoriteKind; labelKey: string }[] = [
  { kind: 'order', labelKey: 'ORDERS' },
  { kind: 'restaurant', labelKey: 'RESTAURANTS' },
  { kind: 'plate', labelKey: 'PLATES' },
];

/** A drag may move the pages only towards a neighbour: never past the first or the last page. */
export function allowSwipe(currentTab: number, direction: SwipeDirection): boolean {
  return pagerAllows(currentTab, direction, FAVORITE_TABS.length);
}

export interface FavoriteRow {
  /** Empty when the favourite has no picture. */
  picture: string;
  /** Orders show a filled heart over their picture. */
  heart: boolean;
  first: string;
  second: string;
  /** The screen the row opens; null when the favourite names nothing to open. */
  target: { name: string; params: Params } | null;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** "d MMMM yyyy" with the month named in the language of the date locale; empty for no date. The cached profile keeps dates as ISO texts, the fetched one as dates. */
export function favoriteDate(value: unknown, locale: DateLocale): string {
  return value instanceof Date || typeof value === 'string' ? formatDate(value, 'd MMMM yyyy', locale) : '';
}

/** "address, zip (city)", leaving out cleanly whatever piece is missing. */
export function restaurantAddress(favorite: Pick<Favorite, 'itemAddress' | 'itemZip' | 'itemCity'>): string {
  const street = [text(favorite.itemAddress), text(favorite.itemZip)].filter(Boolean).join(', ');
  const city = text(favorite.itemCity);
  return [street, city ? `(${city})` : ''].filter(Boolean).join(' ');
}

function firstSubItem(favorite: Favorite): { id: string; name: string } {
  const first: unknown = Array.isArray(favorite.subitems) ? favorite.subitems[0] : undefined;
  if (first === null || typeof first !== 'object') return { id: '', name: '' };
  const { subItemId, subItemName } = first as { subItemId?: unknown; subItemName?: unknown };
  return { id: text(subItemId), name: text(subItemName) };
}

/** How one favourite is drawn, and where its row leads. */
export function favoriteRow(favorite: Favorite, locale: DateLocale): FavoriteRow {
  const id = text(favorite.itemId);
  const picture = text(favorite.itemIcon);
  const name = text(favorite.itemName);
  switch (favorite.itemType) {
    case 'order':
      return {
        picture,
        heart: true,
        first: favoriteDate(favorite.createdAtDate, locale),
        second: name,
        target: id ? { name: 'app.order-detail', params: { orderId: id, extraParams: { isFavorite: true }, preview: { name } satisfies OrderPreview } } : null,
      };
    case 'restaurant':
      return {
        picture,
        heart: false,
        first: name,
        second: restaurantAddress(favorite),
        target: id ? { name: 'app.restaurant-detail', params: { restaurantId: id } } : null,
      };
    default: {
      const sauce = firstSubItem(favorite);
      const first = [name, sauce.name].filter(Boolean).join(' ');
      const second = text(favorite.itemDescription);
      // The row's picture is the favourite's icon, not the plate's: the plate's pictures come with its answer.
      const preview: PlatePreview = { heading: first, description: second };
      const params: Params = { plateId: id, preview };
      if (sauce.id) params.sauceId = sauce.id;
      return {
        picture,
        heart: false,
        first,
        second,
        target: id ? { name: 'app.plate', params } : null,
      };
    }
  }
}

export interface FavoritePage {
  label: string;
  /** Null while the member's profile holds no favourites list. */
  rows: FavoriteRow[] | null;
}

/** The member's favourite orders, restaurants and plates, on three pages. */
export class FavoritesController {
  /** The orders page first: it is the one the orders screen's "FAVORITE_ORDERS" entry comes for. */
  readonly pager = new TabPager(FAVORITE_TABS.length);
  private readonly lists: ComputedRef<Favorite[] | null>[];
  private readonly shownPages: ComputedRef<FavoritePage[]>;

  constructor(
    private readonly app: Uses<'navigator' | 'state' | 'translator' | 't'>,
    _input: ScreenInput,
  ) {
    // Views of `user`, so a profile fetched anywhere redraws the lists in place.
    this.lists = FAVORITE_TABS.map(({ kind }) =>
      computed(() => {
        const favorites = app.state.user?.favorites;
        return Array.isArray(favorites) ? favorites.filter((favorite) => favorite.itemType === kind) : null;
      }),
    );
    this.shownPages = computed(() => {
      const locale = app.translator.model.locale;
      const language = locale === 'en-us' ? 'en' : 'es';
      return FAVORITE_TABS.map((tab, index) => ({
        label: app.t(tab.labelKey).toLocaleUpperCase(language),
        rows: this.lists[index].value?.map((favorite) => favoriteRow(favorite, locale)) ?? null,
      }));
    });
  }

  get model() {
    return this.pager.model;
  }

  /** Null while the member's profile holds no favourites list. */
  get orders(): Favorite[] | null {
    return this.lists[0].value;
  }

  get restaurants(): Favorite[] | null {
    return this.lists[1].value;
  }

  get plates(): Favorite[] | null {
    return this.lists[2].value;
  }

  /** The three pages as drawn, in tab order. */
  get pages(): FavoritePage[] {
    return this.shownPages.value;
  }

  /** A tab was tapped. */
  changeSlide(index: number): void {
    this.pager.changeSlide(index);
  }

  /** The member swiped to a page; the next drag decides whether the pages move again. */
  slideHasChanged(index: number): void {
    this.pager.slideHasChanged(index);
  }

  enableSlide(): void {
    this.pager.enableSlide();
  }

  disableSlide(): void {
    this.pager.disableSlide();
  }

  /** A drag began on the current page. */
  drag(direction: SwipeDirection): void {
    this.pager.drag(direction);
  }

  open(row: FavoriteRow): Promise<boolean> {
    if (!row.target) return Promise.resolve(false);
    return this.app.navigator.go(row.target.name, row.target.params);
  }
}
