import type { Analytics } from '../platform/Analytics';
import type { ImageEncoder } from '../platform/ImageEncoder';
import type { Log } from '../platform/Log';
import { decode, decodeEachInSlices } from '../core/decode';
import { TransportError } from '../core/envelope';
import type { ServiceCaller } from '../core/serviceCall';
import {
  MenuAnswerSchema,
  MenuDetailAnswerSchema,
  MenuSectionSchema,
  PlateAnswerSchema,
  PlateSchema,
  SauceSchema,
  type MenuDetail,
  type MenuSection,
  type Plate,
  type PlateAnswer,
  type PlateRecord,
  type Sauce,
  type SauceId,
} from '../records/menu';

export const IMAGE_DATA_ERROR = 'Error while retrieving image data';

export const ADD_FAVORITE_PLATE_CATEGORY = 'Add Favourite plate';
export const REMOVE_FAVORITE_PLATE_CATEGORY = 'Remove Favourite plate';

/** The sauce ids a plate's "favoritesSauces" text holds; a text that is not a JSON list of ids holds none. */
export function parseFavoritesSauces(json: string): SauceId[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.filter((x): x is SauceId => typeof x === 'number' || typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** A plate with its favourite sauces as a list; a plate without the field stays without it. */
export function plateFrom(record: PlateRecord): Plate {
  const { favoritesSauces, ...rest } = record;
  return favoritesSauces === undefined ? rest : { ...rest, favoritesSauces: parseFavoritesSauces(favoritesSauces) };
}

export const emptySection = (): MenuDetail => ({ plates: [], sauces: [] });

/** The chain's menu: sections, plates and sauces, and the member's favourite plates. Keeps nothing between calls. */
export class MenuService {
  constructor(
    private readonly deps: {
      caller: ServiceCaller;
      analytics: Analytics;
      imageEncoder: ImageEncoder;
      log: Log;
    },
  ) {}

  /** The sections; an empty list when the service cannot be reached. */
  getMenu(): Promise<MenuSection[]> {
    return this.fetch(
      { function: 'getMenu', token: 'storedOrEmpty' },
      'RETRIEVING_MENU',
      (answer) => decodeEachInSlices(MenuSectionSchema, decode(MenuAnswerSchema, answer).menu),
      () => [],
    );
  }

  /** A section's plates and sauces; an empty section when the service cannot be reached. */
  getMenuDetail(menuId: string | number): Promise<MenuDetail> {
    return this.fetch(
      { function: 'getMenuDetails', token: 'storedOrEmpty', fields: { id: menuId } },
      'RETRIEVING_PLATES',
      async (answer) => {
        const { menu } = decode(MenuDetailAnswerSchema, answer);
        return {
          plates: await decodeEachInSlices(PlateSchema, menu.plates, plateFrom),
          sauces: (await decodeEachInSlices(SauceSchema, menu.sauces)) as Sauce[],
        };
      },
      emptySection,
    );
  }

  /**
   * One plate, with the sauce asked for; null when the service cannot be reached. The plate's
   * favourite sauces are read as for a section, so the plate screen can tell a plate-and-sauce favourite.
   * Quiet: no busy overlay, for a screen that shows its own wait.
   */
  getPlateDetail(plateId: string | number, sauceId?: string | number | null, options: { quiet?: boolean } = {}): Promise<PlateAnswer | null> {
    return this.fetch(
      {
        function: 'getPlateDetails',
        token: 'storedOrEmpty',
        fields: { plateId, sauceId: sauceId === '' || sauceId === null ? undefined : sauceId },
      },
      options.quiet ? undefined : 'RETRIEVING_PLATE',
      (answer) => {
        const decoded = decode(PlateAnswerSchema, answer);
        return decoded.sauce ? { plate: plateFrom(decoded.plate), sauce: decoded.sauce } : { plate: plateFrom(decoded.plate) };
      },
      () => null,
    );
  }

  setFavoritePlate(plate: Pick<Plate, 'id' | 'name'>, sauce?: Pick<Sauce, 'id' | 'name'> | null): Promise<void> {
    this.track(ADD_FAVORITE_PLATE_CATEGORY, plate, sauce);
    return this.favorite('addToFavorites', 'ADDING_TO_FAVORITES', plate, sauce);
  }

  unsetFavoritePlate(plate: Pick<Plate, 'id' | 'name'>, sauce?: Pick<Sauce, 'id' | 'name'> | null): Promise<void> {
    this.track(REMOVE_FAVORITE_PLATE_CATEGORY, plate, sauce);
    return this.favorite('removeFromFavorites', 'REMOVING_FROM_FAVORITES', plate, sauce);
  }

  /** A picture as a PNG "data:" address. */
  async getImageData(address: string | null | undefined): Promise<string> {
    if (!address) throw { message: IMAGE_DATA_ERROR };
    const encoded = await this.deps.imageEncoder.toPngDataUrl(address);
    if (encoded.outcome === 'failed') throw { message: IMAGE_DATA_ERROR };
    return encoded.dataUrl;
  }

  private async fetch<T>(
    request: Parameters<ServiceCaller['call']>[0],
    busy: string | undefined,
    read: (answer: Record<string, unknown>) => T | Promise<T>,
    whenUnreachable: () => T,
  ): Promise<T> {
    try {
      return await this.deps.caller.call(request, { busy, onSuccess: read });
    } catch (failure) {
      // Only an unreachable service (or an answer of another shape) is read as nothing to show;
      // a refusal has raised the error popup and fails the operation.
      if (failure instanceof TransportError) return whenUnreachable();
      throw failure;
    }
  }

  private favorite(fn: string, busy: string, plate: Pick<Plate, 'id'>, sauce?: Pick<Sauce, 'id'> | null): Promise<void> {
    return this.deps.caller.call(
      { function: fn, token: 'storedOrAbsent', fields: { itemId: plate.id, subItemId: sauce ? sauce.id : '' } },
      { busy, onSuccess: () => undefined },
    );
  }

  private track(category: string, plate: Pick<Plate, 'name'>, sauce?: Pick<Sauce, 'name'> | null): void {
    const { analytics, log } = this.deps;
    if (!analytics.isAvailable()) return;
    analytics.trackEvent(category, plate.name, sauce ? sauce.name : undefined, 0).catch((error: unknown) => {
      log.debug(`analytics event failed: ${String(error)}`);
    });
  }
}
