import { reactive } from 'vue';
import type { Reach } from '../context';
import type { ScreenInput } from '../core/navigator.types';
import type { PlateAnswer } from '../records/menu';
import { Carousel } from '../parts/carousel';
import { FavoriteHeart } from '../parts/favoriteHeart';

/** One plate, possibly with a sauce; its heart is for what is on show: the plate alone, or the plate with that sauce. */
export class PlateController {
  readonly model = reactive({ result: null as PlateAnswer | null });
  readonly carousel = new Carousel();
  private readonly heart: FavoriteHeart;

  constructor(
    private readonly app: Reach<'state' | 'shared' | 't', 'menu', 'dialogs'>,
    input: ScreenInput,
  ) {
    input.own(this.carousel);
    this.model.result = (input.resolved.result as PlateAnswer | null | undefined) ?? null;
    this.heart = new FavoriteHeart(app);
  }

  entered(): void {
    this.carousel.start();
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
    this.heart.tapped(() => this.toggleFavorite());
  }

  async toggleFavorite(): Promise<void> {
    const result = this.model.result;
    if (!result) return;
    const { plate, sauce } = result;
    const wasFavorite = this.favorite;
    const { menu } = this.app.services;
    await this.heart.toggle(
      wasFavorite,
      { set: () => menu.setFavoritePlate(plate, sauce ?? null), unset: () => menu.unsetFavoritePlate(plate, sauce ?? null) },
      () => {
        if (sauce) {
          const kept = plate.favoritesSauces ?? [];
          plate.favoritesSauces = wasFavorite ? kept.filter((id) => id !== sauce.id) : [...kept, sauce.id];
        } else {
          plate.favorite = !plate.favorite;
        }
      },
    );
  }
}
