// Speed of the reference service under load, side by side with a bare Fastify JSON route, with
// autocannon (100 connections). Interleaved rounds: bare, ours, bare, ours... Each figure is
// requests per second over a round and the 99th percentile of the time from a request's first
// byte sent to its answer's last byte read. A third route, bare Fastify answering getPromotions' own
// 2 KB record, tells the service's cost from the answer's size. Then, with 20 sign-ins a second offered (scrypt cost 17,
// the production setting), the p99 of GET /index.html and of getPromotions (10 connections).
// Run: npm run build && npm run bench:service   (DURATION=seconds per round, ROUNDS=n)
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createInterface } from 'node:readline';
import { request } from 'node:http';

const DURATION = Number(process.env.DURATION ?? 5);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const API = '/rest/services/OmvariApiData?channel=MobileApp&version=3.0.4';
const json = { 'content-type': 'application/json' };
const envelope = (fn, fields = {}) => JSON.stringify({ token: '', brand: 'ortavello', lang: 'es', tag: '', function: fn, ...fields });

const target = spawn(process.execPath, ['--import', 'tsx', 'bench/serviceTarget.mjs'], { stdio: ['ignore', 'pipe', 'inherit'] });
const { bareUrl, serviceUrl, inProcessUrl, dist } = JSON.parse(await new Promise((resolve) => createInterface({ input: target.stdout }).once('line', resolve)));

function load(url, options) {
  return new Promise((resolve, reject) => {
    autocannon({ url, duration: DURATION, ...options }, (error, result) => (error ? reject(error) : resolve(result)));
  });
}
const figures = (r) => ({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx });
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

const bareRoute = { url: `${bareUrl}/json`, method: 'POST', headers: json, body: '{}' };
const promotions = { url: `${serviceUrl}${API}`, method: 'POST', headers: json, body: envelope('getPromotions') };

// Warm both up once (JIT, the campaigns' in-memory copy).
await load(bareRoute.url, { ...bareRoute, connections: 10, duration: 1 });
await load(promotions.url, { ...promotions, connections: 10, duration: 1 });

const sameRoute = { ...bareRoute, url: `${bareUrl}/same` };
const results = { bare: [], same: [], ours: [] };
for (let round = 0; round < ROUNDS; round++) {
  results.bare.push(figures(await load(bareRoute.url, { ...bareRoute, connections: 100 })));
  results.same.push(figures(await load(sameRoute.url, { ...sameRoute, connections: 100 })));
  results.ours.push(figures(await load(promotions.url, { ...promotions, connections: 100 })));
}
const row = (name, list) =>
  `${name.padEnd(34)} ${median(list.map((r) => r.rps)).toFixed(0).padStart(7)} req/s   p99 ${String(median(list.map((r) => r.p99))).padStart(4)} ms   errors ${list.reduce((n, r) => n + r.errors, 0)}`;
console.log(`\n${ROUNDS} interleaved rounds of ${DURATION} s, 100 connections, medians:`);
console.log(row('bare Fastify JSON route', results.bare));
console.log(row('bare route, getPromotions\' answer', results.same));
console.log(row('getPromotions', results.ours));
const rps = (list) => median(list.map((r) => r.rps));
console.log(`ratio getPromotions / bare: ${(rps(results.ours) / rps(results.bare)).toFixed(2)}×  (target ≥ 0.6×, p99 ≤ 10 ms); / bare with the same answer: ${(rps(results.ours) / rps(results.same)).toFixed(2)}×`);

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
