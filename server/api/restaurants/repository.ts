import { all, type Db } from '../../db/db';
import { readCache } from '../../db/readCache';
import type { Bilingual } from '../lang';
import { folded, greatCircleMetres } from './text';

export interface Range {
  start: string;
  end: string;
}

export interface Hours {
  weekdays_lunch: Range;
  weekdays_dinner: Range;
  weekends_lunch: Range;
  weekends_dinner: Range;
}

export interface RestaurantRow {
  id: number;
  name: string;
  address: string;
  zip: string;
  city: string;
  country: string;
  keywords: string;
  latitude: number;
  longitude: number;
  phone: string;
  takesReservations: boolean;
  takesOrders: boolean;
  hours: Hours | null;
  facilities: number[];
  pictures: number;
  description: Bilingual;
}

export type NewRestaurant = RestaurantRow;

interface Row {
  id: number;
  name: string;
  address: string;
  zip: string;
  city: string;
  country: string;
  keywords: string;
  search_text: string;
  latitude: number;
  longitude: number;
  phone: string;
  takes_reservations: boolean;
  takes_orders: boolean;
  hours: string | null;
  facilities: string;
  pictures: number;
  description_es: string;
  description_en: string;
}

function fromRow(row: Row): RestaurantRow {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    zip: row.zip,
    city: row.city,
    country: row.country,
    keywords: row.keywords,
    latitude: row.latitude,
    longitude: row.longitude,
    phone: row.phone,
    takesReservations: row.takes_reservations,
    takesOrders: row.takes_orders,
    hours: row.hours === null ? null : (JSON.parse(row.hours) as Hours),
    facilities: JSON.parse(row.facilities) as number[],
    pictures: row.pictures,
    description: { es: row.description_es, en: row.description_en },
  };
}

export interface Circle {
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
}

export interface RestaurantQuery {
  /** Restaurants within this circle, nearest first. */
  around?: Circle;
  /** Restaurants whose name, address, city or keywords hold these words, in either case and with or without accents. */
  text?: string;
  /** Only these restaurants. */
  onlyIds?: readonly number[];
  /** Only restaurants that take takeaway orders. */
  takesOrders?: boolean;
}

const METRES_PER_DEGREE_LAT = 111_195;

export type RestaurantsRepository = ReturnType<typeof createRestaurantsRepository>;

/** A search around a place answers at most this many restaurants, the nearest. */
export const NEAREST_LIMIT = 100;

/** The restaurants as kept in memory: decoded, in id order, with the folded text that a search reads. */
interface Loaded {
  byId: Map<number, RestaurantRow>;
  /** Every restaurant in id order: one array per copy. */
  rows: readonly RestaurantRow[];
  ordered: { row: RestaurantRow; searchText: string }[];
}

const searchTextOf = (r: NewRestaurant) => folded([r.name, r.address, r.city, r.country, r.keywords].join(' '));

export function createRestaurantsRepository(db: Db) {
  // The chain's restaurants change only when seeded, and every search reads them: kept decoded in
  // memory on every instance, loaded again when any instance writes them.
  const cache = readCache(db, 'restaurants', async (): Promise<Loaded> => {
    const rows = await all<Row>(db, 'SELECT * FROM restaurants ORDER BY id');
    const ordered = rows.map((row) => ({ row: fromRow(row), searchText: row.search_text }));
    return { byId: new Map(ordered.map((r) => [r.row.id, r.row])), rows: ordered.map((r) => r.row), ordered };
  });

  function within(loaded: Loaded, circle: Circle): RestaurantRow[] {
    const dLat = circle.radius / METRES_PER_DEGREE_LAT;
    // Near the poles a degree of longitude shrinks to nothing; the box then spans every longitude.
    const cos = Math.cos((circle.latitude * Math.PI) / 180);
    const dLon = cos < 1e-6 ? 360 : Math.min(360, dLat / cos);
    const [south, north, west, east] = [circle.latitude - dLat, circle.latitude + dLat, circle.longitude - dLon, circle.longitude + dLon];
    return loaded.ordered
      .filter(({ row }) => row.latitude >= south && row.latitude <= north && row.longitude >= west && row.longitude <= east)
      .map(({ row }) => ({ row, metres: greatCircleMetres(circle.latitude, circle.longitude, row.latitude, row.longitude) }))
      .filter((r) => r.metres <= circle.radius)
      .sort((a, b) => a.metres - b.metres || a.row.id - b.row.id)
      .slice(0, NEAREST_LIMIT)
      .map((r) => r.row);
  }

  return {
    async findById(id: number): Promise<RestaurantRow | null> {
      return (await cache.get()).byId.get(id) ?? null;
    },
    /** Every restaurant in id order; the same array until any instance writes them. */
    async all(): Promise<readonly RestaurantRow[]> {
      return (await cache.get()).rows;
    },
    /** The circle's restaurants nearest first, then those that only the text matched, in id order. */
    async search(query: RestaurantQuery): Promise<RestaurantRow[]> {
      const loaded = await cache.get();
      const found = new Map<number, RestaurantRow>();
      if (query.around) for (const r of within(loaded, query.around)) found.set(r.id, r);
      const words = query.text ? folded(query.text).trim() : '';
      if (words) {
        for (const { row, searchText } of loaded.ordered) if (searchText.includes(words) && !found.has(row.id)) found.set(row.id, row);
      }
      if (!query.around && !words) for (const { row } of loaded.ordered) found.set(row.id, row);
      const only = query.onlyIds ? new Set(query.onlyIds) : null;
      return [...found.values()].filter((r) => (!only || only.has(r.id)) && (!query.takesOrders || r.takesOrders));
    },
    async add(restaurant: NewRestaurant): Promise<void> {
      await db.query(
        `INSERT INTO restaurants
          (id, name, address, zip, city, country, keywords, search_text, latitude, longitude, phone,
           takes_reservations, takes_orders, hours, facilities, pictures, description_es, description_en)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18)`,
        [
          restaurant.id, restaurant.name, restaurant.address, restaurant.zip, restaurant.city, restaurant.country, restaurant.keywords,
          searchTextOf(restaurant), restaurant.latitude, restaurant.longitude, restaurant.phone,
          restaurant.takesReservations, restaurant.takesOrders, restaurant.hours ? JSON.stringify(restaurant.hours) : null,
          JSON.stringify(restaurant.facilities), restaurant.pictures, restaurant.description.es, restaurant.description.en,
        ],
      );
      await cache.invalidate();
    },
  };
}
