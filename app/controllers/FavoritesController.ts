import { computed, markRaw, reactive, type ComputedRef } from 'vue';
import { format } from 'date-fns';
import { enUS, es } from 'date-fns/locale';
import type { App } from '../app';
import type { Params, ScreenInput } from '../core/navigator.types';
import type { DateLocale } from '../core/translator';
import type { Favorite } from '../services/UserService.types';

export type FavoriteKind = 'order' | 'restaurant' | 'plate';
/** Which way the finger moves: "right" reaches for the page before, "left" for the page after. */
export type SwipeDirection = 'left' | 'right';

/** The pages, in tab order: 0 orders, 1 restaurants, 2 plates. */
export const FAVORITE_TABS: readonly { kind: FavoriteKind; labelKey: string }[] = [
  { kind: 'order', labelKey: 'ORDERS' },
  { kind: 'restaurant', labelKey: 'RESTAURANTS' },
  { kind: 'plate', labelKey: 'PLATES' },
];
const LAST_TAB = FAVORITE_TABS.length - 1;

/** A drag may move the pages only towards a neighbour: never past the first or the last page. */
export function allowSwipe(currentTab: number, direction: SwipeDirection): boolean {
  return direction === 'right' ? currentTab > 0 : currentTab < LAST_TAB;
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

/** The cached profile keeps dates as ISO texts, the fetched one as dates. */
function dateOf(value: unknown): Date | null {
  const date = value instanceof Date ? value : typeof value === 'string' && value !== '' ? new Date(value) : null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

/** "d MMMM yyyy" with the month named in the language of the date locale; empty for no date. */
export function favoriteDate(value: unknown, locale: DateLocale): string {
  const date = dateOf(value);
  return date ? format(date, 'd MMMM yyyy', { locale: locale === 'en-us' ? enUS : es }) : '';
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
        target: id ? { name: 'app.order-detail', params: { orderId: id, extraParams: { isFavorite: true } } } : null,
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
      const params: Params = { plateId: id };
      if (sauce.id) params.sauceId = sauce.id;
      return {
        picture,
        heart: false,
        first: [name, sauce.name].filter(Boolean).join(' '),
        second: text(favorite.itemDescription),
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
  readonly model = reactive({
    /** The orders page first: it is the one the orders screen's "FAVORITE_ORDERS" entry comes for. */
    currentTab: 0,
    swipeEnabled: true,
  });
  /**
   * Kept raw: the navigator hands the controller out through a reactive view, which would
   * unwrap refs stored directly on it.
   */
  private readonly views: { lists: ComputedRef<Favorite[] | null>[]; pages: ComputedRef<FavoritePage[]> };

  constructor(
    private readonly app: App,
    _input: ScreenInput,
  ) {
    // Views of `user`, so a profile fetched anywhere redraws the lists in place.
    const lists = FAVORITE_TABS.map(({ kind }) =>
      computed(() => {
        const favorites = app.state.user?.favorites;
        return Array.isArray(favorites) ? favorites.filter((favorite) => favorite.itemType === kind) : null;
      }),
    );
    const pages = computed(() => {
      const locale = app.translator.model.locale;
      const language = locale === 'en-us' ? 'en' : 'es';
      return FAVORITE_TABS.map((tab, index) => ({
        label: app.t(tab.labelKey).toLocaleUpperCase(language),
        rows: lists[index].value?.map((favorite) => favoriteRow(favorite, locale)) ?? null,
      }));
    });
    this.views = markRaw({ lists, pages });
  }

  /** Null while the member's profile holds no favourites list. */
  get orders(): Favorite[] | null {
    return this.views.lists[0].value;
  }

  get restaurants(): Favorite[] | null {
    return this.views.lists[1].value;
  }

  get plates(): Favorite[] | null {
    return this.views.lists[2].value;
  }

  /** The three pages as drawn, in tab order. */
  get pages(): FavoritePage[] {
    return this.views.pages.value;
  }

  /** A tab was tapped. */
  changeSlide(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index > LAST_TAB) return;
    this.model.currentTab = index;
  }

  /** The member swiped to a page; the next drag decides whether the pages move again. */
  slideHasChanged(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index > LAST_TAB) return;
    this.model.currentTab = index;
    this.disableSlide();
  }

  enableSlide(): void {
    this.model.swipeEnabled = true;
  }

  disableSlide(): void {
    this.model.swipeEnabled = false;
  }

  /** A drag began on the current page. */
  drag(direction: SwipeDirection): void {
    if (allowSwipe(this.model.currentTab, direction)) this.enableSlide();
    else this.disableSlide();
  }

  open(row: FavoriteRow): Promise<boolean> {
    if (!row.target) return Promise.resolve(false);
    return this.app.navigator.go(row.target.name, row.target.params);
  }
}
