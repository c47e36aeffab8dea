// Speed of the reference service under load, operation by operation, side by side with a bare
// Fastify route that sends the very bytes the operation answers, from its own process, with
// autocannon (100 connections). Interleaved rounds: for each operation, bare then ours, round after
// round. Each figure is requests per second over a round and the 99th percentile of the time from a
// request's first byte sent to its answer's last byte read. The write cycle is a member's claim of a
// gift followed by its cancellation, against the bare route sending the two answers.
// Then, with 20 sign-ins a second offered (scrypt cost 17, the production setting), the p99 of
// GET /index.html and of getPromotions (10 connections).
// Run: npm run build && npm run bench:service   (DURATION=seconds per round, ROUNDS=n, ONLY=getGifts,cycle;
// PROFILE=folder writes a CPU profile of the service's process there, to see where its time goes)
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createInterface } from 'node:readline';
import { request } from 'node:http';

const DURATION = Number(process.env.DURATION ?? 5);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const API = '/rest/services/OmvariApiData?channel=MobileApp&version=3.0.4';
const json = { 'content-type': 'application/json' };
const envelope = (fn, fields = {}, token = '') => JSON.stringify({ token, brand: 'ortavello', lang: 'es', tag: '', function: fn, ...fields });
const READ_TARGET = 0.6;
const WRITE_TARGET = 0.3;

