/*
 * Fills the attribution port with an implementation whose init always rejects.
 */
import type { Attribution } from '../Attribution';

/** The web has no install-attribution service. */
export class AbsentAttribution implements Attribution {
  isAvailable(): boolean {
    return false;
  }

  async init(_options: { devKey: string; isDebug: boolean; appId?: string }): Promise<void> {
    // Inside an async method this rejects the promise.
    throw new Error('not available');
  }
}
