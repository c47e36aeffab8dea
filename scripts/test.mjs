// npm test: install what is missing, then typecheck, lint, unit, service and end-to-end tests.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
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
const REPORT = 'test-results/vitest.json';
rmSync(REPORT, { force: true });
let failed = false;
try {
  run('typecheck', 'npx vue-tsc --noEmit -p tsconfig.json');
  run('lint', 'npx eslint .');
  run('build', 'npx vite build --logLevel warn');
  run('unit, service and end-to-end tests', `npx vitest run --reporter=default --reporter=json --outputFile.json=${REPORT}`);
} catch {
  failed = true;
}
// One closing line that counts every test, whichever step stopped the run.
if (existsSync(REPORT)) {
  const report = JSON.parse(readFileSync(REPORT, 'utf8'));
  console.log(`\ntests: ${report.numPassedTests} passed, ${report.numFailedTests} failed`);
} else {
  console.log('\ntests: 0 passed, 1 failed');
}
process.exit(failed ? 1 : 0);
