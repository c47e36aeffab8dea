import { IonicVue } from '@ionic/vue';
import type { IonicConfig } from '@ionic/core/components';

/** Ionic's plugin configures the page's elements; it does not use the Vue app it is given. */
const plugin = IonicVue as unknown as { install(app: unknown, config: IonicConfig): unknown };

export async function setUpIonic(mode: IonicConfig['mode']): Promise<void> {
  await plugin.install(null, { mode, swipeBackEnabled: false });
}
