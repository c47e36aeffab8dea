/** The advertising conversion tracker; the web has none. */
export interface ConversionTracker {
  isAvailable(): boolean;
  report(conversionId: string, label: string, value: string, isRepeatable: 'YES' | 'NO'): Promise<void>;
}
