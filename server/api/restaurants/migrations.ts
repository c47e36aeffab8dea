/*
 * Lists schema steps 20 to 22, with each SQL path resolved against this module; restaurants and
 * places also carry a seed that fills their repository, booking tickets do not.
 */
import type { DomainMigration } from '../seedContext';
import { sqlFile } from '../../db/db';
import { seedRestaurants } from './seed';
import { seedPlaces } from '../../geocode/seed';

export const restaurantMigrations: DomainMigration[] = [
  { version: 20, name: 'restaurants', sql: sqlFile(import.meta.url, './020_restaurants.sql'), seed: (ctx) => seedRestaurants(ctx.repos.restaurants) },
  { version: 21, name: 'places', sql: sqlFile(import.meta.url, '../../geocode/021_places.sql'), seed: (ctx) => seedPlaces(ctx.repos.places) },
  { version: 22, name: 'booking tickets', sql: sqlFile(import.meta.url, './022_booking_tickets.sql') },
];
