/*
 * Adds the PLACES entries one after another, turning a centre and half-extents into corner bounds,
 * or null when either half is undefined.
 */
import type { PlacesRepository } from './repository';
import { PLACES } from './places';

/**
 * Keeps seven decimals, which removes floating-point tails: 0.1 + 0.2 becomes 0.3.
 */
const round = (value: number) => Math.round(value * 1e7) / 1e7;

export async function seedPlaces(places: PlacesRepository): Promise<void> {
  for (const [name, region, kind, lat, lng, halfLat, halfLng] of PLACES) {
    await places.add({
      name,
      formattedAddress: name === region ? `${name}, España` : `${name}, ${region}, España`,
      kind,
      location: { lat, lng },
      bounds:
        halfLat !== undefined && halfLng !== undefined
          ? { northeast: { lat: round(lat + halfLat), lng: round(lng + halfLng) }, southwest: { lat: round(lat - halfLat), lng: round(lng - halfLng) } }
          : null,
    });
  }
}
