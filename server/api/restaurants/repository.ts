import type { Db } from '../../db/db';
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
  latitude: number;
  longitude: number;
  phone: string;
  takes_reservations: number;
  takes_orders: number;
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
    takesReservations: row.takes_reservations === 1,
    takesOrders: row.takes_orders === 1,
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

export function createRestaurantsRepository(db: Db) {
  const all = db.prepare<[], Row>('SELECT * FROM restaurants ORDER BY id');
  const inBox = db.prepare<[number, number, number, number], { id: number; latitude: number; longitude: number }>(
    'SELECT id, latitude, longitude FROM restaurants WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?',
  );
  const byText = db.prepare<[string], { id: number }>('SELECT id FROM restaurants WHERE instr(search_text, ?) > 0 ORDER BY id');
  // The chain's restaurants change only when seeded, and every search reads them: kept decoded in memory.
  let cache: Map<number, RestaurantRow> | null = null;
  const cached = () => (cache ??= new Map(all.all().map((row) => [row.id, fromRow(row)])));
  const rowOf = (id: number) => cached().get(id) ?? null;
  const insert = db.prepare(`INSERT INTO restaurants
    (id, name, address, zip, city, country, keywords, search_text, latitude, longitude, phone,
     takes_reservations, takes_orders, hours, facilities, pictures, description_es, description_en)
    VALUES (@id, @name, @address, @zip, @city, @country, @keywords, @searchText, @latitude, @longitude, @phone,
     @takesReservations, @takesOrders, @hours, @facilities, @pictures, @descriptionEs, @descriptionEn)`);

  function within(circle: Circle): RestaurantRow[] {
    const dLat = circle.radius / METRES_PER_DEGREE_LAT;
    // Near the poles a degree of longitude shrinks to nothing; the box then spans every longitude.
    const cos = Math.cos((circle.latitude * Math.PI) / 180);
    const dLon = cos < 1e-6 ? 360 : Math.min(360, dLat / cos);
    return inBox
      .all(circle.latitude - dLat, circle.latitude + dLat, circle.longitude - dLon, circle.longitude + dLon)
      .map((row) => ({ id: row.id, metres: greatCircleMetres(circle.latitude, circle.longitude, row.latitude, row.longitude) }))
      .filter((r) => r.metres <= circle.radius)
      .sort((a, b) => a.metres - b.metres || a.id - b.id)
      .slice(0, NEAREST_LIMIT)
      .flatMap((r) => rowOf(r.id) ?? []);
  }

  return {
    findById(id: number): RestaurantRow | null {
      return rowOf(id);
    },
    all(): RestaurantRow[] {
      return [...cached().values()];
    },
    /** The circle's restaurants nearest first, then those that only the text matched. */
    search(query: RestaurantQuery): RestaurantRow[] {
      const found = new Map<number, RestaurantRow>();
      if (query.around) for (const r of within(query.around)) found.set(r.id, r);
      const words = query.text ? folded(query.text).trim() : '';
      if (words) {
        for (const { id } of byText.all(words)) {
          const row = rowOf(id);
          if (row && !found.has(id)) found.set(id, row);
        }
      }
      if (!query.around && !words) for (const r of this.all()) found.set(r.id, r);
      const only = query.onlyIds ? new Set(query.onlyIds) : null;
      return [...found.values()].filter((r) => (!only || only.has(r.id)) && (!query.takesOrders || r.takesOrders));
    },
    add(restaurant: NewRestaurant): void {
      cache = null;
      insert.run({
        ...restaurant,
        searchText: folded([restaurant.name, restaurant.address, restaurant.city, restaurant.country, restaurant.keywords].join(' ')),
        takesReservations: restaurant.takesReservations ? 1 : 0,
        takesOrders: restaurant.takesOrders ? 1 : 0,
        hours: restaurant.hours ? JSON.stringify(restaurant.hours) : null,
        facilities: JSON.stringify(restaurant.facilities),
        descriptionEs: restaurant.description.es,
        descriptionEn: restaurant.description.en,
      });
    },
  };
}
