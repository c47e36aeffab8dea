/*
 * Gathers the schema's steps into one ordered list: four are written out here, and the rest are
 * spread in from the domains' own lists. A step has a version, a name and its SQL, and may carry a
 * seed that fills in starting data. The place of a spread matters where one domain's seed reads
 * another's rows, as the orders do with the restaurants.
 */
import type { DomainMigration } from './seedContext';
import { seedMembers } from './accounts/seed';
import { seedFavorites } from './favorites/seed';
import { seedPromotions } from './promotions/seed';
import { seedContent } from './content/seed';
import { clubMigrations } from './ledger/migrations';
import { menuMigrations } from './menu/migrations';
import { orderMigrations } from './orders/migrations';
import { restaurantMigrations } from './restaurants/migrations';
import { privacyMigrations } from './privacy/migrations';
import { tillMigrations } from './till/migrations';
import { pushMigrations } from '../push/migrations';

import { sqlFile } from '../db/db';

/** Every step of the schema in order; a domain adds its own with its number range and seed. */
export const MIGRATIONS: readonly DomainMigration[] = [
  {
    version: 1,
    name: 'initial',
    sql: sqlFile(import.meta.url, '../db/migrations/001_initial.sql'),
    // The seeds are awaited one after another, so one that throws keeps those after it from
    // running.
    async seed(ctx) {
      await seedMembers(ctx);
      await seedFavorites(ctx);
      await seedPromotions(ctx);
      await seedContent(ctx);
    },
  },
  { version: 2, name: 'analytics', sql: sqlFile(import.meta.url, '../db/migrations/002_analytics.sql') },
  { version: 3, name: 'sessions', sql: sqlFile(import.meta.url, '../db/migrations/003_sessions.sql') },
  { version: 4, name: 'abuse limits', sql: sqlFile(import.meta.url, '../db/migrations/004_abuse.sql') },
  ...clubMigrations,
  ...restaurantMigrations,
  ...menuMigrations,
  ...orderMigrations,
  ...tillMigrations,
  ...pushMigrations,
  ...privacyMigrations,
];
