/*
 * Checks two fakes without any network. FakePushService passes simulated events to the handlers
 * given to init, and FakePushGateway answers as the service would while it logs each call. Both
 * depend on order: init comes before any simulated event, and failNext before the call that is to
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { FakePushService } from '../../app/platform/testing/FakePushService';
import { FakePushGateway } from '../../app/platform/testing/FakePushGateway';
import type { PushInitOptions } from '../../app/platform/PushService';

const options: PushInitOptions = { android: { senderID: '480211503827', icon: 'notif' }, ios: { alert: 'true', badge: 'true', sound: 'true' } };

describe('FakePushService', () => {
  it('records the init options and raises the events on the handlers given', () => {
    const push = new FakePushService();
    const seen: string[] = [];
    push.init(options, {
      registration: (id) => seen.push(`registration ${id}`),
      notification: (m) => seen.push(`notification ${m.message}`),
      error: (e) => seen.push(`error ${String(e)}`),
    });
    push.simulateRegistration('device-1');
    push.simulateNotification('Hola');
    // A notification may be given as a text or as a record. An empty message is still delivered,
    // which leaves 'notification ' with its trailing blank.
    push.simulateNotification({ message: '' });
    push.simulateError('offline');
    expect(push.initOptions).toEqual(options);
    expect(seen).toEqual(['registration device-1', 'notification Hola', 'notification ', 'error offline']);
  });

  it('cannot raise events before init', () => {
    expect(() => new FakePushService().simulateRegistration('x')).toThrow('init has not been called');
  });
});

describe('FakePushGateway', () => {
  it('records every add and remove with the client\'s keys, and fails the next call when told', async () => {
    const gateway = new FakePushGateway();
    const client = gateway.createClient({ publishKey: 'pub', subscribeKey: 'sub' });
    const request = { channels: ['global-sandbox'], device: 'device-1', pushGateway: 'gcm' as const };
    // Covers one call only: the add below is refused, and the remove after it succeeds.
    gateway.failNext();
    expect(await client.addChannels(request)).toEqual({ error: true, statusCode: 403, message: 'Invalid subscribe key' });
    expect(await client.removeChannels(request)).toEqual({ error: false, statusCode: 200, message: 'Modified Channels' });
    // The log must hold its own copy of the channels, or this late change would appear in both
    // entries.
    request.channels.push('changed later');
    // The add that failed is logged as well.
    expect(gateway.calls).toEqual([
      { op: 'add', keys: { publishKey: 'pub', subscribeKey: 'sub' }, channels: ['global-sandbox'], device: 'device-1', pushGateway: 'gcm' },
      { op: 'remove', keys: { publishKey: 'pub', subscribeKey: 'sub' }, channels: ['global-sandbox'], device: 'device-1', pushGateway: 'gcm' },
    ]);
  });
});
