// What a ledger commit costs on each store: transactions per second, each one a movement row and
// a balance update (the shape of every points write), from the first BEGIN to the last COMMIT
// returning, with C writers at once. PostgreSQL is a throwaway cluster with every commit flushed to
// disk (fsync on, as a production server); PGlite is the embedded store, which does not flush.
// Rounds are interleaved. Run: npm run bench:durability   (WRITES=n, WRITERS=c, ROUNDS=r)
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../server/db/drivers.ts';
import { startPostgres } from '../scripts/postgres.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const WRITES = Number(process.env.WRITES ?? 2000);
const WRITERS = Number(process.env.WRITERS ?? 20);
const dir = mkdtempSync(join(tmpdir(), 'zantri-durability-'));
chmodSync(dir, 0o755);
const server = await startPostgres({ dir: join(dir, 'pg'), durable: true });

const SCHEMA = `CREATE TABLE IF NOT EXISTS accounts (id integer PRIMARY KEY, points integer NOT NULL CHECK (points >= 0));
  CREATE TABLE IF NOT EXISTS movements (id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, account_id integer NOT NULL, points integer NOT NULL, at bigint NOT NULL);
  INSERT INTO accounts SELECT g, 0 FROM generate_series(1, 100) g ON CONFLICT DO NOTHING`;

async function round(db) {
  await db.exec(SCHEMA);
  let next = 0;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: WRITERS }, async () => {
      while (next < WRITES) {
        const i = next++;
        await db.tx(async (tx) => {
          await tx.query('SELECT points FROM accounts WHERE id = $1 FOR UPDATE', [i % 100 + 1]);
          await tx.query('INSERT INTO movements (account_id, points, at) VALUES ($1, 10, $2)', [i % 100 + 1, i]);
          await tx.query('UPDATE accounts SET points = points + 10 WHERE id = $1', [i % 100 + 1]);
        });
      }
    }),
  );
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const stores = {
  'PostgreSQL 15, fsync on': () => openDb({ url: server.url }, { poolSize: WRITERS }),
  'PGlite (no flush)': () => openDb({ dir: join(dir, 'pglite') }),
};
const results = Object.fromEntries(Object.keys(stores).map((name) => [name, []]));
try {
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 === 0 ? Object.keys(stores) : Object.keys(stores).reverse();
    for (const name of order) {
      const db = await stores[name]();
      results[name].push(await round(db));
      await db.close();
    }
  }
} finally {
  server.stop();
  rmSync(dir, { recursive: true, force: true });
}

console.log(`ledger commits (a row and a balance update each), ${WRITES} per round, ${WRITERS} writers, ${ROUNDS} interleaved rounds`);
for (const [name, times] of Object.entries(results)) {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`${name.padEnd(26)} ${Math.round((WRITES / median) * 1000).toString().padStart(6)} commits/s (median round ${median.toFixed(0)} ms)`);
}
