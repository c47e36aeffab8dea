/*
 * Exercises the web analytics tracker and its in-memory fake through stubbed transports, with no
 * network involved. Two stub factories record what would be sent, and a helper starts a tracker
 * and sets its app version, because tracking before the start is rejected. The sending tests then
 * follow one path: a beacon first, a keepalive fetch when the beacon is missing or refuses, and a
 * log line when the fetch fails too. The last group checks that the fake keeps to the same
 * start-before-track rule, so that tests relying on it meet the real ordering.
 */
import { describe, expect, it } from 'vitest';
import { WebAnalytics } from '../../../app/platform/web/WebAnalytics';
import { FakeAnalytics } from '../../../app/platform/testing/FakeAnalytics';
import { FakeLog } from '../../../app/platform/testing/FakeLog';

const ANALYTICS_URL = 'https://service.test/analytics';

/**
 * Records each beacon in an array that is also returned, so a test can read it after the calls.
 * The flag becomes the return value of sendBeacon: false is how a browser says it could not queue
 * the data, and the attempt is still recorded.
 */
function beaconStub(accepts = true): { sendBeacon: (url: string, data: BodyInit) => boolean; sent: { url: string; data: BodyInit }[] } {
  const sent: { url: string; data: BodyInit }[] = [];
  return {
    sent,
    sendBeacon: (url, data) => {
      sent.push({ url, data });
      return accepts;
    },
  };
}

/**
 * Pushes the call before it throws, so a failing request is recorded as well. As the function is
 * async, the throw reaches the tracker as a rejected promise, the way a real network failure does.
 */
function fetchStub(fails = false): { fetchFn: (url: string, init: RequestInit) => Promise<Response>; calls: { url: string; init: RequestInit }[] } {
  const calls: { url: string; init: RequestInit }[] = [];
  return {
    calls,
    fetchFn: async (url, init) => {
      calls.push({ url, init });
      if (fails) throw new TypeError('Failed to fetch');
      // A 204 response may not carry a body; anything but null here would make the Response
      // constructor throw.
      return new Response(null, { status: 204 });
    },
  };
}

/**
 * Fits beacon payloads only, which are Blobs; the fetch path sends a plain string, which its test
 * parses directly.
 */
async function json(data: BodyInit): Promise<unknown> {
  return JSON.parse(await (data as Blob).text());
}

/**
 * Starts before anything else, so views and events are accepted afterwards. The version keeps its
 * inner double quotes, and the records are expected to carry them unchanged.
 */
async function started(tracker: WebAnalytics): Promise<WebAnalytics> {
  await tracker.startTrackerWithId('UA-123456789-1', 30);
  await tracker.setAppVersion('"3.2.0"');
  return tracker;
}

