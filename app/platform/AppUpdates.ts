/**
 * The copy of the app the platform keeps installed (on the web, a service worker), and the
 * newer builds it fetches. A newer build waits: it takes over at the next start, or now when
 * the member asks for it. Where the platform keeps no copy, the app runs from the network
 * exactly as it would without this port.
 */
export type UpdatesStart = 'started' | 'unavailable' | 'failed';

export interface AppUpdates {
  /** Installs the app and begins watching for newer builds; never throws. */
  start(): Promise<UpdatesStart>;
  /** Called when a newer build is ready and waiting; returns the way to stop listening. */
  onUpdateWaiting(listener: () => void): () => void;
  /** Hands over to the waiting build and reloads the page into it. */
  applyUpdate(): Promise<void>;
}
