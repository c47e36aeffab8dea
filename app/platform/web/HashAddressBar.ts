import type { AddressBar } from '../AddressBar';

type AddressWindow = Pick<Window, 'location' | 'history' | 'addEventListener' | 'removeEventListener'>;

/** The current screen's address in location.hash, so a reload or a deep link lands on it again. */
export class HashAddressBar implements AddressBar {
  private readonly window: AddressWindow;

  constructor(options: { window?: AddressWindow } = {}) {
    this.window = options.window ?? window;
  }

  get(): string {
    const hash = this.window.location.hash;
    return hash.startsWith('#') ? hash.slice(1) : hash;
  }

  set(path: string): void {
    // replaceState fires no hashchange, so the navigator never hears back its own writes.
    this.window.history.replaceState(null, '', `#${path}`);
  }

  /** The member edited the address or followed a link; returns a function that stops listening. */
  onChange(handler: (address: string) => void): () => void {
    const listener = (): void => handler(this.get());
    this.window.addEventListener('hashchange', listener);
    return () => this.window.removeEventListener('hashchange', listener);
  }
}
