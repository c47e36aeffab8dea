import { reactive, watch } from 'vue';
import type { Reach } from '../context';
import type { ScreenEvent, ScreenInput } from '../core/navigator.types';
import { ViewPort } from '../parts/viewPort';
import type { MenuDetail, MenuSection, Plate, Sauce } from '../records/menu';
import { emptySection } from '../services/MenuService';
import { Carousel } from '../parts/carousel';
import { FavoriteHeart } from '../parts/favoriteHeart';
import type { PlatePreview } from './PlateController';
import { markSauces } from './menuViews';

type Params = { menuId?: string | number; menu?: MenuSection; name?: string };

/** What the view does for the screen: move the carousel, and fit the list to its rows. */
export type MenuDetailView = {
  slidePrev(): void;
  slideNext(): void;
  fitList(): void;
};

/** A section's plates and, for a section served with a choice of sauce, its sauces and the member's hearts. */
export class MenuDetailController {
  readonly model = reactive({
    menuDetail: emptySection() as MenuDetail,
    menu: null as MenuSection | null,
    menuId: '' as string | number,
    /** The section's name; after a reload the record is gone, and the name in the address stands in. */
    title: '',
    selectedPlate: null as Plate | null,
    selectedPlateIndex: 0,
  });
  readonly view = new ViewPort<MenuDetailView>();
  /** The plates move by themselves only when there is no sauce to choose for the plate on show. */
  readonly carousel = new Carousel(() => !this.hasSauces);
  private readonly heart: FavoriteHeart;

  constructor(
    private readonly app: Reach<'navigator' | 'state' | 'shared' | 't', 'menu', 'dialogs'>,
    input: ScreenInput<Params>,
  ) {
    input.own(this.carousel);
    this.heart = new FavoriteHeart(app);
    const detail = input.resolved.menuDetail as MenuDetail | undefined;
    this.model.menuDetail = detail ?? emptySection();
    this.model.menu = input.params.menu ?? null;
    this.model.menuId = input.params.menuId ?? '';
    this.model.title = this.model.menu?.name ?? (typeof input.params.name === 'string' ? input.params.name : '');
    this.model.selectedPlate = this.model.menuDetail.plates[0] ?? null;
    // The sauce hearts follow the plate on show, and that plate's own list of sauces.
    watch(
      [() => this.model.selectedPlate, () => this.model.selectedPlate?.favoritesSauces, () => this.model.menuDetail.sauces],
      () => markSauces(this.model.menuDetail.sauces, this.model.selectedPlate),
      { immediate: true, deep: true, flush: 'sync' },
    );
    watch(() => this.carousel.model.slide, (position) => this.slideChanged(position), { flush: 'sync' });
    watch(() => this.hasSauces, () => this.carousel.restart(), { flush: 'sync' });
  }

  /**
   * Every return fetches the section again, so hearts changed elsewhere show; the first arrival
   * shows what was fetched just before it.
   */
  entered(event?: ScreenEvent): void {
    this.carousel.start();
    if (event?.first) this.init();
    else void this.refresh();
  }

  get title(): string {
    return this.model.title;
  }

  get plates(): Plate[] {
    return this.model.menuDetail.plates;
  }

  get sauces(): Sauce[] {
    return this.model.menuDetail.sauces;
  }

  get hasSauces(): boolean {
    return this.model.menuDetail.sauces.length > 0;
  }

  picture(plate: Plate): string {
    return plate.images[0] ?? '';
  }

  slideChanged(position: number): void {
    this.model.selectedPlate = this.model.menuDetail.plates[position] ?? null;
    this.model.selectedPlateIndex = position;
  }

  prevSlide(): void {
    this.view.run('slidePrev');
  }

  nextSlide(): void {
    this.view.run('slideNext');
  }

  /** The section's list is as tall as 108% of its rows. */
  init(): void {
    this.view.run('fitList');
  }

  openPlate(plate: Plate): void {
    const preview: PlatePreview = { heading: plate.name, images: plate.images, description: plate.description };
    void this.app.navigator.go('app.plate', { plateId: plate.id, name: plate.name, page: 'plate', preview });
  }

  openPlateWithSauce(sauce: Sauce): void {
    const plate = this.model.selectedPlate;
    if (!plate) return;
    const preview: PlatePreview = { heading: `${plate.name} ${sauce.name}`, images: plate.images, description: plate.description, sauceDescription: sauce.description };
    void this.app.navigator.go('app.plate', { plateId: plate.id, sauceId: sauce.id, name: plate.name, page: 'plate', preview });
  }

  /** A heart: a member's favourite changes; anyone else is asked to sign in. The row is never opened as well. */
  heartTapped(event: { stopPropagation(): void } | undefined, plate: Plate | null, sauce: Sauce | null, isSauceRow: boolean): void {
    this.heart.tapped(async () => {
      if (plate) await this.toggleFavoritePlate(undefined, plate, sauce, isSauceRow);
    }, event);
  }

  async toggleFavoritePlate(event: { stopPropagation(): void } | undefined, plate: Plate, sauce: Sauce | null, isSauceRow: boolean): Promise<void> {
    event?.stopPropagation();
    const { menu } = this.app.services;
    const wasFavorite = isSauceRow ? sauce?.favorite === true : plate.favorite;
    await this.heart.toggle(
      wasFavorite,
      { set: () => menu.setFavoritePlate(plate, sauce), unset: () => menu.unsetFavoritePlate(plate, sauce) },
      () => {
        if (isSauceRow && sauce) {
          const selected = this.model.selectedPlate;
          if (!selected) return;
          const kept = selected.favoritesSauces ?? [];
          selected.favoritesSauces = wasFavorite ? kept.filter((id) => id !== sauce.id) : [...kept, sauce.id];
        } else {
          plate.favorite = !plate.favorite;
        }
      },
    );
  }

  private async refresh(): Promise<void> {
    let detail: MenuDetail;
    try {
      detail = await this.app.services.menu.getMenuDetail(this.model.menuId);
    } catch {
      return;
    }
    const index = this.model.selectedPlateIndex;
    this.model.menuDetail.plates = detail.plates;
    // The plate on show takes the new record at its position, with its favourite sauces.
    this.model.selectedPlate = detail.plates[index] ?? detail.plates[0] ?? null;
    if (!detail.plates[index]) this.model.selectedPlateIndex = 0;
    this.init();
  }
}
