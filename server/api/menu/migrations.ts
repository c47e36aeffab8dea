import type { Migration } from '../../db/database';
import { sqlFile } from '../../db/db';
import { seedMenu } from './seed';

export const menuMigrations: Migration[] = [
  { version: 30, name: 'menu', sql: sqlFile(import.meta.url, './030_menu.sql'), seed: seedMenu },
];
