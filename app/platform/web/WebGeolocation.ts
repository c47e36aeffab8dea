/*
 * Turns the browser's callback-style position request into a promise that resolves in every case:
 * a position, an error callback, a thrown exception and a missing service each end as an outcome
 * value.
 */
import type { Geolocation, PositionOptions, PositionResult } from '../Geolocation';

type Locator = Pick<globalThis.Geolocation, 'getCurrentPosition'>;

/**
 * Keyed by the position error's code: 3 gives 'timeout', and a code not listed falls back to
 * 'unavailable' in currentPosition.
 */
const OUTCOMES: Record<number, 'denied' | 'unavailable' | 'timeout'> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

/** The browser's position service; every way of getting no position becomes a value. */
export class WebGeolocation implements Geolocation {
  private readonly locator: Locator | null;

  constructor(options: { geolocation?: Locator | null } = {}) {
    // Tested against undefined rather than with ??, because an explicit null means no service,
    // while leaving the option out falls back to navigator.
    this.locator = options.geolocation !== undefined ? options.geolocation : typeof navigator !== 'undefined' ? (navigator.geolocation ?? null) : null;
  }

  currentPosition(options: PositionOptions): Promise<PositionResult> {
    const locator = this.locator;
    if (!locator) return Promise.resolve({ outcome: 'unavailable', message: 'Geolocation is not available' });
    return new Promise((resolve) => {
      try {
        locator.getCurrentPosition(
          (position) => resolve({ outcome: 'position', latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => resolve({ outcome: OUTCOMES[error.code] ?? 'unavailable', message: error.message }),
          { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: options.maximumAge },
        );
      } catch (error) {
        resolve({ outcome: 'unavailable', message: error instanceof Error ? error.message : String(error) });
      }
    });
  }
}
