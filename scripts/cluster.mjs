// Several Zantri instances behind nginx on one PostgreSQL, on this machine:
//   npm run start:cluster                 two instances, a throwaway database, nginx on 127.0.0.1:8080
//   npm run start:cluster -- --instances 4 --port 9000 --keep
// --keep keeps the database (and the cluster's secrets) under data/cluster, for the next start.
// With ZANTRI_DATABASE_URL set, no database server is started: the instances use that one.
// PostgreSQL comes from the distribution's binaries (initdb, pg_ctl; on PATH or under
// /usr/lib/postgresql/<version>/bin), nginx from /usr/sbin/nginx or PATH. Ctrl-C stops everything.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { freePort, startPostgres } from './postgres.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TEMPLATE = join(ROOT, 'config/nginx/cluster.conf.template');

/** nginx: on PATH, or where the distribution puts it. */
export function nginxBinary() {
  for (const folder of [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin']) {
    if (folder && existsSync(join(folder, 'nginx'))) return join(folder, 'nginx');
  }
  return null;
}

/** How long an instance keeps an idle connection open unless ZANTRI_KEEP_ALIVE_TIMEOUT_MS says otherwise (the service's own default). */
export const INSTANCE_KEEP_ALIVE_MS = 5_000;

/**
 * The nginx configuration for instances on these ports, from the template. nginx lets go of an idle
 * connection to an instance well before the instance would close it (`keepAliveMs`, the instances'
 * own limit): a request written on a connection the instance is closing at that moment is lost, and
 * a POST lost that way is not sent again (it may have written), so the member would get a failure.
 */
export function nginxConfig({ folder, listen, ports, workers = 2, keepAliveMs = INSTANCE_KEEP_ALIVE_MS }) {
  // No instance is set aside after a failed attempt: one slow answer on a busy machine would leave
  // nginx with no instance to try; a stopped instance costs only a refused connection, then the next.
  const servers = ports.map((port) => `    server 127.0.0.1:${port} max_fails=0;`).join('\n');
  return readFileSync(TEMPLATE, 'utf8')
    .replaceAll('{{FOLDER}}', folder)
    .replaceAll('{{LISTEN}}', listen)
    .replaceAll('{{WORKERS}}', String(workers))
    .replaceAll('{{SERVERS}}', servers)
    .replaceAll('{{UPSTREAM_IDLE}}', `${Math.max(1, Math.floor(keepAliveMs / 2))}ms`);
}

function waitForPort(port, { timeoutMs = 20_000, alive = () => true } = {}) {
  const until = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (!alive()) reject(new Error(`the process for port ${port} ended`));
        else if (Date.now() > until) reject(new Error(`nothing answered on port ${port}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

/** Secrets every instance must share: one publish secret, one member-code key, one till key per restaurant. */
function clusterSecrets(folder) {
  const file = join(folder, 'secrets.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'));
  const secret = () => randomBytes(16).toString('hex');
  const secrets = {
    PUSH_PUBLISH_SECRET: secret(),
    ZANTRI_MEMBER_CODE_KEY: secret(),
    ZANTRI_TILL_KEYS: Array.from({ length: 60 }, (_, i) => `${i + 1}=${secret()}`).join(','),
  };
  writeFileSync(file, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secrets;
}

async function ensureDatabase(serverUrl, name) {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) await admin.query(`CREATE DATABASE "${name.replace(/"/g, '""')}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * nginx in front of the instances on these ports, its configuration and files in `folder`.
 * Resolves once it accepts connections.
 */
export async function startProxy({ folder, ports, port = 0, keepAliveMs = INSTANCE_KEEP_ALIVE_MS, onLine = () => {} }) {
  const nginx = nginxBinary();
  if (!nginx) throw new Error('nginx is not installed');
  const listenPort = port || (await freePort());
  mkdirSync(folder, { recursive: true });
  // Its worker processes (another user when started as root) write their temporary files here.
  chmodSync(folder, 0o777);
  const config = join(folder, 'nginx.conf');
  writeFileSync(config, nginxConfig({ folder, listen: `127.0.0.1:${listenPort}`, ports, keepAliveMs }));
  const check = spawnSync(nginx, ['-t', '-q', '-e', join(folder, 'error.log'), '-p', folder, '-c', config], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`nginx refused its configuration: ${check.stderr}`);
  const child = spawn(nginx, ['-e', join(folder, 'error.log'), '-p', folder, '-c', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  let ended = false;
  child.once('exit', () => (ended = true));
  child.stderr.on('data', (chunk) => onLine(`[nginx] ${String(chunk).trim()}`));
  const stop = () =>
    new Promise((resolve) => {
      if (ended) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGQUIT');
    });
  try {
    await waitForPort(listenPort, { alive: () => !ended });
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `http://127.0.0.1:${listenPort}`, stop };
}

/**
 * Starts the database (unless `databaseUrl` names one), `instances` services and nginx in front.
 * Resolves to the cluster: its address, each instance (its own address, kill, start again), the
 * database (stop and start again, when it is this cluster's own), and stop().
 */
export async function startCluster({
  instances = 2,
  port = 0,
  keep = false,
  databaseUrl = process.env.ZANTRI_DATABASE_URL || '',
  env = {},
  durable = true,
  onLine = () => {},
} = {}) {
  if (!nginxBinary()) throw new Error('nginx is not installed');
  const folder = keep ? join(ROOT, 'data/cluster') : mkdtempSync(join(tmpdir(), 'zantri-cluster-'));
  mkdirSync(folder, { recursive: true });
  chmodSync(folder, 0o755);
  const stops = [];
  const stop = async () => {
    for (const fn of stops.splice(0).reverse()) await fn();
    if (!keep) rmSync(folder, { recursive: true, force: true });
  };
  try {
    let database = null;
    let url = databaseUrl;
    if (!url) {
      database = await startPostgres({ dir: join(folder, 'postgres'), durable });
      stops.push(() => database.stop({ remove: false }));
      url = await ensureDatabase(database.url, 'zantri');
    }
    const secrets = clusterSecrets(folder);
    const listenPort = port || (await freePort());
    const address = `http://127.0.0.1:${listenPort}`;
    const ports = [];
    for (let i = 0; i < instances; i++) ports.push(await freePort());

    const started = ports.map((instancePort, index) => {
      const instance = {
        index,
        port: instancePort,
        url: `http://127.0.0.1:${instancePort}`,
        child: null,
        /** Starts the instance (again); resolves once it accepts connections. */
        async start() {
          const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
            cwd: ROOT,
            stdio: ['ignore', 'pipe', 'pipe'],
            env: {
              ...secrets,
              ...process.env,
              ZANTRI_DATABASE_URL: url,
              PORT: String(instancePort),
              HOST: '127.0.0.1',
              // Links in mail point at the cluster's address, which is also a name the instances answer to.
              ZANTRI_PUBLIC_URL: address,
              ZANTRI_TRUSTED_PROXIES: '127.0.0.1',
              LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
              ...env,
            },
          });
          instance.child = child;
          let ended = false;
          child.once('exit', () => (ended = true));
          for (const stream of [child.stdout, child.stderr]) {
            let rest = '';
            stream.on('data', (chunk) => {
              const lines = (rest + chunk).split('\n');
              rest = lines.pop();
              for (const line of lines) onLine(`[${index + 1}] ${line}`);
            });
          }
          await waitForPort(instancePort, { timeoutMs: 60_000, alive: () => !ended });
        },
        /** Whether the instance's process is still there. */
        running() {
          const child = instance.child;
          return Boolean(child && child.exitCode === null && child.signalCode === null);
        },
        /** Ends the instance with the signal (SIGKILL: as a crash); resolves when it has exited. */
        kill(signal = 'SIGTERM') {
          const child = instance.child;
          if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
          return new Promise((resolve) => {
            child.once('exit', () => resolve());
            child.kill(signal);
          });
        },
      };
      return instance;
    });
    stops.push(() => Promise.all(started.map((instance) => instance.kill('SIGTERM'))));
    // The first migrates and seeds under its lock; the others find the work done.
    await Promise.all(started.map((instance) => instance.start()));

    const keepAliveMs = Number(env.ZANTRI_KEEP_ALIVE_TIMEOUT_MS || process.env.ZANTRI_KEEP_ALIVE_TIMEOUT_MS) || INSTANCE_KEEP_ALIVE_MS;
    const proxy = await startProxy({ folder: join(folder, 'nginx'), ports, port: listenPort, keepAliveMs, onLine });
    stops.push(() => proxy.stop());

    return {
      url: address,
      databaseUrl: url,
      folder,
      secrets,
      instances: started,
      /** This cluster's own database server (null with ZANTRI_DATABASE_URL): pause() and resume() it. */
      database,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

function parseCommandLine(argv) {
  const options = { instances: 2, port: 8080, keep: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--keep') options.keep = true;
    else if (arg === '--instances' || arg === '--port') {
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value < (arg === '--port' ? 1 : 1) || value > (arg === '--port' ? 65535 : 32)) {
        throw new Error(`${arg} needs a number${arg === '--port' ? ' (a port)' : ' from 1 to 32'}`);
      }
      options[arg.slice(2)] = value;
    } else if (arg === '--help' || arg === '-h') {
      options.help = true;
    } else {
      throw new Error(`Unknown option ${arg}`);
    }
  }
  return options;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  let options;
  try {
    options = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    console.error(`${error.message}\nUsage: npm run start:cluster -- [--instances N] [--port P] [--keep]`);
    process.exit(2);
  }
  if (options.help) {
    console.log('Usage: npm run start:cluster -- [--instances N] [--port P] [--keep]');
    process.exit(0);
  }
  const cluster = await startCluster({ ...options, onLine: (line) => console.log(line) }).catch((error) => {
    console.error(`The cluster did not start: ${error.message}`);
    process.exit(1);
  });
  console.log(`Zantri is running at ${cluster.url}/ with ${cluster.instances.length} instances behind nginx:`);
  for (const instance of cluster.instances) console.log(`  instance ${instance.index + 1}: ${instance.url}/`);
  console.log(cluster.database ? `Database: PostgreSQL in ${cluster.folder}${options.keep ? ' (kept)' : ' (removed at the end)'}` : 'Database: ZANTRI_DATABASE_URL');
  console.log(`The instances' shared secrets (the publish secret for npm run push among them) are in ${join(cluster.folder, 'secrets.json')}`);
  console.log('Ctrl-C stops everything.');
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      void cluster.stop().then(() => process.exit(0));
    });
  }
}
