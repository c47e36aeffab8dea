/*
 * Fills the conversion port with an implementation that is never available.
 */
import type { ConversionTracker } from '../ConversionTracker';

/** The web has no advertising conversion tracker. */
export class AbsentConversionTracker implements ConversionTracker {
  isAvailable(): boolean {
    return false;
  }

  async report(_conversionId: string, _label: string, _value: string, _isRepeatable: 'YES' | 'NO'): Promise<void> {
    // An unchecked call gets a rejection, not a silent drop.
    throw new Error('not available');
  }
}
