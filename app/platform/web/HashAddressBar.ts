import type { AddressBar } from '../AddressBar';

type AddressWindow = Pick<Window, 'location' | 'history' | 'addEventListener' | 'removeEventListener'>;

/**
 * The current screen's address in location.hash, so a reload or a deep link lands on it again.
 * On the phone every write replaces the one before (the hardware back button walks the app's own
 * history); in a desktop browser each screen is a step of the browser's history, so its Back and
 * Forward buttons move through the screens as on any web site.
 */
export class HashAddressBar implements AddressBar {
  private readonly window: AddressWindow;
  private readonly steps: boolean;

  constructor(options: { window?: AddressWindow; browserSteps?: boolean } = {}) {
    this.window = options.window ?? window;
    this.steps = options.browserSteps === true;
  }

  get(): string {
    const hash = this.window.location.hash;
    return hash.startsWith('#') ? hash.slice(1) : hash;
  }

  set(path: string, mode: 'push' | 'replace' = 'replace'): void {
    if (this.get() === path) return;
    // Neither pushState nor replaceState fires hashchange, so the navigator never hears back its own writes.
    if (this.steps && mode === 'push') this.window.history.pushState(null, '', `#${path}`);
    else this.window.history.replaceState(null, '', `#${path}`);
  }

  /** The member edited the address, followed a link or used Back/Forward; returns a function that stops listening. */
  onChange(handler: (address: string) => void): () => void {
    let last = '';
    const listener = (): void => {
      // Moving through the browser's history fires popstate and, across hashes, hashchange too.
      const address = this.get();
      if (address === last) return;
      last = address;
      queueMicrotask(() => {
        last = '';
      });
      handler(address);
    };
    this.window.addEventListener('hashchange', listener);
    this.window.addEventListener('popstate', listener);
    return () => {
      this.window.removeEventListener('hashchange', listener);
      this.window.removeEventListener('popstate', listener);
    };
  }
}
