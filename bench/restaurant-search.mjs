// The service's restaurant search around a point over 10,000 restaurants, next to a bare JSON
// route of the same server, at 100 connections. Prints requests per second and latency
// percentiles of each, from request sent to answer received (autocannon's measure).
// Run: node --import tsx bench/restaurant-search.mjs   (DURATION=seconds, default 10)
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';

const DURATION = Number(process.env.DURATION ?? 10);
const CONNECTIONS = 100;
const RESTAURANTS = 10_000;
const API = '/rest/services/OmvariApiData?channel=MobileApp&version=3.0.4';

const dir = mkdtempSync(join(tmpdir(), 'zantri-bench-'));
const app = await buildServer({ database: { dir: join(dir, 'bench') }, settings: { PUBLISH_KEY: 'p', SUBSCRIBE_KEY: 's' }, scryptLog2Cost: 10 });
app.get('/bench/bare', async () => ({ result: '0', message: '', restaurants: [] }));
await app.ready();

// Spread the chain over the peninsula, on top of the seeded restaurants.
let seed = 7;
const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
const existing = (await app.repos.restaurants.all()).length;
await app.db.tx(async () => {
  for (let i = existing + 1; i <= RESTAURANTS; i++) {
    await app.repos.restaurants.add({
      id: 10_000 + i, name: `Brunelva ${i}`, address: `Calle ${i}`, zip: '28000', city: 'Madrid', country: 'España', keywords: '',
      latitude: 36.2 + random() * 7.4, longitude: -8.8 + random() * 11.9, phone: '+34 900 000 000',
      takesReservations: true, takesOrders: true, hours: null, facilities: [1], pictures: 1, description: { es: '', en: '' },
    });
  }
});
const total = (await app.repos.restaurants.all()).length;
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address();

// One request per city centre in turn, 5 km around it: what "Near my location" sends.
const centres = [[40.4168, -3.7038], [41.3874, 2.1686], [39.4699, -0.3763], [37.3891, -5.9845], [36.7213, -4.4214], [43.263, -2.935]];
const bodies = centres.map(([latitude, longitude]) =>
  JSON.stringify({ token: '', brand: 'ortavello', lang: 'es', tag: '', function: 'getRestaurants', order: false, latitude, longitude, radius: 5000, giftId: '' }),
);

async function run(title, options) {
  const result = await autocannon({ url: `http://127.0.0.1:${port}`, connections: CONNECTIONS, duration: DURATION, ...options });
  return { title, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

await run('warm-up', { duration: 2, requests: [{ method: 'GET', path: '/bench/bare' }] });
const rows = [
  await run('bare JSON route', { requests: [{ method: 'GET', path: '/bench/bare' }] }),
  await run(`getRestaurants 5 km radius (${total} restaurants)`, {
    requests: bodies.map((body) => ({ method: 'POST', path: API, headers: { 'content-type': 'application/json' }, body })),
  }),
];
console.log(`${CONNECTIONS} connections, ${DURATION} s each, from request sent to answer received`);
for (const r of rows) console.log(`${r.title.padEnd(46)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${String(r.p50).padStart(4)} ms   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}`);
await app.close();
rmSync(dir, { recursive: true, force: true });
