import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { ViewsConfig } from '../app/records/viewsConfig';
import FirstScreen from './first-screen.vue';
import { SPRITE_SYMBOLS } from './components/sprite-symbols';

/**
 * The markup of a visitor's first screen, drawn at build time from the shipped configuration and
 * a dictionary; `symbols` names the pictures of the page's sprite (id to viewBox).
 */
export function renderFirstScreen(input: {
  views: ViewsConfig;
  dictionary: Record<string, string>;
  web: boolean;
  symbols: Record<string, string>;
}): Promise<string> {
  const t = (key: string) => input.dictionary[key] ?? key;
  const app = createSSRApp({ render: () => h(FirstScreen, { tiles: input.views.home, t, web: input.web }) });
  app.provide(SPRITE_SYMBOLS, (id) => (id in input.symbols ? { id, viewBox: input.symbols[id] } : null));
  return renderToString(app);
}
