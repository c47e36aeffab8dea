import { reactive } from 'vue';
import type { Uses } from '../context';
import type { ScreenInput } from '../core/navigator.types';
import type { PlateAnswer } from '../records/menu';
import { mentionsToken } from './menuViews';
import { tellNoAnswer } from './common';

/** One plate, possibly with a sauce; its heart is for what is on show: the plate alone, or the plate with that sauce. */
export class PlateController {
  readonly model = reactive({ result: null as PlateAnswer | null });

  constructor(
    private readonly app: Uses<'services' | 'state' | 'shared' | 'platform' | 't'>,
    input: ScreenInput,
  ) {
    this.model.result = (input.resolved.result as PlateAnswer | null | undefined) ?? null;
  }

  get images(): string[] {
    return this.model.result?.plate.images ?? [];
  }

  /** The plate's name, then the sauce's. */
  get heading(): string {
    const result = this.model.result;
    if (!result) return '';
    return result.sauce ? `${result.plate.name} ${result.sauce.name}` : result.plate.name;
  }

  get favorite(): boolean {
    const result = this.model.result;
    if (!result) return false;
    if (!result.sauce) return result.plate.favorite;
    return (result.plate.favoritesSauces ?? []).includes(result.sauce.id);
  }

  openPicture(image: string): void {
    this.app.shared.openFSModal(image);
  }

  heartTapped(): void {
    if (!this.app.state.userLogged) {
      this.app.shared.mustBeloggedAlert();
      return;
    }
    void this.toggleFavorite();
  }

  async toggleFavorite(): Promise<void> {
    const result = this.model.result;
    if (!result) return;
    const { plate, sauce } = result;
    const wasFavorite = this.favorite;
    const { menu } = this.app.services;
    try {
      if (wasFavorite) await menu.unsetFavoritePlate(plate, sauce ?? null);
      else await menu.setFavoritePlate(plate, sauce ?? null);
    } catch (failure) {
      if (mentionsToken(failure)) this.app.shared.mustBeloggedAlert();
      else tellNoAnswer(this.app, failure);
      return;
    }
    if (sauce) {
      const kept = plate.favoritesSauces ?? [];
      plate.favoritesSauces = wasFavorite ? kept.filter((id) => id !== sauce.id) : [...kept, sauce.id];
    } else {
      plate.favorite = !plate.favorite;
    }
  }
}
