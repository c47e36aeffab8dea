// The two services bench/abuse.mjs loads, in a process of their own: the reference service as it
// runs in production (scrypt cost 17, the password pool with its share per client address, the
// connection limits), and the same service with neither share nor connection limits, as before.
// Prints their addresses as JSON.
import { createWriteStream, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { DEFAULT_CONNECTION_LIMITS } from '../server/security/connections.ts';

const dir = mkdtempSync(join(tmpdir(), 'zantri-bench-abuse-'));
const HOUR = 3_600_000;
const start = (name, extra = {}) =>
  buildServer({
    database: process.env.ZANTRI_DATABASE_URL ? { url: process.env.ZANTRI_DATABASE_URL } : { dir: join(dir, name) },
    settings: { PUBLISH_KEY: 'p', SUBSCRIBE_KEY: 's', PUSH_PUBLISH_SECRET: 'x' },
    logger: true,
    logSink: createWriteStream('/dev/null'),
    ...extra,
  });
const limited = await start('limited', { connections: DEFAULT_CONNECTION_LIMITS });
const open = await start('open', {
  passwordPool: { perClient: 1_000_000 },
  connections: { headersTimeoutMs: HOUR, requestTimeoutMs: HOUR, keepAliveTimeoutMs: HOUR, idleTimeoutMs: HOUR, perClient: 1_000_000 },
});
const limitedUrl = await limited.listen({ port: 0, host: '127.0.0.1' });
const openUrl = await open.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ limitedUrl, openUrl }));
process.on('SIGTERM', () => {
  setTimeout(() => process.exit(0), 2000).unref();
  void Promise.all([limited.close(), open.close()]).then(() => process.exit(0));
});
