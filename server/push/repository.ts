import type { Db } from '../db/db';
import { newSecret } from '../security/tokens';
import type { NativePlatform } from './senders/sender';

export type GatewayType = 'gcm' | 'apns';

export type PushRepository = ReturnType<typeof createPushRepository>;

/** Registrations of the browser push service and the gateway's channel membership. */
export function createPushRepository(db: Db) {
  const findDevice = db.prepare<[string], { registration_id: string }>(
    'SELECT registration_id FROM push_devices WHERE registration_id = ?',
  );
  const insertDevice = db.prepare('INSERT INTO push_devices (registration_id, created_at, last_seen_at) VALUES (?, ?, ?)');
  const touchDevice = db.prepare('UPDATE push_devices SET last_seen_at = ? WHERE registration_id = ?');
  const join = db.prepare(`INSERT INTO push_channels (channel, device, gateway_type, added_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (channel, device) DO UPDATE SET gateway_type = excluded.gateway_type, added_at = excluded.added_at`);
  const forgetDevices = db.prepare('DELETE FROM push_devices WHERE last_seen_at <= ?');
  const forgetChannels = db.prepare('DELETE FROM push_channels WHERE added_at <= ?');
  const leave = db.prepare('DELETE FROM push_channels WHERE channel = ? AND device = ?');
  const members = db.prepare<[string], { device: string; gateway_type: GatewayType }>(
    'SELECT device, gateway_type FROM push_channels WHERE channel = ? ORDER BY added_at, device',
  );
  const recordNative = db.prepare(`INSERT INTO push_native_devices (token, platform, registered_at, last_seen_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (token) DO UPDATE SET platform = excluded.platform, last_seen_at = excluded.last_seen_at`);
  const findNative = db.prepare<[string], { platform: NativePlatform }>('SELECT platform FROM push_native_devices WHERE token = ?');
  const forgetNative = db.prepare('DELETE FROM push_native_devices WHERE token = ?');
  const leaveAll = db.prepare('DELETE FROM push_channels WHERE device = ?');
  const channelsOf = db.prepare<[string], { channel: string }>('SELECT channel FROM push_channels WHERE device = ? ORDER BY channel');

  return {
    /** Keeps a registration the device already holds, else issues a new one. */
    register(previous: string | null, now: number): string {
      if (previous && findDevice.get(previous)) {
        touchDevice.run(now, previous);
        return previous;
      }
      const id = newSecret();
      insertDevice.run(id, now, now);
      return id;
    },
    /** Forgets the devices and channel memberships not registered or joined again since then. */
    forgetUnseen: db.transaction((before: number) => {
      forgetDevices.run(before);
      forgetChannels.run(before);
    }),
    isRegistered(registrationId: string): boolean {
      return findDevice.get(registrationId) !== undefined;
    },
    addChannels: db.transaction((device: string, type: GatewayType, channels: readonly string[], now: number) => {
      for (const channel of channels) join.run(channel, device, type, now);
    }),
    removeChannels: db.transaction((device: string, channels: readonly string[]) => {
      for (const channel of channels) leave.run(channel, device);
    }),
    members(channel: string): { device: string; gatewayType: GatewayType }[] {
      return members.all(channel).map((row) => ({ device: row.device, gatewayType: row.gateway_type }));
    },
    /** A phone's token as its platform gave it; the same token again only refreshes it. */
    recordNative(token: string, platform: NativePlatform, now: number): void {
      recordNative.run(token, platform, now, now);
    },
    nativePlatform(token: string): NativePlatform | null {
      return findNative.get(token)?.platform ?? null;
    },
    /** A token the platform says is no longer the app's: forgotten, and out of every channel. */
    forgetNative: db.transaction((token: string) => {
      forgetNative.run(token);
      leaveAll.run(token);
    }),
    channelsOf(device: string): string[] {
      return channelsOf.all(device).map((row) => row.channel);
    },
  };
}
