import type { Migration } from '../db/database';
import { sqlFile } from '../db/db';

export const pushMigrations: Migration[] = [
  { version: 50, name: 'native push devices', sql: sqlFile(import.meta.url, './050_native_push.sql') },
];
