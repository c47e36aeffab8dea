import type { DomainMigration } from '../seedContext';
import { sqlFile } from '../../db/db';
import { seedClub } from './seed';

export const clubMigrations: DomainMigration[] = [
  { version: 10, name: 'club', sql: sqlFile(import.meta.url, './010_club.sql'), seed: seedClub },
  { version: 11, name: 'collected claims', sql: sqlFile(import.meta.url, './011_collected.sql') },
];
