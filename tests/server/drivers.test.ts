/*
 * Checks, only when a PostgreSQL server is at hand, that listeners on several channels share one
 * connection and that each still hears its own payload.
 */
import { describe, expect, it } from 'vitest';
import { openPostgres } from '../../server/db/drivers';
import { newPostgresDatabase, postgresAtHand } from './helpers';

describe.runIf(postgresAtHand)('the PostgreSQL driver', () => {
  it('keeps one notification connection for every channel, however many ask at once', async () => {
    const database = await newPostgresDatabase();
    const db = await openPostgres(database.url);
    try {
      const heard: string[] = [];
      await Promise.all(['a', 'b', 'c'].map((channel) => db.listen(channel, (payload) => heard.push(`${channel}:${payload}`))));
      // PostgreSQL shows the latest query of each session here, so a connection opened per channel
      // would raise the count to 3.
      const { rows } = await db.query(
        "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'zantri' AND query LIKE 'LISTEN%'",
      );
      expect(rows).toEqual([{ n: 1 }]);
      await Promise.all(['a', 'b', 'c'].map((channel) => db.notify(channel, 'hola')));
      // Notifications arrive some time after `notify` resolves, so the list is polled, and sorted
      // because the order between channels does not matter.
      await expect.poll(() => [...heard].sort()).toEqual(['a:hola', 'b:hola', 'c:hola']);
    } finally {
      await db.close();
      await database.drop();
    }
  });
});
