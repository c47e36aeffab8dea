// npm test: install what is missing, then typecheck, lint, unit, service and end-to-end tests.
import { execSync } from 'node:child_process';
import { ensureDependencies } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';

ensureDependencies();
const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found: install Debian\'s "chromium" package or set CHROME_PATH; the end-to-end tests need it.');
  process.exit(1);
}
const run = (label, command) => {
  console.log(`\n== ${label}`);
  execSync(command, { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chromium } });
};
try {
  run('typecheck', 'npx vue-tsc --noEmit -p tsconfig.json');
  run('lint', 'npx eslint .');
  run('build', 'npx vite build --logLevel warn');
  run('unit, service and end-to-end tests', 'npx vitest run');
} catch {
  process.exit(1);
}
