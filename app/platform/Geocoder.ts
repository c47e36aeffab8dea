export interface LatLng {
  lat: number;
  lng: number;
}

/** One place found: where it is and, for an area (a town, a district), its corners. */
export interface GeocodeResult {
  geometry: {
    location: LatLng;
    bounds?: { northeast: LatLng; southwest: LatLng };
    viewport?: { northeast: LatLng; southwest: LatLng };
  };
  formatted_address?: string;
}

/** The geocoder's answer as it came, the places best first; `status` is its own word ("OK", "ZERO_RESULTS"). */
export interface GeocodeAnswer {
  results: GeocodeResult[];
  status?: string;
}

export interface GeocodeRequest {
  /** The member's words, sent as typed. */
  address: string;
  /** Restricts the places, e.g. "country:ES". */
  components?: string;
}

/**
 * A failure of the exchange: no answer ('network', 'timeout'), an HTTP status outside 2xx
 * ('status'), or a body that is not a geocoder answer ('malformed').
 */
export type GeocodeOutcome =
  | { outcome: 'answer'; answer: GeocodeAnswer }
  | { outcome: 'failed'; reason: 'network' | 'timeout' | 'status' | 'malformed'; status?: number };

export interface Geocoder {
  geocode(request: GeocodeRequest): Promise<GeocodeOutcome>;
}
