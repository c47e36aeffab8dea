/*
 * Finds places by name and adds new ones to geo_places. A search works in memory on one cached
 * copy of the whole table, and an insert drops that copy so the next search loads the table again.
 * Both sides normalise text the same way, folding it and turning each run of other characters into
 * one space; changing one side alone would stop names from matching.
 */
import { all, type Db } from '../db/db';
import { readCache } from '../db/readCache';
import { folded } from '../api/restaurants/text';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Place {
  name: string;
  formattedAddress: string;
  kind: 'locality' | 'sublocality' | 'route';
  location: LatLng;
  bounds: { northeast: LatLng; southwest: LatLng } | null;
}

export interface NewPlace {
  name: string;
  formattedAddress: string;
  kind: Place['kind'];
  location: LatLng;
  bounds: Place['bounds'];
}

interface Row {
  name: string;
  folded: string;
  formatted_address: string;
  kind: Place['kind'];
  latitude: number;
  longitude: number;
  ne_lat: number | null;
  ne_lng: number | null;
  sw_lat: number | null;
  sw_lng: number | null;
}

/**
 * Bounds need all four corner columns: a single null among them makes the whole bounds null.
 */
function fromRow(row: Row): Place {
  return {
    name: row.name,
    formattedAddress: row.formatted_address,
    kind: row.kind,
    location: { lat: row.latitude, lng: row.longitude },
    bounds:
      row.ne_lat !== null && row.ne_lng !== null && row.sw_lat !== null && row.sw_lng !== null
        ? { northeast: { lat: row.ne_lat, lng: row.ne_lng }, southwest: { lat: row.sw_lat, lng: row.sw_lng } }
        : null,
  };
}

/** Streets before districts before towns: the most precise place named wins. */
const PRECISION: Record<Place['kind'], number> = { route: 0, sublocality: 1, locality: 2 };

export type PlacesRepository = ReturnType<typeof createPlacesRepository>;

export function createPlacesRepository(db: Db) {
  // The table is small and read on every place search; it changes only when seeded.
  const cache = readCache(db, 'places', () => all<Row>(db, 'SELECT * FROM geo_places ORDER BY id'));

  return {
    /**
     * The places an address names, best first: a place whose whole name the address holds (the
     * most precise kind first, then the longest name), else places whose name starts with it.
     */
    async find(address: string, limit = 5): Promise<Place[]> {
      // The space at each end makes the test below match whole words: if folding leaves "sol, 5"
      // as it is, the query is " sol 5 ", which holds " sol " but not " so ".
      const query = ` ${folded(address).replace(/[^\p{L}\p{N}]+/gu, ' ').trim()} `;
      // Stops short queries before the fallback, where an empty prefix would match every row.
      if (query.trim().length < 2) return [];
      const rows = await cache.get();
      // filter returns a new array, which matters because the cached rows are frozen and sorting
      // them in place would throw.
      const named = rows
        .filter((row) => query.includes(` ${row.folded} `))
        .sort((a, b) => PRECISION[a.kind] - PRECISION[b.kind] || b.folded.length - a.folded.length);
      const found = named.length > 0 ? named : rows.filter((row) => row.folded.startsWith(query.trim()));
      return found.slice(0, limit).map(fromRow);
    },
    async add(place: NewPlace): Promise<void> {
      await db.query(
        `INSERT INTO geo_places (name, folded, formatted_address, kind, latitude, longitude, ne_lat, ne_lng, sw_lat, sw_lng)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
        [
          place.name,
          folded(place.name).replace(/[^\p{L}\p{N}]+/gu, ' ').trim(),
          place.formattedAddress,
          place.kind,
          place.location.lat,
          place.location.lng,
          place.bounds?.northeast.lat ?? null,
          place.bounds?.northeast.lng ?? null,
          place.bounds?.southwest.lat ?? null,
          place.bounds?.southwest.lng ?? null,
        ],
      );
      // Dropped after the insert: an earlier drop would let a read in between cache the table
      // without the new row.
      await cache.invalidate();
    },
  };
}
