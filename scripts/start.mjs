// npm start: install what is missing, build the app when its sources changed, start the reference
// service with its seeded database. SIGINT and SIGTERM go to the step running, and this process
// ends with it (never leaving the service behind).
import { ensureDependencies } from './ensure-deps.mjs';
import { buildReason, recordBuild } from './build-stamp.mjs';
import { run } from './supervise.mjs';

ensureDependencies();
const reason = buildReason();
if (reason) {
  console.log(`Building the app: ${reason}.`);
  const built = await run(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build', '--logLevel', 'warn']);
  if (built !== 0) process.exit(built);
  recordBuild();
} else {
  console.log('The app is built from the sources as they stand.');
}
// A developer's start: reminder links are printed and the mail is listed at /dev/outbox.
const env = { ...process.env, ZANTRI_DEV_OUTBOX: process.env.ZANTRI_DEV_OUTBOX ?? '1' };
process.exit(await run(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env }));
