// A throwaway PostgreSQL cluster from the distribution's binaries, for tests, benches and the local
// cluster: initdb in a folder, one server on a free local port, stopped and removed at the end.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';

/** The folder holding initdb and pg_ctl: on PATH, or the newest under /usr/lib/postgresql. */
export function postgresBinaries() {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder && existsSync(join(folder, 'initdb')) && existsSync(join(folder, 'pg_ctl'))) return folder;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const folder = join(root, version, 'bin');
    if (existsSync(join(folder, 'initdb'))) return folder;
  }
  return null;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster; resolves to { url, stop() }. The server refuses to run as root, so as root it
 * runs as the "postgres" user the distribution's package creates.
 * `durable: false` (tests) turns off fsync: a test database need not survive a power cut.
 */
export async function startPostgres({ dir, port, durable = false } = {}) {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed (initdb and pg_ctl were not found)');
  const folder = dir ?? mkdtempSync(join(tmpdir(), 'zantri-pg-'));
  const owned = dir === undefined;
  const data = join(folder, 'data');
  const asRoot = userInfo().uid === 0;
  // As root the server runs as "postgres", which must reach the folder (its parents too: the caller's).
  mkdirSync(folder, { recursive: true });
  chmodSync(folder, 0o777);
  const exec = (tool, args) => {
    const command = asRoot ? 'runuser' : join(bin, tool);
    const full = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
    const result = spawnSync(command, full, { encoding: 'utf8', cwd: folder });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`);
    return result.stdout;
  };
  if (!existsSync(join(data, 'PG_VERSION'))) {
    exec('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', ...(durable ? [] : ['--no-sync'])]);
  }
  const chosen = port ?? (await freePort());
  const settings = [
    `-p ${chosen}`,
    "-c listen_addresses=127.0.0.1",
    `-c unix_socket_directories=${folder}`,
    '-c max_connections=400',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  exec('pg_ctl', ['-D', data, '-o', settings, '-l', join(folder, 'server.log'), '-w', '-t', '30', 'start']);
  const url = `postgresql://postgres@127.0.0.1:${chosen}/postgres`;
  let stopped = false;
  return {
    url,
    port: chosen,
    folder,
    /** Stops the server (fast: open sessions are ended); a started-and-removed folder goes too. */
    stop({ mode = 'fast', remove = owned } = {}) {
      if (stopped) return;
      stopped = true;
      try {
        exec('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
      } finally {
        if (remove) rmSync(folder, { recursive: true, force: true });
      }
    },
    /** Stops the server, keeping its data, to start it again with `resume` (outage tests). */
    pause() {
      exec('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    resume() {
      exec('pg_ctl', ['-D', data, '-o', settings, '-l', join(folder, 'server.log'), '-w', '-t', '30', 'start']);
    },
  };
}
