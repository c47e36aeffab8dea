/*
 * Starts the service: it reads settings from the environment, builds the server, hooks up shutdown
 * and then listens. Settings are read before anything is built, and a bad one ends the process
 * with its message and exit code 1. Push problems are the exception: they are printed and the
 * start goes on.
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { buildServer } from './app';
import { databaseLocation, databasePoolSize, describeLocation, loadServerSettings, loadTillSettings } from './settings';
import { parseOrigins } from './security/origins';
import { connectionLimitsFrom } from './security/connections';
import { serviceNames } from './security/hosts';
import { pushSendersFrom } from './push/senders/settings';

/**
 * Taken from this module's own location, so dist is found whatever the working directory is.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
let database;
let settings;
let till;
let poolSize;
try {
  database = databaseLocation();
  settings = loadServerSettings();
  till = loadTillSettings();
  poolSize = databasePoolSize();
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

// Number turns text such as "abc" into NaN, which the integer test rejects along with fractions.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

/**
 * An IPv6 address needs brackets before a port: ::1 becomes [::1].
 */
const shownHost = host.includes(':') ? `[${host}]` : host;
// Links in mail point here; behind a proxy or on a public name, set ZANTRI_PUBLIC_URL.
const publicUrl = process.env.ZANTRI_PUBLIC_URL || `http://${shownHost}:${port}`;

let connections;
try {
  connections = connectionLimitsFrom(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
/**
 * Any value but exactly "production", including none, counts as development for the push senders;
 * the server's own development option follows ZANTRI_DEV_OUTBOX instead.
 */
const development = process.env.NODE_ENV !== 'production';
const push = pushSendersFrom(process.env, development);
for (const problem of push.problems) console.error(`push to phones not set up: ${problem}`);

const app = await buildServer({
  connections,
  trustedProxies: (process.env.ZANTRI_TRUSTED_PROXIES ?? '').split(/[\s,]+/).filter(Boolean),
  database,
  publicUrl,
  allowedOrigins: parseOrigins(process.env.ZANTRI_ALLOWED_ORIGINS),
  distDir: resolve(root, 'dist'),
  settings,
  till,
  databasePoolSize: poolSize,
  logger: true,
  logLevel: process.env.LOG_LEVEL || undefined,
  // Mail stays on this machine: only a developer who asks for it sees reminder links and the outbox.
  development: Boolean(process.env.ZANTRI_DEV_OUTBOX && process.env.ZANTRI_DEV_OUTBOX !== '0'),
  serviceNames: serviceNames({
    publicUrl,
    host,
    port,
    extra: (process.env.ZANTRI_HOSTS ?? '').split(/[\s,]+/).filter(Boolean),
  }),
  pushSenders: push.senders,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Handled once, so a repeated signal meets Node's default and ends the process even if closing
  // hangs.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

try {
  await app.listen({ port, host });
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  process.exit(1);
}
console.log(`Zantri is running at http://${shownHost}:${port}/ with ${describeLocation(database)}`);
if (process.env.ZANTRI_DEV_OUTBOX && process.env.ZANTRI_DEV_OUTBOX !== '0') {
  console.log(`Development outbox is on (ZANTRI_DEV_OUTBOX): reminder links are printed here, and all mail is at ${publicUrl.replace(/\/+$/, '')}/dev/outbox`);
}
