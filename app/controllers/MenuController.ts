import { reactive } from 'vue';
import type { Uses } from '../context';
import type { ScreenInput } from '../core/navigator.types';
import { Carousel } from '../parts/carousel';
import type { MenuSection } from '../records/menu';

/** The sections of the chain's menu, in a carousel and a list. */
export class MenuController {
  readonly model = reactive({ menu: [] as MenuSection[] });
  readonly carousel = new Carousel();

  constructor(
    private readonly app: Uses<'navigator'>,
    input: ScreenInput,
  ) {
    input.own(this.carousel);
    const menu = input.resolved.menu;
    this.model.menu = Array.isArray(menu) ? (menu as MenuSection[]) : [];
  }

  entered(): void {
    this.carousel.start();
  }

  picture(section: MenuSection): string {
    return section.images[0] ?? '';
  }

  openSection(section: MenuSection): void {
    void this.app.navigator.go('app.menu-detail', { menuId: section.id, menu: section, name: section.name, page: 'menu' });
  }
}
