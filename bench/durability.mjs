// What a synced commit costs: single-row write transactions per second on a WAL database with
// synchronous=NORMAL and with synchronous=FULL, interleaved rounds, from the first BEGIN to the
// last COMMIT returning. Run: npm run bench:durability
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROUNDS = 5;
const WRITES = Number(process.env.WRITES ?? 2000);
const dir = mkdtempSync(join(tmpdir(), 'zantri-durability-'));

function round(mode, index) {
  const db = new Database(join(dir, `${mode}-${index}.db`));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${mode}`);
  db.exec('CREATE TABLE movements (id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL, points INTEGER NOT NULL, at INTEGER NOT NULL)');
  const insert = db.prepare('INSERT INTO movements (account_id, points, at) VALUES (?, ?, ?)');
  const write = db.transaction((i) => insert.run(i % 100, 10, i));
  const start = process.hrtime.bigint();
  for (let i = 0; i < WRITES; i++) write(i);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  db.close();
  return ms;
}

const results = { NORMAL: [], FULL: [] };
for (let r = 0; r < ROUNDS; r++) {
  for (const mode of r % 2 === 0 ? ['NORMAL', 'FULL'] : ['FULL', 'NORMAL']) results[mode].push(round(mode, r));
}
rmSync(dir, { recursive: true, force: true });

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
console.log(`${WRITES} single-row write transactions per round, ${ROUNDS} interleaved rounds per mode (tmpdir: ${tmpdir()})`);
for (const mode of ['NORMAL', 'FULL']) {
  const ms = median(results[mode]);
  console.log(`synchronous=${mode.padEnd(6)} median ${ms.toFixed(0)} ms: ${(WRITES / (ms / 1000)).toFixed(0)} commits/s, ${((ms * 1000) / WRITES).toFixed(1)} µs per commit`);
}
console.log(`FULL / NORMAL time per commit: ${(median(results.FULL) / median(results.NORMAL)).toFixed(2)}×`);
