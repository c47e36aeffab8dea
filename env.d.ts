declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Build-time settings, injected by vite.config.ts from config/settings.json and the environment. */
declare const __SETTINGS__: import('./app/settings').BuildSettings;

/**
 * The plain map base's atlas, cut by the build (scripts/map-atlas.mjs): per country, units per
 * degree and its polygons, each a list of rings of whole-number steps.
 */
declare module 'virtual:map-atlas' {
  const atlas: readonly (readonly [number, number[][][]])[];
  export default atlas;
}
