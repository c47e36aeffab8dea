import type { Geolocation, PositionOptions, PositionResult } from '../Geolocation';

/**
 * The device position, as the test sets it; until it does, there is none ("unavailable").
 * `hold()` keeps the answers back until `release()`, to look at a screen while it locates.
 */
export class FakeGeolocation implements Geolocation {
  readonly requests: PositionOptions[] = [];
  private answer: PositionResult = { outcome: 'unavailable', message: 'Position unavailable' };
  private held: (() => void)[] | null = null;

  currentPosition(options: PositionOptions): Promise<PositionResult> {
    this.requests.push({ ...options });
    const answer = { ...this.answer };
    if (!this.held) return Promise.resolve(answer);
    const held = this.held;
    return new Promise((resolve) => held.push(() => resolve(answer)));
  }

  /** Test control: the device is here. */
  simulatePosition(latitude: number, longitude: number): void {
    this.answer = { outcome: 'position', latitude, longitude };
  }

  /** Test control: no position, for this reason and with this platform message. */
  simulateFailure(outcome: 'denied' | 'unavailable' | 'timeout', message = 'User denied Geolocation'): void {
    this.answer = { outcome, message };
  }

  /** Test control: requests wait until `release()`. */
  hold(): void {
    this.held ??= [];
  }

  /** Test control: answers every held request and stops holding. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const answer of held) answer();
  }
}
