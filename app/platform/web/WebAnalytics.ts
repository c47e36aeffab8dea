import type { Analytics } from '../Analytics';
import type { Log } from '../Log';

type SendBeacon = (url: string, data: BodyInit) => boolean;
type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** One record posted to the analytics address, as JSON text. */
export type AnalyticsRecord =
  | { type: 'view'; tracker: string; appVersion: string | null; location: string }
  | { type: 'event'; tracker: string; appVersion: string | null; category: string; action: string; label?: string; value?: number };

/**
 * The analytics tracker of the reference service: each view or event is one small JSON record
 * posted to `analyticsUrl`. It goes as text/plain, a type a beacon may carry to another origin
 * without a preflight; the service reads the body as JSON all the same.
 */
export class WebAnalytics implements Analytics {
  private readonly analyticsUrl: string;
  private readonly sendBeacon: SendBeacon | undefined;
  private readonly fetchFn: FetchFn;
  private readonly log: Log | undefined;
  private tracker: string | null = null;
  private appVersion: string | null = null;

  constructor(options: { analyticsUrl: string; sendBeacon?: SendBeacon | null; fetchFn?: FetchFn; log?: Log }) {
    this.analyticsUrl = options.analyticsUrl;
    this.sendBeacon =
      options.sendBeacon === null
        ? undefined
        : (options.sendBeacon ??
          (typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function'
            ? (url, data) => navigator.sendBeacon(url, data)
            : undefined));
    this.fetchFn = options.fetchFn ?? ((input, init) => fetch(input, init));
    this.log = options.log;
  }

  isAvailable(): boolean {
    return this.tracker !== null;
  }

  async startTrackerWithId(trackerId: string, _dispatchPeriodSeconds: number): Promise<void> {
    // Records go out one by one as they happen, so there is no batch to dispatch periodically.
    this.tracker = trackerId;
  }

  async allowIDFACollection(_allow: boolean): Promise<void> {
    this.started();
  }

  async setAppVersion(version: string): Promise<void> {
    this.started();
    this.appVersion = version;
  }

  async trackView(location: string): Promise<void> {
    this.send({ type: 'view', tracker: this.started(), appVersion: this.appVersion, location });
  }

  async trackEvent(category: string, action: string, label?: string, value?: number): Promise<void> {
    const record: AnalyticsRecord = { type: 'event', tracker: this.started(), appVersion: this.appVersion, category, action };
    if (label !== undefined) record.label = label;
    if (value !== undefined) record.value = value;
    this.send(record);
  }

  private started(): string {
    if (this.tracker === null) throw new Error('tracker not started');
    return this.tracker;
  }

  private send(record: AnalyticsRecord): void {
    const body = JSON.stringify(record);
    // A beacon survives the page being closed; when the browser's queue is full it says no.
    if (this.sendBeacon?.(this.analyticsUrl, new Blob([body], { type: 'text/plain;charset=UTF-8' }))) return;
    this.fetchFn(this.analyticsUrl, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      body,
      keepalive: true,
      credentials: 'omit',
    }).catch((error: unknown) => {
      this.log?.debug('analytics record not sent', record.type, error instanceof Error ? error.message : String(error));
    });
  }
}
