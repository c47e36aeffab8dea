import { reactive } from 'vue';
import type { Reach } from '../context';
import type { ScreenInput } from '../core/navigator.types';
import type { PlateAnswer } from '../records/menu';
import { Carousel } from '../parts/carousel';
import { FavoriteHeart } from '../parts/favoriteHeart';

/** What the row that opens a plate already shows of it: drawn at once, until the plate's answer arrives. */
export interface PlatePreview {
  /** The plate's name, then the sauce's. */
  heading: string;
  images?: string[];
  description?: string;
  sauceDescription?: string;
}

/**
 * One plate, possibly with a sauce; its heart is for what is on show: the plate alone, or the plate
 * with that sauce. The screen opens at once with what the list knew and is filled when the answer arrives.
 */
export class PlateController {
  readonly model = reactive({ result: null as PlateAnswer | null, waiting: true });
  readonly carousel = new Carousel();
  /** Settles once the answer has arrived, or failed. */
  readonly loaded: Promise<void>;
  private readonly preview: PlatePreview | null;
  private readonly heart: FavoriteHeart;

  constructor(
    private readonly app: Reach<'state' | 'shared' | 't', 'menu', 'dialogs'>,
    input: ScreenInput<{ plateId?: string | number; sauceId?: string | number | null; preview?: PlatePreview }>,
  ) {
    input.own(this.carousel);
    this.preview = input.params.preview ?? null;
    this.heart = new FavoriteHeart(app);
    this.loaded = this.load(input.params.plateId ?? '', input.params.sauceId ?? undefined);
  }

  private async load(plateId: string | number, sauceId: string | number | undefined): Promise<void> {
    try {
      this.model.result = await this.app.services.menu.getPlateDetail(plateId, sauceId, { quiet: true });
    } catch {
      // A refusal has raised the error popup; the screen says there is nothing to show.
    } finally {
      this.model.waiting = false;
    }
  }

  /** Nothing arrived: the screen says so instead of the preview. */
  get empty(): boolean {
    return !this.model.waiting && !this.model.result;
  }

  entered(): void {
    this.carousel.start();
  }

  private get shownPreview(): PlatePreview | null {
    return this.model.waiting ? this.preview : null;
  }

  get images(): string[] {
    return this.model.result?.plate.images ?? this.shownPreview?.images ?? [];
  }

  /** The plate's name, then the sauce's. */
  get heading(): string {
    const result = this.model.result;
    if (!result) return this.shownPreview?.heading ?? '';
    return result.sauce ? `${result.plate.name} ${result.sauce.name}` : result.plate.name;
  }

  get description(): string {
    const result = this.model.result;
    return (result ? result.plate.description : this.shownPreview?.description) ?? '';
  }

  get sauceDescription(): string {
    const result = this.model.result;
    return (result ? result.sauce?.description : this.shownPreview?.sauceDescription) ?? '';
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
