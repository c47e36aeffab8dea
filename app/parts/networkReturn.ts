import type { ScreenOverlay } from '../core/navigator.types';
import type { Connectivity } from '../platform/Connectivity';

/**
 * While its screen is shown, the network coming back fetches the screen's data again, once per
 * return. Started on `entered`; owned by the screen, so leaving the screen lets go of the event.
 */
export class NetworkReturn implements ScreenOverlay {
  private release: (() => void) | null = null;

  constructor(
    private readonly connectivity: Connectivity,
    private readonly refetch: () => void,
  ) {}

  start(): void {
    if (this.release) return;
    this.release = this.connectivity.onOnline(() => this.refetch());
  }

  close(): void {
    this.release?.();
    this.release = null;
  }
}
