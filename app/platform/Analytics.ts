/**
 * Contract for usage tracking: availability is answered at once, setup and reports through
 * promises.
 */
export interface Analytics {
  isAvailable(): boolean;
  startTrackerWithId(trackerId: string, dispatchPeriodSeconds: number): Promise<void>;
  allowIDFACollection(allow: boolean): Promise<void>;
  setAppVersion(version: string): Promise<void>;
  trackView(location: string): Promise<void>;
  /**
   * To send a value without a label, pass undefined as the label.
   */
  trackEvent(category: string, action: string, label?: string, value?: number): Promise<void>;
}
