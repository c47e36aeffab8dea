// npm run reset: deletes the service's embedded database and creates it again with only the demo
// data. Stop the service first. A PostgreSQL server (ZANTRI_DATABASE_URL) is not touched: drop and
// create its database with the server's own tools.
import { rmSync } from 'node:fs';
import { buildServer } from '../server/app.ts';
import { databaseLocation, loadServerSettings } from '../server/settings.ts';

const database = databaseLocation();
if (!('dir' in database)) {
  console.error('npm run reset only recreates the embedded database; ZANTRI_DATABASE_URL names a server.');
  process.exit(1);
}
rmSync(database.dir, { recursive: true, force: true });
const app = await buildServer({ database, settings: loadServerSettings() });
await app.ready();
await app.close();
console.log(`Recreated ${database.dir} with the demo data.`);
