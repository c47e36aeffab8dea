// Whether the built app in dist/ is the build of the sources as they stand: npm start builds only
// when it is not. The fingerprint covers every file the build reads and the settings it takes from
// the environment; it is written into dist/ after a build that succeeded.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const BUILD_STAMP = join('dist', '.zantri-build');

/** What the build reads: folders walked whole, and single files. */
const INPUTS = ['app', 'templates', 'public', 'languages', 'config', 'index.html', 'web.html', 'vite.config.ts', 'tsconfig.json', 'package-lock.json', 'env.d.ts'];

function files(root, path) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  const stat = statSync(full);
  if (!stat.isDirectory()) return [path];
  return readdirSync(full)
    .sort()
    .flatMap((name) => files(root, join(path, name)));
}

/** The SHA-256 of the build's inputs (their paths and contents) and of the settings taken from the environment. */
export function buildFingerprint(root = '.', env = process.env) {
  const hash = createHash('sha256');
  for (const path of INPUTS.flatMap((input) => files(root, input))) {
    hash.update(`${path}\0`);
    hash.update(readFileSync(join(root, path)));
    hash.update('\0');
  }
  let keys = [];
  try {
    keys = Object.keys(JSON.parse(readFileSync(join(root, 'config', 'settings.json'), 'utf8'))).sort();
  } catch {
    // No settings file: the build fails on its own and says why.
  }
  for (const key of keys) hash.update(`${key}=${env[key] ?? ''}\0`);
  return hash.digest('hex');
}

/** Why a build is needed, or null when dist/ holds the build of these sources. */
export function buildReason(root = '.', env = process.env) {
  if (!existsSync(join(root, 'dist', 'index.html'))) return 'the app has not been built yet';
  const stamp = join(root, BUILD_STAMP);
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8').trim() !== buildFingerprint(root, env)) return 'the sources have changed since the last build';
  return null;
}

export function recordBuild(root = '.', env = process.env) {
  writeFileSync(join(root, BUILD_STAMP), `${buildFingerprint(root, env)}\n`);
}
