/*
 * Keeps what the app reports to its tracker in public fields that a test reads back. Reports and
 * settings pass through one check first, so a rejected call leaves no record. Starting is the step
 * that opens that check, and removing the tracker closes it for good.
 */
import type { Analytics } from '../Analytics';

export interface TrackedEvent {
  category: string;
  action: string;
  label?: string;
  value?: number;
}

/** The analytics tracker in memory. As the real one, it rejects reports until it has been started. */
export class FakeAnalytics implements Analytics {
  readonly views: string[] = [];
  readonly events: TrackedEvent[] = [];
  started = false;
  trackerId: string | null = null;
  dispatchPeriodSeconds: number | null = null;
  appVersion: string | null = null;
  idfaAllowed: boolean | null = null;
  private unavailable = false;

  isAvailable(): boolean {
    return this.started && !this.unavailable;
  }

  async startTrackerWithId(trackerId: string, dispatchPeriodSeconds: number): Promise<void> {
    if (this.unavailable) throw new Error('not available');
    this.started = true;
    this.trackerId = trackerId;
    this.dispatchPeriodSeconds = dispatchPeriodSeconds;
  }

  async allowIDFACollection(allow: boolean): Promise<void> {
    this.requireStarted();
    this.idfaAllowed = allow;
  }

  async setAppVersion(version: string): Promise<void> {
    this.requireStarted();
    this.appVersion = version;
  }

  async trackView(location: string): Promise<void> {
    this.requireStarted();
    this.views.push(location);
  }

  async trackEvent(category: string, action: string, label?: string, value?: number): Promise<void> {
    this.requireStarted();
    const event: TrackedEvent = { category, action };
    // Optional parts are left out rather than stored as undefined, while an empty label or a value
    // of 0 is kept.
    if (label !== undefined) event.label = label;
    if (value !== undefined) event.value = value;
    this.events.push(event);
  }

  /** Test control: the tracker is missing: it cannot be started and every report rejects. */
  makeUnavailable(): void {
    this.unavailable = true;
  }

  private requireStarted(): void {
    // Checked first, so a tracker started and then removed rejects with 'not available', although
    // started stays true.
    if (this.unavailable) throw new Error('not available');
    if (!this.started) throw new Error('tracker not started');
  }
}
