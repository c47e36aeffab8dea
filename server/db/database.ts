import { lockFor, type Db } from './db';

export type { Db };

/**
 * One numbered step of the schema, with the rows its domain starts with. What a seed writes with
 * besides the database (`Ctx`) is the business of the layer that lists the steps.
 */
export interface Migration<Ctx extends object = object> {
  version: number;
  name: string;
  sql: string;
  /** Runs once per database, after the whole schema is current, in the transaction that records it. */
  seed?: (ctx: Ctx & { db: Db }) => Promise<void>;
}

function checkOrder(list: readonly Migration<never>[]): void {
  list.forEach((m, i) => {
    if (!Number.isInteger(m.version) || m.version < 1) throw new Error(`migration "${m.name}" has no valid number`);
    if (i > 0 && m.version <= list[i - 1].version) throw new Error(`migration ${m.version} is out of order`);
  });
}

/**
 * Applies the numbered migrations not applied yet, then writes the seed of every migration whose
 * seed has not been written yet, oldest first, all in one transaction under one lock: instances
 * started together migrate once, and a failed step leaves the database as it was.
 */
export async function migrate<Ctx extends object>(
  db: Db,
  list: readonly Migration<Ctx>[],
  seedWith?: Ctx,
): Promise<{ state: 'created' | 'updated' | 'current'; seeded: number[] }> {
  checkOrder(list as readonly Migration<never>[]);
  return db.tx(async (tx) => {
    await lockFor(tx, 'zantri:migrations');
    await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL);
      CREATE TABLE IF NOT EXISTS schema_seeds (version integer PRIMARY KEY, seeded_at bigint NOT NULL)`);
    const applied = new Set((await tx.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
    const pending = list.filter((m) => !applied.has(m.version));
    for (const m of pending) {
      await db.exec(m.sql);
      await tx.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, Date.now()]);
    }
    const seeded: number[] = [];
    if (seedWith) {
      const done = new Set((await tx.query<{ version: number }>('SELECT version FROM schema_seeds')).rows.map((r) => r.version));
      for (const m of list) {
        if (done.has(m.version)) continue;
        if (m.seed) {
          await m.seed({ ...seedWith, db });
          seeded.push(m.version);
        }
        await tx.query('INSERT INTO schema_seeds (version, seeded_at) VALUES ($1, $2)', [m.version, Date.now()]);
      }
    }
    const state = applied.size === 0 && pending.length > 0 ? 'created' : pending.length > 0 ? 'updated' : 'current';
    return { state, seeded };
  });
}
