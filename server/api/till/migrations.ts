import type { Migration } from '../../db/database';
import { sqlFile } from '../../db/db';

export const tillMigrations: Migration[] = [{ version: 40, name: 'till', sql: sqlFile(import.meta.url, './040_till.sql') }];
