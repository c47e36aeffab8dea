// Installs the dependencies when a fresh clone has none yet.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

export function ensureDependencies() {
  if (existsSync('node_modules/.package-lock.json')) return;
  console.log('Installing dependencies (first run)...');
  execSync('npm ci', { stdio: 'inherit' });
}
