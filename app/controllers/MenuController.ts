import { reactive } from 'vue';
import type { Uses } from '../context';
import type { ScreenInput } from '../core/navigator.types';
import type { MenuSection } from '../records/menu';

/** The sections of the chain's menu, in a carousel and a list. */
export class MenuController {
  readonly model = reactive({ menu: [] as MenuSection[] });

  constructor(
    private readonly app: Uses<'navigator'>,
    input: ScreenInput,
  ) {
    const menu = input.resolved.menu;
    this.model.menu = Array.isArray(menu) ? (menu as MenuSection[]) : [];
  }

  picture(section: MenuSection): string {
    return section.images[0] ?? '';
  }

  openSection(section: MenuSection): void {
    void this.app.navigator.go('app.menu-detail', { menuId: section.id, menu: section, name: section.name, page: 'menu' });
  }
}