const profile = process.env.PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.PROFILE}`] : [];
const target = spawn(process.execPath, [...profile, '--import', 'tsx', 'bench/serviceTarget.mjs'], { stdio: ['ignore', 'pipe', 'inherit'] });
const { bareUrl, serviceUrl, inProcessUrl, dist, memberTokens, bodies, sizes } = JSON.parse(
  await new Promise((resolve) => createInterface({ input: target.stdout }).once('line', resolve)),
);

function load(url, options) {
  return new Promise((resolve, reject) => {
    autocannon({ url, duration: DURATION, ...options }, (error, result) => (error ? reject(error) : resolve(result)));
  });
}
const figures = (r) => ({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx });
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const rps = (list) => median(list.map((r) => r.rps));

/**
 * A claim of a gift and its cancellation by the same member; each pool member takes ten cycles, their
 * day's share, and the pool is not used again: the service is not measured refusing.
 */
let refused = 0;
const ourCycles = { next: 0 };
function cycle(claimPath, cancelPath, counter = { next: 0 }) {
  return [
    {
      method: 'POST', path: claimPath, headers: json,
      setupRequest: (req, context) => {
        context.token = memberTokens[Math.floor(counter.next++ / 10) % memberTokens.length];
        return { ...req, body: envelope('requestGift', { restaurantId: 12, giftId: '302' }, context.token) };
      },
      onResponse: (_status, body, context) => {
        const answer = JSON.parse(body);
        if (answer.result !== '0') refused++;
        context.code = answer.transactionCode ?? '';
      },
    },
    {
      method: 'POST', path: cancelPath, headers: json,
      setupRequest: (req, context) => ({ ...req, body: envelope('cancelTransaction', { transactionCode: context.code }, context.token) }),
      onResponse: (_status, body) => {
        if (JSON.parse(body).result !== '0') refused++;
      },
    },
  ];
}

const only = process.env.ONLY ? new Set(process.env.ONLY.split(',')) : null;
const cases = [
  ...Object.entries(bodies).map(([name, body]) => ({
    name, kind: 'read',
    bare: { url: `${bareUrl}/same/${name}`, method: 'POST', headers: json, body },
    ours: { url: `${serviceUrl}${API}`, method: 'POST', headers: json, body },
    bytes: sizes[name],
  })),
  {
    name: 'cycle', label: 'claim and cancel (2 requests)', kind: 'write',
    bare: { url: bareUrl, requests: cycle('/same/requestGift', '/same/cancelTransaction') },
    ours: { url: serviceUrl, requests: cycle(API, API, ourCycles) },
    bytes: sizes.requestGift + sizes.cancelTransaction,
  },
].filter((c) => !only || only.has(c.name));

// Warm every route up once (JIT, the in-memory copies).
for (const c of cases) {
  await load(c.bare.url, { ...c.bare, connections: 10, duration: 1 });
  await load(c.ours.url, { ...c.ours, connections: 10, duration: 1 });
}
refused = 0;
const results = new Map(cases.map((c) => [c.name, { bare: [], ours: [] }]));
for (let round = 0; round < ROUNDS; round++) {
  for (const c of cases) {
    results.get(c.name).bare.push(figures(await load(c.bare.url, { ...c.bare, connections: 100 })));
    results.get(c.name).ours.push(figures(await load(c.ours.url, { ...c.ours, connections: 100 })));
  }
}
const p99 = (list) => median(list.map((r) => r.p99));
const errors = (list) => list.reduce((n, r) => n + r.errors, 0);
console.log(`\n${ROUNDS} interleaved rounds of ${DURATION} s per operation, 100 connections, medians (bare: a Fastify route sending the operation's own answer):`);
console.log(`${'operation'.padEnd(32)} ${'bytes'.padStart(7)}  ${'bare req/s'.padStart(10)} ${'p99'.padStart(6)}  ${'ours req/s'.padStart(10)} ${'p99'.padStart(6)}  ratio  target`);
for (const c of cases) {
  const { bare, ours } = results.get(c.name);
  const ratio = rps(ours) / rps(bare);
  const goal = c.kind === 'read' ? READ_TARGET : WRITE_TARGET;
  console.log(
    `${(c.label ?? c.name).padEnd(32)} ${String(c.bytes).padStart(7)}  ${rps(bare).toFixed(0).padStart(10)} ${`${p99(bare)}ms`.padStart(6)}  ${rps(ours).toFixed(0).padStart(10)} ${`${p99(ours)}ms`.padStart(6)}  ${ratio.toFixed(2)}×  ≥ ${goal}× ${ratio >= goal ? 'met' : 'not met'}${errors(ours) ? `  (${errors(ours)} errors)` : ''}`,
  );
}
if (cases.some((c) => c.name === 'cycle')) {
  const started = ourCycles.next;
  console.log(`claim-and-cancel cycles started: ${started} over ${memberTokens.length} members; answers refused: ${refused}${started > memberTokens.length * 10 ? ' (the pool ran out: raise BENCH_MEMBERS)' : ''}`);
}

const promotions = { url: `${serviceUrl}${API}`, method: 'POST', headers: json, body: envelope('getPromotions') };
const row = (name, list) =>
  `${name.padEnd(34)} ${median(list.map((r) => r.rps)).toFixed(0).padStart(7)} req/s   p99 ${String(median(list.map((r) => r.p99))).padStart(4)} ms   errors ${list.reduce((n, r) => n + r.errors, 0)}`;
if (process.env.SIGNINS === '0') {
  target.kill('SIGTERM');
  process.exit(0);
}

// Sign-ins offered at 20 a second, from the first request sent to the last answer read.
const digest = createHash('sha256').update('zantri2026', 'latin1').digest('hex');
const login = envelope('login', { user: Buffer.from('demo@brunelva.example', 'latin1').toString('base64'), password: digest });

/** A sign-in from its own loopback address, as from its own phone: limits per client do not merge them. */
function signIn(base, client) {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${API}`, { method: 'POST', headers: json, localAddress: `127.0.${Math.floor(client / 250) % 250}.${(client % 250) + 2}` }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end(login);
  });
}

async function underSignIns(name, base) {
  const logins = { sent: 0, ok: 0, busy: 0, other: 0 };
  const started = Date.now();
  const pending = new Set();
  const ticker = setInterval(() => {
    logins.sent++;
    const p = signIn(base, logins.sent)
      .then((a) => {
        if (a.result === '0') logins.ok++;
        else if (/ocupado/.test(a.message)) logins.busy++;
        else logins.other++;
      })
      .catch(() => logins.other++)
      .finally(() => pending.delete(p));
    pending.add(p);
  }, 50);
  const index = [];
  const promos = [];
  const promo = { ...promotions, url: `${base}${API}` };
  for (let round = 0; round < Math.max(2, ROUNDS - 1); round++) {
    if (dist) index.push(figures(await load(`${base}/index.html`, { method: 'GET', connections: 10 })));
    promos.push(figures(await load(promo.url, { ...promo, connections: 10 })));
  }
  clearInterval(ticker);
  await Promise.all(pending);
  const seconds = (Date.now() - started) / 1000;
  console.log(`\n${name}, with 20 sign-ins/s offered (${logins.sent} sent over ${seconds.toFixed(1)} s): ${(logins.ok / seconds).toFixed(1)} signed in/s, ${logins.busy} answered busy, ${logins.other} other`);
  if (dist) console.log(row('  GET /index.html, 10 connections', index));
  else console.log('  GET /index.html: no dist/ (run npm run build first)');
  console.log(row('  getPromotions, 10 connections', promos));
}

await underSignIns('password pool (the service)', serviceUrl);
await underSignIns('scrypt on libuv threads (before)', inProcessUrl);
console.log('(target: p99 ≤ 100 ms for both with the pool)');

target.kill('SIGTERM');
