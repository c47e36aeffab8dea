// Answers as a member's history grows, with autocannon against the service as it runs in production
// (bench/serviceTarget.mjs with GROWTH=1): the demo member with 800 more activities, and a member
// who claimed and cancelled 5,000 times. For each, getActivity's answer size (as sent, and as sent
// to a client that accepts brotli) and its requests per second and p99 at 100 connections; then
// getPromotions for everyone else (50 connections) while the heavy member's getActivity is loaded
// at the same time (50 connections), against getPromotions alone, interleaved round by round.
// Run: npm run bench:growth   (DURATION=seconds per round, ROUNDS=n)
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const DURATION = Number(process.env.DURATION ?? 5);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const API = '/rest/services/OmvariApiData?channel=MobileApp&version=3.0.4';
const json = { 'content-type': 'application/json' };
const envelope = (fn, fields = {}, token = '') => JSON.stringify({ token, brand: 'ortavello', lang: 'es', tag: '', function: fn, ...fields });

const target = spawn(process.execPath, ['--import', 'tsx', 'bench/serviceTarget.mjs'], {
  env: { ...process.env, GROWTH: '1', BENCH_MEMBERS: '1' }, stdio: ['ignore', 'pipe', 'inherit'],
});
const { serviceUrl, token, heavyToken } = JSON.parse(await new Promise((resolve) => createInterface({ input: target.stdout }).once('line', resolve)));
const url = `${serviceUrl}${API}`;

const load = (options) =>
  new Promise((resolve, reject) => autocannon({ url, method: 'POST', headers: json, duration: DURATION, ...options }, (e, r) => (e ? reject(e) : resolve(r))));
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const figures = (r) => ({ rps: r.requests.average, p99: r.latency.p99 });

async function sizes(body) {
  const plain = await fetch(url, { method: 'POST', headers: { ...json, 'accept-encoding': 'identity' }, body });
  const text = await plain.text();
  const compressed = await fetch(url, { method: 'POST', headers: { ...json, 'accept-encoding': 'br' }, body });
  // fetch decodes the body; the header says what was sent.
  const sent = Number(compressed.headers.get('content-length'));
  return { bytes: Buffer.byteLength(text), sent, encoding: compressed.headers.get('content-encoding'), rows: JSON.parse(text).activity.activities.length };
}

const members = {
  'demo, 800 more activities': envelope('getActivity', { type: 'AC01' }, token),
  '5,000 claims cancelled': envelope('getActivity', { type: 'AC01' }, heavyToken),
};
const promotions = envelope('getPromotions');
const results = Object.fromEntries(Object.keys(members).map((name) => [name, []]));
const alone = [];
const beside = [];
const heavyBeside = [];
await load({ body: promotions, connections: 10, duration: 1 });
for (let round = 0; round < ROUNDS; round++) {
  for (const [name, body] of Object.entries(members)) results[name].push(figures(await load({ body, connections: 100 })));
  alone.push(figures(await load({ body: promotions, connections: 50 })));
  const [promos, heavy] = await Promise.all([load({ body: promotions, connections: 50 }), load({ body: members['5,000 claims cancelled'], connections: 50 })]);
  beside.push(figures(promos));
  heavyBeside.push(figures(heavy));
}
console.log(`\n${ROUNDS} interleaved rounds of ${DURATION} s, medians:`);
for (const [name, body] of Object.entries(members)) {
  const s = await sizes(body);
  const list = results[name];
  console.log(`getActivity, ${name.padEnd(26)} ${String(s.rows).padStart(4)} rows, ${(s.bytes / 1024).toFixed(1)} KB (${s.encoding ?? 'plain'} ${(s.sent / 1024).toFixed(1)} KB)   ${median(list.map((r) => r.rps)).toFixed(0).padStart(6)} req/s   p99 ${median(list.map((r) => r.p99))} ms  (100 connections)`);
}
const row = (name, list) => `${name.padEnd(62)} ${median(list.map((r) => r.rps)).toFixed(0).padStart(6)} req/s   p99 ${median(list.map((r) => r.p99))} ms`;
console.log(row('getPromotions alone (50 connections)', alone));
console.log(row('getPromotions while the heavy member loads getActivity (50 + 50)', beside));
console.log(row('  the heavy member\'s getActivity meanwhile', heavyBeside));
target.kill('SIGTERM');
