// npm run sql -- "SELECT …": runs one statement on the service's database (the embedded one in
// data/zantri-pg/, or ZANTRI_DATABASE_URL) and prints its rows. Stop the service first when the
// database is the embedded one: only one process may open it.
import { openDb } from '../server/db/drivers.ts';
import { databaseLocation } from '../server/settings.ts';

const statement = process.argv.slice(2).join(' ').trim();
if (!statement) {
  console.error('usage: npm run sql -- "SELECT …"');
  process.exit(2);
}
const db = await openDb(databaseLocation());
try {
  console.table((await db.query(statement)).rows);
} catch (error) {
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await db.close();
}
