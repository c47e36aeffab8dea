import type { DomainMigration } from '../seedContext';
import { sqlFile } from '../../db/db';
import { seedOrders } from './seed';

/** After the restaurants and the menu: the seeded orders name their restaurants, plates and sauces. */
export const orderMigrations: DomainMigration[] = [
  { version: 31, name: 'orders', sql: sqlFile(import.meta.url, './031_orders.sql'), seed: seedOrders },
  { version: 32, name: 'orders and favourites named in English too', sql: sqlFile(import.meta.url, './032_names_in_english.sql') },
];
