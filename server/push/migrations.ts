/*
 * Lists the push tables' migration, its SQL read relative to this module.
 */
import type { DomainMigration } from '../api/seedContext';
import { sqlFile } from '../db/db';

export const pushMigrations: DomainMigration[] = [
  { version: 50, name: 'native push devices', sql: sqlFile(import.meta.url, './050_native_push.sql') },
];
