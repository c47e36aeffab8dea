import type { BrightScreen, ScreenBrightness } from '../ScreenBrightness';

/** The part of the Screen Wake Lock this adapter uses. */
export interface WakeLocks {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>;
}

/**
 * A browser cannot set the screen's brightness; it can keep the screen from dimming and sleeping
 * while the code is on show (Screen Wake Lock), which is what it does.
 */
export class WebScreenBrightness implements ScreenBrightness {
  private readonly locks: WakeLocks | null;

  constructor(locks?: WakeLocks | null) {
    this.locks = locks !== undefined ? locks : typeof navigator !== 'undefined' && 'wakeLock' in navigator ? (navigator.wakeLock as WakeLocks) : null;
  }

  async raise(): Promise<BrightScreen> {
    if (!this.locks) return { outcome: 'unavailable' };
    try {
      const lock = await this.locks.request('screen');
      return { outcome: 'keptOn', restore: () => void lock.release().catch(() => undefined) };
    } catch {
      // Refused: a page in the background, or a policy that forbids it.
      return { outcome: 'unavailable' };
    }
  }
}
