// Keeps node_modules in step with package-lock.json: installs on a fresh clone, and again whenever
// the lock file has changed since the last install. Every install records the lock file's hash in
// node_modules (the package's postinstall step calls this file with --record).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const STAMP = join('node_modules', '.zantri-lock-hash');

/** The SHA-256 of the lock file, as hex. */
export function lockHash(root = '.') {
  return createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex');
}

/** Why an install is needed, or null when node_modules matches the lock file. */
export function installReason(root = '.') {
  if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) return 'no dependencies are installed yet';
  const stamp = join(root, STAMP);
  if (!existsSync(stamp)) {
    // Installed before the hash was kept: npm's own record of the tree tells whether it matches.
    if (sameTree(root)) {
      recordInstall(root);
      return null;
    }
    return 'the installed dependencies do not match package-lock.json';
  }
  if (readFileSync(stamp, 'utf8').trim() !== lockHash(root)) return 'package-lock.json has changed since the last install';
  return null;
}

/**
 * Whether npm's record of the installed tree matches the lock file: the same versions of the same
 * packages, the lock file's only extras being optional ones for other platforms.
 */
function sameTree(root) {
  try {
    const read = (file) => JSON.parse(readFileSync(join(root, file), 'utf8')).packages ?? {};
    const installed = read(join('node_modules', '.package-lock.json'));
    const locked = read('package-lock.json');
    const same = (a, b) => a.version === b.version && (a.integrity ?? a.resolved) === (b.integrity ?? b.resolved);
    for (const [path, entry] of Object.entries(locked)) {
      if (path === '') continue;
      const present = installed[path];
      if (present ? !same(present, entry) : !entry.optional) return false;
    }
    return Object.keys(installed).every((path) => path === '' || path in locked);
  } catch {
    return false;
  }
}

/** Notes that node_modules now matches the lock file. */
export function recordInstall(root = '.') {
  writeFileSync(join(root, STAMP), `${lockHash(root)}\n`);
}

function npmCi(root) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // Scripts in the foreground: the native module's build prints as it goes instead of a long silence.
  return spawnSync(npm, ['ci', '--foreground-scripts', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' }).status ?? 1;
}

export function ensureDependencies({ root = '.', install = npmCi, log = console.log } = {}) {
  const reason = installReason(root);
  if (!reason) return;
  log(`Installing the dependencies with "npm ci", because ${reason}.`);
  log('This takes about a minute the first time. better-sqlite3 is compiled from source (with the C toolchain)');
  log('where no prebuilt binary for this platform can be fetched; its compiler output follows.');
  const started = Date.now();
  const status = install(root);
  if (status !== 0) throw new Error(`npm ci failed with status ${status}`);
  recordInstall(root);
  log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}

// `node scripts/ensure-deps.mjs --record`, run by npm after every install.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1] && process.argv.includes('--record')) {
  if (existsSync('package-lock.json') && existsSync('node_modules')) recordInstall('.');
}
