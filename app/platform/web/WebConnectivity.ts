/*
 * Reports the browser's own view of its connection and lets callers subscribe to changes; both
 * subscriptions share one private helper, which returns the function that ends them.
 */
import type { Connectivity } from '../Connectivity';

type ConnectivityWindow = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** navigator.onLine and the window's "online" and "offline" events. */
export class WebConnectivity implements Connectivity {
  private readonly window: ConnectivityWindow;
  private readonly navigator: Pick<Navigator, 'onLine'>;

  constructor(options: { window?: ConnectivityWindow; navigator?: Pick<Navigator, 'onLine'> } = {}) {
    this.window = options.window ?? window;
    this.navigator = options.navigator ?? navigator;
  }

  isOnline(): boolean {
    return this.navigator.onLine;
  }

  onOnline(listener: () => void): () => void {
    return this.listen('online', listener);
  }

  onOffline(listener: () => void): () => void {
    return this.listen('offline', listener);
  }

  private listen(type: 'online' | 'offline', listener: () => void): () => void {
    // A fresh wrapper per call keeps subscriptions separate: addEventListener ignores a function
    // it already holds, so without it a listener passed twice would run once, and the first
    // unsubscribe would end both.
    const handler = () => listener();
    this.window.addEventListener(type, handler);
    return () => this.window.removeEventListener(type, handler);
  }
}
