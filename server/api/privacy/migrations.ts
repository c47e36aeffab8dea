import type { Migration } from '../../db/database';
import { sqlFile } from '../../db/db';

export const privacyMigrations: Migration[] = [
  { version: 60, name: 'privacy', sql: sqlFile(import.meta.url, './060_privacy.sql') },
];
