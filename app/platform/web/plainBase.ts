import type * as Leaflet from 'leaflet';
import type { FeatureCollection, MultiPolygon, Position } from 'geojson';
import atlas from 'virtual:map-atlas';
import { countries } from './atlasSteps';
import { CHAIN_CITIES } from './mapCities';

/** The box around the chain's towns, with room to spare, whose land the base draws. */
const PAD_DEGREES = 12;
const REGION = CHAIN_CITIES.reduce(
  (box, [, lat, lng]) => ({ south: Math.min(box.south, lat - PAD_DEGREES), north: Math.max(box.north, lat + PAD_DEGREES), west: Math.min(box.west, lng - PAD_DEGREES), east: Math.max(box.east, lng + PAD_DEGREES) }),
  { south: 90, north: -90, west: 180, east: -180 },
);

/** Whether a polygon ring has a point in the region. */
function ringInRegion(ring: Position[]): boolean {
  return ring.some(([lng, lat]) => lat >= REGION.south && lat <= REGION.north && lng >= REGION.west && lng <= REGION.east);
}

/**
 * The parts of the countries near the chain's towns. The map projects every point again at each
 * zoom: the land of the rest of the world cost that time for shores nobody scrolls to.
 */
export function nearLand(all: FeatureCollection<MultiPolygon>): FeatureCollection<MultiPolygon> {
  return {
    type: 'FeatureCollection',
    features: all.features.flatMap((country) => {
      const parts = country.geometry.coordinates.filter((polygon) => ringInRegion(polygon[0] ?? []));
      return parts.length > 0 ? [{ ...country, geometry: { type: 'MultiPolygon' as const, coordinates: parts } }] : [];
    }),
  };
}

/**
 * The map's own base: Natural Earth countries (1:50m around the chain's towns) drawn as land on a
 * sea-coloured map, with the chain's towns named. Colours come from the page's stylesheet, so dark
 * mode follows.
 */
export async function plainBase(L: typeof Leaflet): Promise<Leaflet.Layer> {
  const land = L.geoJSON(nearLand(countries(atlas)), {
    interactive: false,
    style: () => ({ className: 'map-land', weight: 1 }),
  });
  const names = CHAIN_CITIES.map(([name, lat, lng]) =>
    L.marker([lat, lng], {
      interactive: false,
      keyboard: false,
      icon: L.divIcon({ className: 'map-city', html: `<span>${name}</span>`, iconSize: [0, 0] }),
    }),
  );
  return L.layerGroup([land, ...names]).on('add', function (this: Leaflet.LayerGroup) {
    this.eachLayer((layer) => (layer as Leaflet.Path).bringToBack?.());
  });
}
