import type { Connectivity } from '../Connectivity';

/**
 * A network the test turns off and on. As in a browser, listeners hear a change only: going
 * online while online tells nobody.
 */
export class FakeConnectivity implements Connectivity {
  private online: boolean;
  private readonly listeners = { online: new Set<() => void>(), offline: new Set<() => void>() };

  constructor(options: { online?: boolean } = {}) {
    this.online = options.online ?? true;
  }

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    return this.listen('online', listener);
  }

  onOffline(listener: () => void): () => void {
    return this.listen('offline', listener);
  }

  /** Test control: the network comes back. */
  simulateOnline(): void {
    this.change(true);
  }

  /** Test control: the network goes away. */
  simulateOffline(): void {
    this.change(false);
  }

  /** Test control: how many listeners are still subscribed, so a test sees that a screen let go. */
  listenerCount(): number {
    return this.listeners.online.size + this.listeners.offline.size;
  }

  private change(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    for (const listener of [...this.listeners[online ? 'online' : 'offline']]) listener();
  }

  private listen(type: 'online' | 'offline', listener: () => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is heard twice and let go once each.
    const entry = () => listener();
    this.listeners[type].add(entry);
    return () => {
      this.listeners[type].delete(entry);
    };
  }
}
