// The two servers bench/service.mjs loads, in a process of their own so the load generator does not
// share their CPU: a bare Fastify JSON route, and the reference service as it runs in production
// (scrypt cost 17, the password pool, one log line per request). Prints their addresses as JSON.
import Fastify from 'fastify';
import { createWriteStream, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { createPasswordHasher } from '../server/security/passwords.ts';

const bare = Fastify();
bare.post('/json', async () => ({ result: '0', hello: 'world' }));
// The same route answering what getPromotions answers, to tell the service's own cost from the answer's size.
let sameAnswer = null;
bare.post('/same', async () => sameAnswer);
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

const dir = mkdtempSync(join(tmpdir(), 'zantri-bench-'));
const dist = join(process.cwd(), 'dist');
const start = (name, extra = {}) =>
  buildServer({
    dbPath: join(dir, `${name}.db`),
    distDir: existsSync(join(dist, 'index.html')) ? dist : undefined,
    settings: { PUBLISH_KEY: 'p', SUBSCRIBE_KEY: 's', PUSH_PUBLISH_SECRET: 'x' },
    logger: true,
    logSink: createWriteStream('/dev/null'),
    ...extra,
  });
const service = await start('pool');
const serviceUrl = await service.listen({ port: 0, host: '127.0.0.1' });
sameAnswer = (
  await service.inject({
    method: 'POST', url: '/rest/services/OmvariApiData?channel=MobileApp&version=3.0.4', headers: { 'content-type': 'application/json', host: new URL(serviceUrl).host },
    payload: JSON.stringify({ token: '', brand: 'ortavello', lang: 'es', tag: '', function: 'getPromotions' }),
  })
).json();
// The same service hashing on libuv's threads, which file serving shares: the comparison for sign-ins.
const inProcess = await start('libuv', { passwords: createPasswordHasher(17) });
const inProcessUrl = await inProcess.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ bareUrl, serviceUrl, inProcessUrl, dist: existsSync(join(dist, 'index.html')) }));
process.on('SIGTERM', () => {
  setTimeout(() => process.exit(0), 2000).unref();
  void Promise.all([bare.close(), service.close(), inProcess.close()]).then(() => process.exit(0));
});
