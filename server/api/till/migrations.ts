/*
 * Declares the till's schema step, version 40, with its SQL kept in a file beside this module.
 */
import type { DomainMigration } from '../seedContext';
import { sqlFile } from '../../db/db';

export const tillMigrations: DomainMigration[] = [{ version: 40, name: 'till', sql: sqlFile(import.meta.url, './040_till.sql') }];
