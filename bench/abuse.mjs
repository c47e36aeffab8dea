// The service under one abusive client, side by side with the same service without the per-client
// share of the password pool and without connection limits ("open", as before), in interleaved
// rounds (limited, open, limited, open...). Everything runs on loopback addresses, bounded in count and time.
//
// 1. Password pool: one client (127.1.1.1) keeps 40 sign-ins of its own 8 accounts in flight while
//    other members sign in at 4 a second, each from an address of its own. Figures: other members'
//    sign-ins per second (answered "0"), and the p99 of their time from request sent to answer read;
//    how many of the flooder's requests were answered busy.
// 2. Slow connections: 2,000 connections from 20 addresses send headers one byte every 500 ms, and
//    are opened again whenever the service closes them. Figures: a new member's getSettings, sent
//    one after the other from another address, time from request sent to answer read (median, p99,
//    and how many failed); how many slow connections the service closed.
// Run: npm run bench:abuse   (DURATION=seconds per round, ROUNDS=n)
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createInterface } from 'node:readline';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';

const DURATION = Number(process.env.DURATION ?? 8);
const ROUNDS = Number(process.env.ROUNDS ?? 2);
const API = '/rest/services/OmvariApiData?channel=MobileApp&version=3.0.4';
const envelope = (fn, fields = {}) => JSON.stringify({ token: '', brand: 'ortavello', lang: 'es', tag: '', function: fn, ...fields });
const digest = (password) => createHash('sha256').update(password, 'latin1').digest('hex');
const b64 = (text) => Buffer.from(text, 'latin1').toString('base64');

const target = spawn(process.execPath, ['--import', 'tsx', 'bench/abuseTarget.mjs'], { stdio: ['ignore', 'pipe', 'inherit'] });
const { limitedUrl, openUrl } = JSON.parse(await new Promise((resolve) => createInterface({ input: target.stdout }).once('line', resolve)));

function post(base, body, localAddress, timeoutMs = 30_000, agent = undefined) {
  return new Promise((resolve) => {
    const started = performance.now();
    const options = { method: 'POST', headers: { 'content-type': 'application/json' }, timeout: timeoutMs, ...(agent ? { agent } : { localAddress }) };
    const req = request(`${base}${API}`, options, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => {
        let answer = null;
        try { answer = JSON.parse(text); } catch { /* not JSON */ }
        resolve({ ms: performance.now() - started, answer });
      });
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ ms: performance.now() - started, answer: null }));
    req.end(body);
  });
}
const p = (list, q) => (list.length ? [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(list.length * q))] : NaN);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// The flooder's own 8 accounts, registered from its own address on both services.
const FLOODER = '127.1.1.1';
const flooderAccounts = Array.from({ length: 8 }, (_, i) => `flood${i}@example.org`);
for (const base of [limitedUrl, openUrl]) {
  for (const email of flooderAccounts) {
    await post(base, envelope('register', { name: 'Flood', surname: 'Test', email: b64(email), password: digest('flood-pass') }), FLOODER);
  }
}

async function poolRound(base) {
  let stop = false;
  const flood = { sent: 0, ok: 0, busy: 0, other: 0 };
  // Its 40 connections kept alive, as a script would.
  const agent = new Agent({ keepAlive: true, maxSockets: 40, localAddress: FLOODER });
  const flooders = Array.from({ length: 40 }, async (_, i) => {
    while (!stop) {
      flood.sent++;
      const { answer } = await post(base, envelope('login', { user: b64(flooderAccounts[i % 8]), password: digest('flood-pass') }), FLOODER, 30_000, agent);
      if (answer?.result === '0') flood.ok++;
      else {
        if (answer && /ocupado/.test(answer.message ?? '')) flood.busy++;
        else flood.other++;
        await sleep(20);
      }
    }
  });
  const others = [];
  let n = 0;
  const started = performance.now();
  const pending = [];
  while (performance.now() - started < DURATION * 1000) {
    const client = `127.0.${10 + (n % 200)}.${2 + Math.floor(n / 200)}`;
    n++;
    pending.push(post(base, envelope('login', { user: b64('demo@brunelva.example'), password: digest('zantri2026') }), client).then((r) => others.push(r)));
    await sleep(250);
  }
  await Promise.all(pending);
  const seconds = (performance.now() - started) / 1000;
  stop = true;
  await Promise.all(flooders);
  agent.destroy();
  const ok = others.filter((r) => r.answer?.result === '0');
  return { okPerSecond: ok.length / seconds, p99: p(others.map((r) => r.ms), 0.99), sent: others.length, ok: ok.length, flood };
}

async function slowRound(base) {
  const { port } = new URL(base);
  let stop = false;
  let closedByService = 0;
  const sockets = new Set();
  function hold(address) {
    if (stop) return;
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: address });
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('connect', () => socket.write(`GET /index.html HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`));
    const drip = setInterval(() => socket.writable && socket.write('X'), 500);
    socket.on('close', () => {
      clearInterval(drip);
      sockets.delete(socket);
      if (!stop) {
        closedByService++;
        setTimeout(() => hold(address), 100);
      }
    });
  }
  for (let i = 0; i < 2000; i++) hold(`127.2.${i % 20}.1`);
  await sleep(1500);
  const times = [];
  let failed = 0;
  const started = performance.now();
  while (performance.now() - started < DURATION * 1000) {
    const { ms, answer } = await post(base, envelope('getSettings', { app: 'ZantriApp' }), '127.3.0.1', 10_000);
    if (answer?.result === '0') times.push(ms);
    else failed++;
    await sleep(100);
  }
  const held = sockets.size;
  stop = true;
  for (const socket of sockets) socket.destroy();
  await sleep(500);
  return { median: p(times, 0.5), p99: p(times, 0.99), answered: times.length, failed, held, closedByService };
}

const results = { limited: { pool: [], slow: [] }, open: { pool: [], slow: [] } };
for (let round = 0; round < ROUNDS; round++) {
  for (const [name, base] of [['limited', limitedUrl], ['open', openUrl]]) results[name].pool.push(await poolRound(base));
  for (const [name, base] of [['limited', limitedUrl], ['open', openUrl]]) results[name].slow.push(await slowRound(base));
}

console.log(`\n${ROUNDS} interleaved rounds of ${DURATION} s each.`);
console.log('\n1. One client keeps 40 sign-ins in flight; other members sign in at 4/s, each from its own address');
console.log('   (their sign-ins answered "0" per second; p99 from request sent to answer read; what the flooder got)');
for (const name of ['limited', 'open']) {
  for (const r of results[name].pool) {
    console.log(`   ${name.padEnd(8)} ${r.okPerSecond.toFixed(2).padStart(5)} signed in/s (${r.ok}/${r.sent})   p99 ${r.p99.toFixed(0).padStart(6)} ms   flooder: ${r.flood.sent} sent, ${r.flood.ok} signed in, ${r.flood.busy} busy, ${r.flood.other} other`);
  }
}
console.log('\n2. 2,000 slow connections held from 20 addresses; a new member\'s getSettings one after another from another address');
console.log('   (time from request sent to answer read; slow connections the service closed, opened again by the bench)');
for (const name of ['limited', 'open']) {
  for (const r of results[name].slow) {
    console.log(`   ${name.padEnd(8)} median ${r.median.toFixed(1).padStart(7)} ms   p99 ${r.p99.toFixed(1).padStart(7)} ms   answered ${r.answered}, failed ${r.failed}   held at the end ${r.held}, closed by the service ${r.closedByService}`);
  }
}
target.kill('SIGTERM');
