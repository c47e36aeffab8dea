/*
 * Joins the schema steps defined here with those of six domains into one read-only list: versions
 * 1 to 3 first, then each domain's steps in the order they are spread. Nothing here sorts the list
 * or compares version numbers, so a new step must be placed where its number belongs.
 */
import type { Migration } from './database';
import { seedMembers } from '../api/accounts/seed';
import { seedFavorites } from '../api/favorites/seed';
import { seedPromotions } from '../api/promotions/seed';
import { seedContent } from '../api/content/seed';
import { clubMigrations } from '../api/ledger/migrations';
import { menuMigrations } from '../api/menu/migrations';
import { orderMigrations } from '../api/orders/migrations';
import { restaurantMigrations } from '../api/restaurants/migrations';
import { privacyMigrations } from '../api/privacy/migrations';
import { tillMigrations } from '../api/till/migrations';

import { sqlFile } from './db';

export { sqlFile };

/** Every step of the schema in order; a domain adds its own with its number range and seed. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'initial',
    sql: sqlFile(import.meta.url, './migrations/001_initial.sql'),
    // All four seeds get the same ctx and are called in this order, members first.
    seed(ctx) {
      seedMembers(ctx);
      seedFavorites(ctx);
      seedPromotions(ctx);
      seedContent(ctx);
    },
  },
  { version: 2, name: 'analytics', sql: sqlFile(import.meta.url, './migrations/002_analytics.sql') },
  { version: 3, name: 'sessions', sql: sqlFile(import.meta.url, './migrations/003_sessions.sql') },
  ...clubMigrations,
  ...restaurantMigrations,
  ...menuMigrations,
  ...orderMigrations,
  ...tillMigrations,
  ...privacyMigrations,
];
