// The service as several instances behind nginx on one PostgreSQL (fsync on), under 200 members:
// each member sends its app's requests one after another from its own address, reads of the club
// and its account with a transfer of one point to another member (a ledger write) every third
// request. The same members and database go through nginx in front of 1, 2 and 4 instances, in
// interleaved rounds. Figures per round: requests per second (answers read over the round's time)
// and the 99th percentile of the time from a request's first byte written to its answer's last
// byte read, as the members' side measures it; the CPU each instance and the load generator used.
// Then the ledger commits per second on PostgreSQL and on PGlite (bench/durability.mjs).
// Run: npm run bench:cluster   (DURATION=seconds per round, ROUNDS=n, MEMBERS=n, FSYNC=0)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startCluster, startProxy } from '../scripts/cluster.mjs';
import { freePort } from '../scripts/postgres.mjs';
import { addMembers } from '../tests/e2e/support/clusterMembers.ts';
import { p99, runMix } from '../tests/e2e/support/clusterMix.ts';
import { unbalanced } from '../tests/e2e/support/clusterLedger.ts';

const DURATION = Number(process.env.DURATION ?? 20);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const MEMBERS = Number(process.env.MEMBERS ?? 200);
const COUNTS = [1, 2, 4];
/** FSYNC=0 turns off the database's flush on commit: shows what the disk costs. */
const DURABLE = process.env.FSYNC !== '0';

/** CPU seconds a process has used so far (user and system), from /proc. */
function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** The database server's processes: the postmaster and its children (the backends, the WAL writer…). */
function postgresPids(folder) {
  try {
    const postmaster = Number(readFileSync(join(folder, 'postgres/data/postmaster.pid'), 'utf8').split('\n')[0]);
    const children = readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    return [postmaster, ...children];
  } catch {
    return [];
  }
}

console.log(`starting PostgreSQL (fsync ${DURABLE ? 'on' : 'off'}), ${Math.max(...COUNTS)} instances and nginx…`);
// One nginx per instance count; the instances answer to the names of all of them.
const frontPorts = new Map();
for (const count of COUNTS) frontPorts.set(count, await freePort());
const cluster = await startCluster({
  instances: Math.max(...COUNTS),
  durable: DURABLE,
  env: { ZANTRI_HOSTS: [...frontPorts.values()].map((port) => `127.0.0.1:${port}`).join(',') },
});
const proxies = [];
try {
  const members = await addMembers(cluster.databaseUrl, MEMBERS, { secret: cluster.secrets.PUSH_PUBLISH_SECRET });
  const fronts = new Map();
  for (const count of COUNTS) {
    const ports = cluster.instances.slice(0, count).map((instance) => instance.port);
    const proxy = await startProxy({ folder: join(cluster.folder, `nginx-${count}`), ports, port: frontPorts.get(count) });
    proxies.push(proxy);
    fronts.set(count, proxy.url);
  }
  // Warm up every instance (JIT, the in-memory copies, the pools' connections).
  for (const count of COUNTS) {
    const warm = await runMix({ base: fronts.get(count), members, seconds: 3 });
    const wrong = warm.failed[0] ?? warm.notJson[0] ?? warm.noAnswer[0];
    if (wrong) throw new Error(`the mix fails through nginx in front of ${count}: ${JSON.stringify(wrong)}`);
  }

  const results = new Map(COUNTS.map((count) => [count, []]));
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? COUNTS : [...COUNTS].reverse();
    for (const count of order) {
      const pids = cluster.instances.slice(0, count).map((instance) => instance.child.pid);
      const cpuBefore = pids.map(cpuSeconds);
      const database = postgresPids(cluster.folder);
      const databaseBefore = database.map(cpuSeconds);
      const loaderBefore = process.cpuUsage();
      const mix = await runMix({ base: fronts.get(count), members, seconds: DURATION });
      const loader = process.cpuUsage(loaderBefore);
      const cpu = pids.map((pid, i) => (cpuSeconds(pid) - cpuBefore[i]) / mix.seconds);
      const databaseCpu = database.reduce((sum, pid, i) => sum + Math.max(0, cpuSeconds(pid) - databaseBefore[i]), 0) / mix.seconds;
      results.get(count).push({
        rps: mix.requests / mix.seconds,
        p99: p99(mix.latencies),
        errors: mix.requests - mix.ok,
        cpu,
        databaseCpu,
        loader: (loader.user + loader.system) / 1e6 / mix.seconds,
      });
      process.stdout.write('.');
    }
  }
  console.log('');
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  console.log(`\n${MEMBERS} members, one request at a time each (a transfer every third), through nginx; ${ROUNDS} interleaved rounds of ${DURATION} s, medians:`);
  console.log(`${'instances'.padEnd(10)} ${'req/s'.padStart(8)} ${'p99'.padStart(8)} ${'vs 1'.padStart(6)}  errors  CPU per instance (1.00 = one core)   PostgreSQL CPU  load generator CPU`);
  const base = median(results.get(COUNTS[0]).map((r) => r.rps));
  for (const count of COUNTS) {
    const list = results.get(count);
    const rps = median(list.map((r) => r.rps));
    const cpus = list[list.length - 1].cpu.map((c) => c.toFixed(2)).join(' ');
    console.log(
      `${String(count).padEnd(10)} ${rps.toFixed(0).padStart(8)} ${`${median(list.map((r) => r.p99)).toFixed(0)} ms`.padStart(8)} ${`${(rps / base).toFixed(2)}×`.padStart(6)}  ${String(list.reduce((n, r) => n + r.errors, 0)).padStart(6)}  ${cpus.padEnd(36)} ${median(list.map((r) => r.databaseCpu)).toFixed(2).padStart(14)}  ${median(list.map((r) => r.loader)).toFixed(2)}`,
    );
  }
  const wrong = await unbalanced(cluster.databaseUrl);
  console.log(`balances that differ from their movements after the runs: ${wrong.length}`);
} finally {
  for (const proxy of proxies) await proxy.stop();
  await cluster.stop();
}

console.log('');
await new Promise((resolve, reject) => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/durability.mjs'], { stdio: 'inherit' });
  child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`bench/durability.mjs ended with ${code}`))));
});
