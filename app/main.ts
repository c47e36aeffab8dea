import { createApp as createVueApp, h, watch } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../templates/theme.css';
import { createApp } from './app';
import { platformReady, revealFirstScreen } from './config';
import { createWebPlatform, type WebPlatformOptions } from './platform/web';
import { WebDialogs } from './platform/web/WebDialogs';
import { HashAddressBar } from './platform/web/HashAddressBar';
import { endpoints } from './settings';
import { AppController } from './controllers/AppController';
import { installNavigation } from './router';
import { BACK_PRIORITY } from './core/backButton.types';
import Shell from '../templates/menu.vue';
import { chooseIonicMode } from '../templates/components/ionic-ready';
import { nextTurn } from './core/turns';
// The start language's texts come with the code, so the first screen needs no read of them.
import es from '../languages/es.json';

/** A picture that cannot be had (no network, a broken address) gives way to the shipped placeholder, once. */
function placeholdBrokenPictures(): void {
  document.addEventListener(
    'error',
    (event) => {
      const picture = event.target;
      if (!(picture instanceof HTMLImageElement) || picture.dataset.placeheld) return;
      picture.dataset.placeheld = 'true';
      picture.src = new URL('./img/svg/placeholder.svg', document.baseURI).href;
    },
    true,
  );
}

/** Start-up: navigation and texts before the first screen, then the shell, then the platform steps. */
async function main(): Promise<void> {
  placeholdBrokenPictures();
  const settings = __SETTINGS__;
  const origin = window.location.origin;
  const hosts = endpoints(settings, origin);
  // The scanner draws its own overlay texts and takes the back button; both exist once the app does.
  const late: { app?: ReturnType<typeof createApp> } = {};
  const platformOptions: WebPlatformOptions = {
    pushGatewayUrl: hosts.PUSH_GATEWAY,
    analyticsUrl: `${hosts.ENDPOINT}/analytics`,
    geocoderUrl: hosts.GEOCODER,
    mapsKey: settings.MAPS_KEY,
    mapTilesUrl: settings.MAP_TILES_URL,
    t: (key) => late.app?.translator.t(key) ?? key,
    whileScanning: (cancel) => late.app?.back.register(BACK_PRIORITY.dialog, cancel) ?? (() => undefined),
    // The shells carry their files themselves: no worker there.
    workerUrl: import.meta.env.PROD && !NATIVE_BUILD ? './sw.js' : null,
  };
  const platform = insideShell() ? await (await import('./platform/native')).createNativePlatform(platformOptions) : createWebPlatform(platformOptions);
  const app = createApp(platform, settings, origin, { bundledDictionaries: { es } });
  late.app = app;
  void app.translator.start();
  installNavigation(app);
  app.pages.start();
  document.documentElement.lang = app.translator.proposedLanguage() ?? 'es';
  watch(
    () => app.translator.model.language,
    (language) => {
      document.documentElement.lang = language ?? 'es';
    },
  );

  // While a dialog or action sheet is open, the back button closes it rather than the screen behind.
  const dialogs = platform.dialogs as WebDialogs;
  let releaseBack: (() => void) | null = null;
  watch(
    () => dialogs.model.stack.length,
    (open) => {
      if (open && !releaseBack) releaseBack = app.back.register(BACK_PRIORITY.dialog, () => dialogs.dismissTop());
      if (!open && releaseBack) {
        releaseBack();
        releaseBack = null;
      }
    },
  );

  // Creating the app, entering the first screen and mounting the shell are each a task of their
  // own, so the browser may paint and take input between them rather than after one long task.
  await nextTurn();
  const shell = new AppController(app);
  const vue = createVueApp({ render: () => h(Shell, { app, ctrl: shell, dialogs }) });
  // Ionic itself is set up with the first screen that draws its elements.
  chooseIonicMode(platform.device.platform() === 'iOS' ? 'ios' : 'md');
  if (platform.address instanceof HashAddressBar) {
    platform.address.onChange((address) => void app.navigator.handleAddressChange(address));
  }
  // The page comes with a visitor's home drawn in #app (the build's first screen). The first
  // screen is entered before the shell mounts, so the mount draws it at once in the place of the
  // drawn one, in the same task: no frame shows the shell without its screen, nor both.
  const firstScreen = app.navigator.start();
  await firstScreen.catch(() => undefined);
  await nextTurn();
  vue.mount('#app');
  // The worker and its downloads wait for the first screen and the page's own pictures.
  const revealed = revealFirstScreen(firstScreen, platform.device);
  void firstScreen.finally(() => afterPageLoad(() => void app.updateNotice.start()));
  await platform.device.ready();
  // Analytics, push registration and their writes wait until the first screen is on its way.
  await revealed;
  await platformReady({ platform, settings, translator: app.translator, push: app.push, alerts: app.alerts });
}

/** The build the phone shells carry (`vite build --mode native`). */
const NATIVE_BUILD = import.meta.env.MODE === 'native';

/** The native build always runs on the shell's adapters; a web build only when a shell loaded it. */
function insideShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return NATIVE_BUILD || Boolean(bridge?.isNativePlatform?.());
}

function afterPageLoad(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

void main();
