// The servers bench/service.mjs and bench/growth.mjs load, in a process of their own so the load
// generator does not share their CPU: a bare Fastify route, and the reference service as it runs in
// production (scrypt cost 17, the password pool, one log line per request). Prints, as one JSON line,
// their addresses, a signed-in token of the demo member, the tokens of bench members with points
// to claim gifts with, and the exact answer of each operation the bench loads, which the bare
// route's /same/<name> sends back byte for byte.
//
// GROWTH=1 also gives the demo member 800 activities and one more member 5,000 claims they
// cancelled, written straight into the ledger as if they had been made over the last months.
import Fastify from 'fastify';
import { createWriteStream, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { buildServer } from '../server/app.ts';
import { createPasswordHasher, hashPasswordSync } from '../server/security/passwords.ts';
import { databasePoolSize } from '../server/settings.ts';

const API = '/rest/services/OmvariApiData?channel=MobileApp&version=3.0.4';
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 6000);
const envelope = (fn, fields = {}, token = '') => JSON.stringify({ token, brand: 'ortavello', lang: 'es', tag: '', function: fn, ...fields });

const bare = Fastify();
bare.post('/json', async () => ({ result: '0', hello: 'world' }));
const sameAnswers = new Map();
bare.post('/same/:name', async (request, reply) => reply.type('application/json; charset=utf-8').send(sameAnswers.get(request.params.name)));
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

const dir = mkdtempSync(join(tmpdir(), 'zantri-bench-'));
const dist = join(process.cwd(), 'dist');
const start = (name, extra = {}) =>
  buildServer({
    database: process.env.ZANTRI_DATABASE_URL ? { url: process.env.ZANTRI_DATABASE_URL } : { dir: join(dir, name) },
    // Connections to the PostgreSQL server, as ZANTRI_DB_POOL sets them for the service.
    databasePoolSize: databasePoolSize(),
    distDir: existsSync(join(dist, 'index.html')) ? dist : undefined,
    settings: { PUBLISH_KEY: 'p', SUBSCRIBE_KEY: 's', PUSH_PUBLISH_SECRET: 'x' },
    logger: true,
    logSink: createWriteStream('/dev/null'),
    ...extra,
  });
const service = await start('pool');
const serviceUrl = await service.listen({ port: 0, host: '127.0.0.1' });
const headers = { 'content-type': 'application/json', host: new URL(serviceUrl).host };
const ask = async (body) => (await service.inject({ method: 'POST', url: API, headers, payload: body })).body;

const digest = createHash('sha256').update('zantri2026', 'latin1').digest('hex');
const login = JSON.parse(await ask(envelope('login', { user: Buffer.from('demo@brunelva.example', 'latin1').toString('base64'), password: digest })));
const token = login.token;

// Members with points for the claim-and-cancel cycle: each may claim and cancel ten gifts a day.
const { repos } = service;
const at = Date.now();
const passwordHash = hashPasswordSync(digest, 10);
const memberTokens = [];
const addMember = async (n) => {
  const account = await repos.accounts.create(
    { name: `Socio${n}`, surname: 'Banco', email: `socio${n}@bench.example`, birthdate: null, phone: '600000000', zip: '28013', city: 'Madrid', address: 'Calle Mayor 1', country: 'España', gender: '', passwordHash },
    at,
  );
  await repos.ledger.openAccount(account.id, 100_000, at - 1000);
  return account;
};
await service.db.tx(async () => {
  for (let n = 0; n < MEMBERS; n++) memberTokens.push(await repos.accounts.issueToken((await addMember(n)).id, at));
});

let heavyToken = null;
if (process.env.GROWTH) await service.db.tx(async () => {
  const demo = await repos.accounts.findByEmail('demo@brunelva.example');
  const day = 24 * 60 * 60 * 1000;
  await repos.ledger.recordPast(demo.id, { kind: 'ticket', status: 'completed', points: 1_000_000, invoice: 'BENCH', restaurantId: 12 }, at - 400 * day);
  for (let i = 0; i < 800; i++) {
    await repos.ledger.recordPast(demo.id, { kind: 'claim', status: i % 3 === 0 ? 'pending' : 'cancelled', points: -120, giftId: '302', restaurantId: 12 }, at - (800 - i) * 3_600_000);
  }
  const heavy = await addMember('heavy');
  for (let i = 0; i < 5000; i++) {
    await repos.ledger.recordPast(heavy.id, { kind: 'claim', status: 'cancelled', points: -120, giftId: '302', restaurantId: 12 }, at - (5000 - i) * 600_000);
  }
  heavyToken = await repos.accounts.issueToken(heavy.id, at);
});

// What each loaded operation answers, for the bare route to send the same bytes.
const operations = {
  getPromotions: envelope('getPromotions'),
  getRestaurants: envelope('getRestaurants', { order: false, latitude: '', longitude: '', radius: '', giftId: '', search: '', output: 'lite' }),
  getGifts: envelope('getGifts', { restaurantId: null, city: null }),
  getProfile: envelope('getProfile', {}, token),
  getActivity: envelope('getActivity', { type: 'AC01' }, token),
};
const bodies = {};
for (const [name, body] of Object.entries(operations)) {
  bodies[name] = body;
  sameAnswers.set(name, await ask(body));
}
// One claim and its cancellation, by a member who is not in the bench's pool.
const spare = await repos.accounts.issueToken((await addMember('spare')).id, at);
const claimed = await ask(envelope('requestGift', { restaurantId: 12, giftId: '302' }, spare));
sameAnswers.set('requestGift', claimed);
sameAnswers.set('cancelTransaction', await ask(envelope('cancelTransaction', { transactionCode: JSON.parse(claimed).transactionCode }, spare)));

// The same service hashing on libuv's threads, which file serving shares: the comparison for sign-ins.
const inProcess = await start('libuv', { passwords: createPasswordHasher(17) });
const inProcessUrl = await inProcess.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({
  bareUrl, serviceUrl, inProcessUrl, dist: existsSync(join(dist, 'index.html')), token, memberTokens, heavyToken, bodies,
  sizes: Object.fromEntries([...sameAnswers].map(([name, answer]) => [name, Buffer.byteLength(answer)])),
}));
process.on('SIGTERM', () => {
  setTimeout(() => process.exit(0), 2000).unref();
  void Promise.all([bare.close(), service.close(), inProcess.close()]).then(() => process.exit(0));
});
