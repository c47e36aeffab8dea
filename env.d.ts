declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Build-time settings, injected by vite.config.ts from config/settings.json and the environment. */
declare const __SETTINGS__: import('./app/settings').BuildSettings;
