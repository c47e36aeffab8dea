import type { FastifyInstance } from 'fastify';
import type { Place, PlacesRepository } from './repository';
import { folded } from '../api/restaurants/text';

const TYPES: Record<Place['kind'], string[]> = {
  locality: ['locality', 'political'],
  sublocality: ['political', 'sublocality', 'sublocality_level_1'],
  route: ['route'],
};

/** The part of a place's name used in its id; stable, so a client may cache by it. */
const placeId = (place: Place) => `zantri-${folded(place.formattedAddress).replace(/[^a-z0-9]+/g, '-')}`;

/** A few hundred metres around a street, as a viewport; an area's viewport is its bounds. */
function viewport(place: Place) {
  if (place.bounds) return place.bounds;
  const d = 0.0027;
  const { lat, lng } = place.location;
  return { northeast: { lat: lat + d, lng: lng + d }, southwest: { lat: lat - d, lng: lng - d } };
}

function result(place: Place) {
  return {
    address_components: [{ long_name: place.name, short_name: place.name, types: TYPES[place.kind] }],
    formatted_address: place.formattedAddress,
    geometry: {
      ...(place.bounds ? { bounds: place.bounds } : {}),
      location: place.location,
      location_type: place.kind === 'route' ? 'GEOMETRIC_CENTER' : 'APPROXIMATE',
      viewport: viewport(place),
    },
    place_id: placeId(place),
    types: TYPES[place.kind],
  };
}

/**
 * The geocoder's JSON interface over the service's own place table, answering in the shape of
 * the public geocoding services: "results" best first and a "status".
 */
export async function geocodeRoutes(app: FastifyInstance, options: { places: PlacesRepository }): Promise<void> {
  app.get<{ Querystring: { address?: string; components?: string; key?: string } }>(
    '/maps/api/geocode/json',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            address: { type: 'string', maxLength: 512 },
            components: { type: 'string', maxLength: 256 },
            key: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request, reply) => {
      const { address = '', components = '' } = request.query;
      const country = /(?:^|\|)country:([a-z]{2})(?:\||$)/i.exec(components)?.[1]?.toUpperCase();
      const places = country === undefined || country === 'ES' ? await options.places.find(address) : [];
      reply.header('access-control-allow-origin', '*').header('cache-control', 'public, max-age=3600');
      return { results: places.map(result), status: places.length > 0 ? 'OK' : 'ZERO_RESULTS' };
    },
  );
}
