import type { InjectionKey } from 'vue';

/** The page's sprite symbol of a picture id, with its viewBox, or null when the sprite has none. */
export type SpriteSymbols = (id: string) => { id: string; viewBox?: string } | null;

/** Where the first screen drawn at build time is told the symbols the page's sprite will hold. */
export const SPRITE_SYMBOLS: InjectionKey<SpriteSymbols> = Symbol('sprite symbols');
