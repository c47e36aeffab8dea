/*
 * Lists the club's versioned schema steps, each tied to an SQL file located relative to this
 * module; the first also carries the club's seed function, and one file lies in the favourites
 * directory.
 */
import type { DomainMigration } from '../seedContext';
import { sqlFile } from '../../db/db';
import { seedClub } from './seed';

export const clubMigrations: DomainMigration[] = [
  { version: 10, name: 'club', sql: sqlFile(import.meta.url, './010_club.sql'), seed: seedClub },
  { version: 12, name: 'favourites once, and what each member was shown', sql: sqlFile(import.meta.url, '../favorites/012_favorites.sql') },
  { version: 14, name: 'a claim and a cancellation in one statement each', sql: sqlFile(import.meta.url, './014_claim_functions.sql') },
  { version: 16, name: 'a version of each member\'s data', sql: sqlFile(import.meta.url, './016_member_versions.sql') },
];
