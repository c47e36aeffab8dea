import type { Db } from '../db/db';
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
  const all = db.prepare<[], Row>('SELECT * FROM geo_places ORDER BY id');
  const insert = db.prepare(`INSERT INTO geo_places
    (name, folded, formatted_address, kind, latitude, longitude, ne_lat, ne_lng, sw_lat, sw_lng)
    VALUES (@name, @folded, @formattedAddress, @kind, @lat, @lng, @neLat, @neLng, @swLat, @swLng)`);
  // The table is small and read on every place search; it changes only when seeded.
  let cache: Row[] | null = null;
  const rows = () => (cache ??= all.all());

  return {
    /**
     * The places an address names, best first: a place whose whole name the address holds (the
     * most precise kind first, then the longest name), else places whose name starts with it.
     */
    find(address: string, limit = 5): Place[] {
      const query = ` ${folded(address).replace(/[^\p{L}\p{N}]+/gu, ' ').trim()} `;
      if (query.trim().length < 2) return [];
      const named = rows()
        .filter((row) => query.includes(` ${row.folded} `))
        .sort((a, b) => PRECISION[a.kind] - PRECISION[b.kind] || b.folded.length - a.folded.length);
      const found = named.length > 0 ? named : rows().filter((row) => row.folded.startsWith(query.trim()));
      return found.slice(0, limit).map(fromRow);
    },
    add(place: NewPlace): void {
      cache = null;
      insert.run({
        name: place.name,
        folded: folded(place.name).replace(/[^\p{L}\p{N}]+/gu, ' ').trim(),
        formattedAddress: place.formattedAddress,
        kind: place.kind,
        lat: place.location.lat,
        lng: place.location.lng,
        neLat: place.bounds?.northeast.lat ?? null,
        neLng: place.bounds?.northeast.lng ?? null,
        swLat: place.bounds?.southwest.lat ?? null,
        swLng: place.bounds?.southwest.lng ?? null,
      });
    },
  };
}
