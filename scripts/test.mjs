// npm test: install what is missing, then typecheck, lint, build, unit, service (on both database
// drivers) and end-to-end tests.
// The checks run side by side: typecheck, lint, the build and the unit and service tests start at
// once, and the end-to-end tests start as soon as the build they serve is written. Each step's
// output is printed in one piece when it ends, so that the steps' lines do not mix.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { ensureDependencies } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';

ensureDependencies();
const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found: install Debian\'s "chromium" package or set CHROME_PATH; the end-to-end tests need it.');
  process.exit(1);
}

/** Runs one step, its output kept; resolves with whether it passed. */
function run(label, command) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, {
      shell: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CHROME_PATH: chromium, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (passed, note = '') => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n== ${label}: ${passed ? 'passed' : 'FAILED'} in ${seconds} s${note}\n`);
      process.stdout.write(Buffer.concat(output));
      resolve(passed);
    };
    child.on('error', (error) => finish(false, ` (${error.message})`));
    child.on('close', (code, signal) => finish(code === 0, signal ? ` (stopped by ${signal})` : ''));
  });
}

const vitest = (projects, report) =>
  `npx vitest run ${projects.map((name) => `--project ${name}`).join(' ')} --reporter=default --reporter=json --outputFile.json=${report}`;

const REPORTS = { fast: 'test-results/vitest-unit-server.json', e2e: 'test-results/vitest-e2e.json' };
for (const report of Object.values(REPORTS)) rmSync(report, { force: true });

const build = run('build', 'npx vite build --logLevel warn');
const steps = {
  typecheck: run('typecheck', 'npx vue-tsc --noEmit -p tsconfig.json'),
  lint: run('lint', 'npx eslint .'),
  build,
  // The service tests run on PGlite and again on a throwaway PostgreSQL server (server-pg).
  'unit and service tests': run('unit and service tests', vitest(['unit', 'server', 'server-pg'], REPORTS.fast)),
  'end-to-end tests': build.then((built) => {
    if (built) return run('end-to-end tests', vitest(['e2e'], REPORTS.e2e));
    process.stdout.write('\n== end-to-end tests: not run, the build failed\n');
    return false;
  }),
};
const results = await Promise.all(Object.values(steps));
const failedSteps = Object.keys(steps).filter((_, index) => !results[index]);
if (failedSteps.length) console.log(`\nFailed: ${failedSteps.join(', ')}.`);

// One closing line that counts every test, whichever step failed. A test run that left no report
// (it could not start, or its build failed) counts as one failure.
let passed = 0;
let failed = 0;
for (const report of Object.values(REPORTS)) {
  if (existsSync(report)) {
    const counts = JSON.parse(readFileSync(report, 'utf8'));
    passed += counts.numPassedTests;
    failed += counts.numFailedTests;
  } else failed += 1;
}
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
