/*
 * Registers the privacy domain's one migration, pairing its version with an SQL file.
 */
import type { DomainMigration } from '../seedContext';
import { sqlFile } from '../../db/db';

export const privacyMigrations: DomainMigration[] = [
  { version: 60, name: 'privacy', sql: sqlFile(import.meta.url, './060_privacy.sql') },
];
