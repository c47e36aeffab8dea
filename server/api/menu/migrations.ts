/*
 * Registers the menu's tables as migration 30, pairing their SQL file with `seedMenu`.
 */
import type { DomainMigration } from '../seedContext';
import { sqlFile } from '../../db/db';
import { seedMenu } from './seed';

export const menuMigrations: DomainMigration[] = [
  { version: 30, name: 'menu', sql: sqlFile(import.meta.url, './030_menu.sql'), seed: seedMenu },
];
