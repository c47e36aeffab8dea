/*
 * Ionic's web components are not part of the first screen: the title bar, the home tiles and the
 * splash are drawn by the page itself. Ionic is set up once, with the app's mode, before anything
 * that draws one of its elements (a screen, the side menu, a dialog) is shown.
 */

export type IonicMode = 'ios' | 'md';

let mode: IonicMode = 'md';
let ready: Promise<void> | null = null;

/**
 * Names the app's look before the first paint: the title bar follows the platform's (a taller,
 * bolder bar on iOS) from the start, as Ionic's own elements will once they are set up.
 */
export function chooseIonicMode(chosen: IonicMode): void {
  mode = chosen;
  document.documentElement.classList.add(chosen);
  document.documentElement.setAttribute('mode', chosen);
}

/** Resolves once Ionic is set up; its code is fetched the first time this is asked. */
export function ionicReady(): Promise<void> {
  ready ??= import('./ionic-setup').then((setup) => setup.setUpIonic(mode));
  return ready;
}

/** A loader that also waits for Ionic, for code that draws Ionic's elements. */
export function withIonic<T>(load: () => Promise<T>): () => Promise<T> {
  return async () => {
    const [loaded] = await Promise.all([load(), ionicReady()]);
    return loaded;
  };
}
