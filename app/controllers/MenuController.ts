/*
 * Shows the menu sections resolved for the screen and, when none came and the device is offline,
 * reads them again once the network returns. The `offline` flag ties this together: the
 * constructor sets it, `entered` starts the wait only while it holds, `offlineNote` is derived
 * from it, and a successful `refetch` clears it.
 */
import { reactive } from 'vue';
import type { Uses } from '../context';
import type { ScreenInput } from '../core/navigator.types';
import { Carousel } from '../parts/carousel';
import type { MenuSection } from '../records/menu';
import { NetworkReturn } from '../parts/networkReturn';
import type { OfflineNote } from '../parts/offlineNote';

/** The sections of the chain's menu, in a carousel and a list. */
export class MenuController {
  readonly model = reactive({ menu: [] as MenuSection[], offline: false });
  readonly carousel = new Carousel();
  private readonly networkReturn: NetworkReturn;

  constructor(
    private readonly app: Uses<'navigator' | 'services' | 'platform' | 't'>,
    input: ScreenInput,
  ) {
    input.own(this.carousel);
    const menu = input.resolved.menu;
    // Anything but an array counts as an empty menu, so the length test below cannot fail.
    this.model.menu = Array.isArray(menu) ? (menu as MenuSection[]) : [];
    // An empty menu read without a network says so, and the menu comes when the network does.
    this.model.offline = this.model.menu.length === 0 && !app.platform.connectivity.isOnline();
    this.networkReturn = new NetworkReturn(app.platform.connectivity, () => void this.refetch());
    input.own(this.networkReturn);
  }

  entered(): void {
    this.carousel.start();
    if (this.model.offline) this.networkReturn.start();
  }

  get offlineNote(): OfflineNote | null {
    return this.model.offline ? { kind: 'needsNetwork', text: this.app.t('NEEDS_NETWORK') } : null;
  }

  private async refetch(): Promise<void> {
    const menu = await this.app.services.menu.getMenu().catch(() => null);
    // A failed or empty read changes nothing: `offline` stays set and the note stays up.
    if (!menu || menu.length === 0) return;
    this.model.menu = menu;
    this.model.offline = false;
    this.networkReturn.close();
  }

  picture(section: MenuSection): string {
    // A section with no images gives an empty string, not undefined.
    return section.images[0] ?? '';
  }

  openSection(section: MenuSection): void {
    void this.app.navigator.go('app.menu-detail', { menuId: section.id, menu: section, name: section.name, page: 'menu' });
  }
}
