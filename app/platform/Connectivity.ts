/**
 * Whether the device has a network, as the platform knows it. "Offline" is reliable: a request
 * would fail. "Online" is only a hint (a network with no way out still counts), so a screen asks
 * again when the network comes back but still expects that request to fail.
 */
export interface Connectivity {
  isOnline(): boolean;
  /** Called each time the device goes from offline to online; returns the way to stop listening. */
  onOnline(listener: () => void): () => void;
  /** Called each time the device loses its network; returns the way to stop listening. */
  onOffline(listener: () => void): () => void;
}
