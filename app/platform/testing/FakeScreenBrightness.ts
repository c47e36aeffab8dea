import type { BrightScreen, ScreenBrightness } from '../ScreenBrightness';

/** The screen's brightness in memory: records raises and restores; `isRaised` tells how it stands. */
export class FakeScreenBrightness implements ScreenBrightness {
  readonly calls: ('raise' | 'restore')[] = [];
  private raised = 0;
  private unavailable = false;

  get isRaised(): boolean {
    return this.raised > 0;
  }

  async raise(): Promise<BrightScreen> {
    this.calls.push('raise');
    if (this.unavailable) return { outcome: 'unavailable' };
    this.raised++;
    let restored = false;
    return {
      outcome: 'full',
      restore: () => {
        if (restored) return;
        restored = true;
        this.calls.push('restore');
        this.raised--;
      },
    };
  }

  /** Test control: the device can do neither. */
  makeUnavailable(): void {
    this.unavailable = true;
  }
}
