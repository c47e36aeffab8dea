import { run, type Db } from '../../db/db';

export interface AnalyticsHit {
  kind: 'view' | 'event';
  /** The tracked screen, for views. */
  location: string | null;
  category: string | null;
  action: string | null;
}

export type AnalyticsRepository = ReturnType<typeof createAnalyticsRepository>;

/** Screen views and events the app's tracker reports. */
export function createAnalyticsRepository(db: Db) {
  return {
    async record(hit: AnalyticsHit, now: number): Promise<void> {
      await run(db, 'INSERT INTO analytics_hits (kind, location, category, action, received_at) VALUES ($1, $2, $3, $4, $5)', [
        hit.kind, hit.location, hit.category, hit.action, now,
      ]);
    },
  };
}
