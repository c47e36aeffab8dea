// npm run reset: deletes the service's database and creates it again with only the demo data.
// Stop the service first: a running service would go on writing to the deleted file.
import { rmSync } from 'node:fs';
import { buildServer } from '../server/app.ts';
import { databasePath, loadServerSettings } from '../server/settings.ts';

const dbPath = databasePath();
for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
const app = await buildServer({ dbPath, settings: loadServerSettings() });
await app.ready();
await app.close();
console.log(`Recreated ${dbPath} with the demo data.`);
