import type { NetworkPlugin } from '@capacitor/network';
import type { Connectivity } from '../Connectivity';
import type { Log } from '../Log';
import { errorText } from './NativeKeyValueStore';

export type NetworkLike = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/**
 * The network as the shell's Network plugin tells it. The port answers at once, so the status is
 * read once at start and then kept up to date by the plugin's change events; listeners hear only
 * real changes, each once.
 */
export class NativeConnectivity implements Connectivity {
  private readonly online = new Set<() => void>();
  private readonly offline = new Set<() => void>();

  private constructor(private connected: boolean) {}

  static async load(network: NetworkLike, log?: Log): Promise<NativeConnectivity> {
    let connected = true;
    try {
      connected = (await network.getStatus()).connected;
    } catch (error) {
      // Unknown counts as online: a request then tells.
      log?.debug('network status not read', errorText(error));
    }
    const connectivity = new NativeConnectivity(connected);
    try {
      await network.addListener('networkStatusChange', (status) => connectivity.update(status.connected));
    } catch (error) {
      log?.debug('network changes not followed', errorText(error));
    }
    return connectivity;
  }

  isOnline(): boolean {
    return this.connected;
  }

  onOnline(listener: () => void): () => void {
    return this.listen(this.online, listener);
  }

  onOffline(listener: () => void): () => void {
    return this.listen(this.offline, listener);
  }

  private update(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const listener of [...(connected ? this.online : this.offline)]) listener();
  }

  private listen(set: Set<() => void>, listener: () => void): () => void {
    const handler = () => listener();
    set.add(handler);
    return () => set.delete(handler);
  }
}