describe('WebAnalytics', () => {
  it('is available only once the tracker has been started', async () => {
    const tracker = new WebAnalytics({ analyticsUrl: ANALYTICS_URL, sendBeacon: beaconStub().sendBeacon });
    expect(tracker.isAvailable()).toBe(false);
    await tracker.startTrackerWithId('UA-123456789-1', 30);
    expect(tracker.isAvailable()).toBe(true);
  });

  it.each([
    { report: 'a view', call: (t: WebAnalytics) => t.trackView('/app/home') },
    { report: 'an event', call: (t: WebAnalytics) => t.trackEvent('gift', 'claim') },
  ])('rejects $report before the start and sends nothing', async ({ call }) => {
    const beacon = beaconStub();
    const tracker = new WebAnalytics({ analyticsUrl: ANALYTICS_URL, sendBeacon: beacon.sendBeacon });
    // The rejection is awaited before the beacon list is read, so the empty list shows that
    // nothing went out by the time the call had failed.
    await expect(call(tracker)).rejects.toThrow('tracker not started');
    expect(beacon.sent).toEqual([]);
  });

  it('sends a screen view as one JSON record by beacon', async () => {
    const beacon = beaconStub();
    const tracker = await started(new WebAnalytics({ analyticsUrl: ANALYTICS_URL, sendBeacon: beacon.sendBeacon }));
    await tracker.trackView('/app/restaurant-detail');

    expect(beacon.sent.map((s) => s.url)).toEqual([ANALYTICS_URL]);
    // text/plain is a content type that browsers allow across origins without a preflight request,
    // although the body is JSON.
    expect((beacon.sent[0].data as Blob).type).toBe('text/plain;charset=utf-8');
    await expect(json(beacon.sent[0].data)).resolves.toEqual({
      type: 'view',
      tracker: 'UA-123456789-1',
      appVersion: '"3.2.0"',
      location: '/app/restaurant-detail',
    });
  });

  it.each([
    { send: (t: WebAnalytics) => t.trackEvent('map', 'open'), record: { category: 'map', action: 'open' } },
    { send: (t: WebAnalytics) => t.trackEvent('gift', 'claim', 'G12', 150), record: { category: 'gift', action: 'claim', label: 'G12', value: 150 } },
  ])('sends an event with only the fields given: $record', async ({ send, record }) => {
    const beacon = beaconStub();
    const tracker = await started(new WebAnalytics({ analyticsUrl: ANALYTICS_URL, sendBeacon: beacon.sendBeacon }));
    await send(tracker);
    // The data went through JSON, which cannot hold undefined, so a label or value that was not
    // given must really be missing. For the map event the record has just category and action
    // besides the three common fields.
    await expect(json(beacon.sent[0].data)).resolves.toEqual({ type: 'event', tracker: 'UA-123456789-1', appVersion: '"3.2.0"', ...record });
  });

  it.each([
    { name: 'without a beacon', beacon: null },
    { name: 'when the beacon queue is full', beacon: beaconStub(false).sendBeacon },
  ])('posts with fetch keepalive $name', async ({ beacon }) => {
    // With no beacon, or with one that returns false, exactly one fetch is expected, so a refused
    // beacon leads to a single post and not to a repeat.
    const { fetchFn, calls } = fetchStub();
    const tracker = await started(new WebAnalytics({ analyticsUrl: ANALYTICS_URL, sendBeacon: beacon, fetchFn }));
    await tracker.trackView('/app/home');
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(ANALYTICS_URL);
    expect(calls[0].init).toMatchObject({ method: 'POST', keepalive: true });
    expect(JSON.parse(calls[0].init.body as string)).toMatchObject({ type: 'view', location: '/app/home' });
  });

  it('logs a record that could not be sent, and resolves all the same', async () => {
    const log = new FakeLog();
    const { fetchFn } = fetchStub(true);
    const tracker = await started(new WebAnalytics({ analyticsUrl: ANALYTICS_URL, sendBeacon: null, fetchFn, log }));
    await expect(tracker.trackView('/app/home')).resolves.toBeUndefined();
    // The log line may be written after trackView has resolved. setImmediate fires once pending
    // promise callbacks have run, so the line is there when it is read.
    await new Promise((resolve) => setImmediate(resolve));
    // The line ends in the bare message: FakeLog would write a whole error as "TypeError: Failed
    // to fetch", so the tracker has to log the message alone.
    expect(log.lines).toEqual(['analytics record not sent view Failed to fetch']);
  });
});

describe('FakeAnalytics', () => {
  it('records the start, views and events', async () => {
    const analytics = new FakeAnalytics();
    await analytics.startTrackerWithId('UA-1', 30);
    await analytics.allowIDFACollection(true);
    await analytics.setAppVersion('"3.2.0"');
    await analytics.trackView('/app/home');
    await analytics.trackEvent('gift', 'claim', 'G12');
    expect(analytics).toMatchObject({ started: true, trackerId: 'UA-1', dispatchPeriodSeconds: 30, idfaAllowed: true, appVersion: '"3.2.0"' });
    expect(analytics.views).toEqual(['/app/home']);
    expect(analytics.events).toEqual([{ category: 'gift', action: 'claim', label: 'G12' }]);
  });

  it('rejects views before the start, as the real tracker', async () => {
    const analytics = new FakeAnalytics();
    await expect(analytics.trackView('/app/home')).rejects.toThrow('tracker not started');
    expect(analytics.views).toEqual([]);
  });

  it('cannot be started once unavailable', async () => {
    const analytics = new FakeAnalytics();
    analytics.makeUnavailable();
    await expect(analytics.startTrackerWithId('UA-1', 30)).rejects.toThrow('not available');
    expect(analytics.isAvailable()).toBe(false);
  });
});
