/*
 * Supplies the configuration of the app's home tiles and menu, read from a JSON file or, failing
 * that, from the copy built in here. The types describe the built-in copy only: a loaded file is
 * checked no further than being a JSON object, which is why the loader returns unknown. The loader
 * reads the disk synchronously on each call and keeps nothing between calls.
 */
import { existsSync, readFileSync } from 'node:fs';

type Label = { key: string; es: string; en: string };

export interface HomeTile {
  row: number;
  column: number;
  /**
   * In the built-in layout the heights of the four rows add up to 100 (20 + 20 + 30 + 30), and so
   * do the widths within each row (100, or 50 + 50).
   */
  height: number;
  width: number;
  /**
   * Either a picture or an empty string, so check for the string before reading url.
   */
  image: { url: string; width: string; height: string } | '';
  background?: string;
  label?: Label;
  imgtext?: boolean;
  imgwidht?: number;
  textwidht?: number;
  function?: string;
  params?: Record<string, string>;
  type?: string;
}

export interface MenuEntry {
  /**
   * A string, unlike a tile's numeric row and column.
   */
  position: string;
  image: string;
  label: Label;
  function: string;
  params?: Record<string, string>;
}

export interface ViewsConfig {
  payment: boolean;
  order: boolean;
  home: HomeTile[];
  menu: MenuEntry[];
}

const BURGUNDY = 'rgba(138,24,24,.8)';

/**
 * Row and column 0 are placeholders: callers spread the result first and then set the real ones,
 * since later properties win. Without a page the params key is left out altogether rather than set
 * to undefined.
 */
const tile = (url: string, label: Label, fn: string, page?: string): HomeTile => ({
  row: 0,
  column: 0,
  height: 30,
  width: 50,
  image: { url, width: '60%', height: '80%' },
  background: BURGUNDY,
  label,
  function: fn,
  ...(page ? { params: { page } } : {}),
});

/** The configuration the app ships with, used when no copy of its file is at hand. */
export const builtInViewsConfig: ViewsConfig = {
  payment: false,
  order: true,
  home: [
    { row: 1, column: 1, height: 20, width: 100, image: { url: './img/svg/logozantri.svg', width: '75%', height: '100%' }, background: 'transparent' },
    {
      row: 2, column: 1, height: 20, width: 100,
      image: { url: './img/svg/home/zantri.svg', width: '75%', height: '100%' },
      background: BURGUNDY,
      label: { key: 'ACCESS', es: 'Captura tus puntos y canjéalos', en: 'Capture your points and exchange them' },
      imgtext: true, imgwidht: 20, textwidht: 80,
      function: 'app.zantri', params: { page: 'zantri' },
    },
    { ...tile('./img/svg/home/takeaway.svg', { key: 'ORDERS', es: 'Pedidos', en: 'Orders' }, 'app.orders', 'orders'), row: 3, column: 1 },
    { ...tile('./img/svg/home/restaurants.svg', { key: 'RESTAURANTS', es: 'Restaurantes', en: 'Restaurants' }, 'app.search', 'restaurants'), row: 3, column: 2 },
    { ...tile('./img/svg/home/plates.svg', { key: 'MENU', es: 'Inventado', en: 'Inventated' }, 'app.menu'), row: 4, column: 1 },
    { ...tile('./img/svg/home/favorites.svg', { key: 'FAVORITES', es: 'Favoritos', en: 'Favorites' }, 'app.favorites'), row: 4, column: 2 },
  ],
  menu: [
    { position: '1', image: './img/svg/home/zantri.svg', label: { key: 'ACCESSMENU', es: 'Zantri de la Brunelva', en: 'Zantri de la Brunelva' }, function: 'app.zantri' },
    { position: '2', image: './img/svg/home/takeaway.svg', label: { key: 'ORDERS', es: 'Pedidos', en: 'Orders' }, function: 'app.orders' },
    { position: '3', image: './img/svg/home/restaurants.svg', label: { key: 'RESTAURANTS', es: 'Restaurantes', en: 'Restaurants' }, function: 'app.search' },
    { position: '4', image: './img/svg/home/plates.svg', label: { key: 'MENU', es: 'Nuestra carta', en: 'Our menu' }, function: 'app.menu' },
    { position: '5', image: './img/svg/home/favorites.svg', label: { key: 'FAVORITES', es: 'Favoritos', en: 'Favorites' }, function: 'app.favorites' },
    { position: '6', image: './img/svg/home/promotions.svg', label: { key: 'PROMOTIONS', es: 'Campañas', en: 'Campaigns' }, function: 'app.promotions' },
  ],
};

/** The app's shipped configuration file when it is there and readable, else the built-in copy. */
export function loadViewsConfig(path: string): unknown {
  // Each fallback returns the shared built-in object itself, not a copy, so a change made to it
  // would show in later fallbacks.
  if (!existsSync(path)) return builtInViewsConfig;
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    // Valid JSON such as null, 5 or [] falls back to the built-in copy, while {} passes and is
    // returned as it is, with no defaults merged in.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : builtInViewsConfig;
  } catch {
    // Reached when the file cannot be read or is not valid JSON; the error is dropped without a
    // log line.
    return builtInViewsConfig;
  }
}
