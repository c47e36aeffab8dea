import { all, one, run, type Db } from '../db/db';
import { newSecret } from '../security/tokens';
import type { PushMessage } from './hub';
import type { NativePlatform } from './senders/sender';

export type GatewayType = 'gcm' | 'apns';

export type PushRepository = ReturnType<typeof createPushRepository>;

/** The channel on which every instance hears of a message for the browsers' streams: the payload is the row's id. */
export const PUSH_CHANNEL = 'zantri_push';

/** How long a message row is kept for instances whose notifications were held up. */
const MESSAGE_KEPT_MS = 10 * 60_000;

/** A member of a channel, and its platform when it is a phone (null for a browser's registration). */
export interface ChannelMember {
  device: string;
  gatewayType: GatewayType;
  platform: NativePlatform | null;
}

/** A message row as an instance reads it to deliver it. */
export interface StoredMessage {
  id: number;
  channels: string[];
  body: PushMessage;
}

/** Registrations of the browser push service, the gateway's channel membership, and messages on their way. */
export function createPushRepository(db: Db) {
  return {
    /** Keeps a registration the device already holds, else issues a new one. */
    async register(previous: string | null, now: number): Promise<string> {
      if (previous && (await run(db, 'UPDATE push_devices SET last_seen_at = $1 WHERE registration_id = $2', [now, previous])) > 0) return previous;
      const id = newSecret();
      await run(db, 'INSERT INTO push_devices (registration_id, created_at, last_seen_at) VALUES ($1, $2, $2)', [id, now]);
      return id;
    },
    /** Forgets the devices and channel memberships not registered or joined again since then. */
    async forgetUnseen(before: number): Promise<void> {
      await db.tx(async (tx) => {
        await tx.query('DELETE FROM push_devices WHERE last_seen_at <= $1', [before]);
        await tx.query('DELETE FROM push_channels WHERE added_at <= $1', [before]);
      });
    },
    async isRegistered(registrationId: string): Promise<boolean> {
      return (await one(db, 'SELECT 1 AS found FROM push_devices WHERE registration_id = $1', [registrationId])) !== undefined;
    },
    /** Joins the channels; joining one again refreshes it, also when two requests join it at once. */
    async addChannels(device: string, type: GatewayType, channels: readonly string[], now: number): Promise<void> {
      await run(
        db,
        `INSERT INTO push_channels (channel, device, gateway_type, added_at)
           SELECT DISTINCT channel, $2::text, $3::text, $4::bigint FROM unnest($1::text[]) AS c(channel)
         ON CONFLICT (channel, device) DO UPDATE SET gateway_type = excluded.gateway_type, added_at = excluded.added_at`,
        [channels, device, type, now],
      );
    },
    async removeChannels(device: string, channels: readonly string[]): Promise<void> {
      await run(db, 'DELETE FROM push_channels WHERE device = $1 AND channel = ANY($2::text[])', [device, channels]);
    },
    /** The devices on any of the channels (each once), oldest member first, phones with their platform. */
    async members(...channels: string[]): Promise<ChannelMember[]> {
      const rows = await all<{ device: string; gateway_type: GatewayType; platform: NativePlatform | null }>(
        db,
        `SELECT device, gateway_type, platform FROM (
           SELECT DISTINCT ON (c.device) c.device, c.gateway_type, n.platform, c.added_at
             FROM push_channels c LEFT JOIN push_native_devices n ON n.token = c.device
            WHERE c.channel = ANY($1::text[])
            ORDER BY c.device, c.added_at) m
          ORDER BY added_at, device`,
        [channels],
      );
      return rows.map((row) => ({ device: row.device, gatewayType: row.gateway_type, platform: row.platform }));
    },
    /** Of the given registrations (the streams one instance holds), those on any of the channels. */
    async connectedMembers(channels: readonly string[], devices: readonly string[]): Promise<string[]> {
      if (devices.length === 0) return [];
      const rows = await all<{ device: string }>(
        db,
        'SELECT DISTINCT device FROM push_channels WHERE channel = ANY($1::text[]) AND device = ANY($2::text[])',
        [channels, devices],
      );
      return rows.map((row) => row.device);
    },
    /** A phone's token as its platform gave it; the same token again only refreshes it. */
    async recordNative(token: string, platform: NativePlatform, now: number): Promise<void> {
      await run(
        db,
        `INSERT INTO push_native_devices (token, platform, registered_at, last_seen_at) VALUES ($1, $2, $3, $3)
         ON CONFLICT (token) DO UPDATE SET platform = excluded.platform, last_seen_at = excluded.last_seen_at`,
        [token, platform, now],
      );
    },
    async nativePlatform(token: string): Promise<NativePlatform | null> {
      return (await one<{ platform: NativePlatform }>(db, 'SELECT platform FROM push_native_devices WHERE token = $1', [token]))?.platform ?? null;
    },
    /** A token the platform says is no longer the app's: forgotten, and out of every channel. */
    async forgetNative(token: string): Promise<void> {
      await db.tx(async (tx) => {
        await tx.query('DELETE FROM push_native_devices WHERE token = $1', [token]);
        await tx.query('DELETE FROM push_channels WHERE device = $1', [token]);
      });
    },
    async channelsOf(device: string): Promise<string[]> {
      return (await all<{ channel: string }>(db, 'SELECT channel FROM push_channels WHERE device = $1 ORDER BY channel', [device])).map((row) => row.channel);
    },
    /**
     * Stores a message for the browsers on the channels and tells every instance its id, when the
     * row is committed; rows older than ten minutes go at the same time.
     */
    async queueMessage(channels: readonly string[], body: PushMessage): Promise<number> {
      return db.tx(async (tx) => {
        const row = await one<{ id: number; created_at: number }>(
          tx,
          'INSERT INTO push_messages (channels, body) VALUES ($1::text[], $2::json) RETURNING id, created_at',
          [channels, JSON.stringify(body)],
        );
        await tx.query('DELETE FROM push_messages WHERE created_at < $1', [row!.created_at - MESSAGE_KEPT_MS]);
        await db.notify(PUSH_CHANNEL, String(row!.id));
        return row!.id;
      });
    },
    async message(id: number): Promise<StoredMessage | undefined> {
      const row = await one<{ id: number; channels: string[]; body: PushMessage }>(db, 'SELECT id, channels, body FROM push_messages WHERE id = $1', [id]);
      return row && { id: row.id, channels: row.channels, body: row.body };
    },
    /** The newest message's id (0 when there is none): where an instance starts listening. */
    async latestMessageId(): Promise<number> {
      return (await one<{ id: number | null }>(db, 'SELECT max(id) AS id FROM push_messages'))?.id ?? 0;
    },
    /** Messages after the given id, of the last minute: what an instance may have missed while its notifications were down. */
    async messagesAfter(id: number): Promise<StoredMessage[]> {
      const rows = await all<{ id: number; channels: string[]; body: PushMessage }>(
        db,
        `SELECT id, channels, body FROM push_messages
          WHERE id > $1 AND created_at > (extract(epoch FROM clock_timestamp()) * 1000)::bigint - 60000 ORDER BY id`,
        [id],
      );
      return rows.map((row) => ({ id: row.id, channels: row.channels, body: row.body }));
    },
    /** Calls `onId` with each new message's id (or MISSED after the notifications were down). */
    async listenForMessages(onId: (payload: string) => void): Promise<void> {
      await db.listen(PUSH_CHANNEL, onId);
    },
  };
}
