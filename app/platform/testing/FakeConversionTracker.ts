import type { ConversionTracker } from '../ConversionTracker';

export interface ReportedConversion {
  conversionId: string;
  label: string;
  value: string;
  isRepeatable: 'YES' | 'NO';
}

/** The conversion tracker in memory; present unless the test removes it. */
export class FakeConversionTracker implements ConversionTracker {
  readonly reports: ReportedConversion[] = [];
  private available = true;

  isAvailable(): boolean {
    return this.available;
  }

  async report(conversionId: string, label: string, value: string, isRepeatable: 'YES' | 'NO'): Promise<void> {
    if (!this.available) throw new Error('not available');
    this.reports.push({ conversionId, label, value, isRepeatable });
  }

  /** Test control: as on the web, there is no conversion tracker. */
  makeUnavailable(): void {
    this.available = false;
  }
}
