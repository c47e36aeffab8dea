import type * as Leaflet from 'leaflet';
import { feature } from 'topojson-client';
import { CHAIN_CITIES } from './mapCities';

/** The atlas file's shape, as the TopoJSON reader takes it: a topology whose "countries" is one object. */
type Atlas = Parameters<typeof feature>[0] & { objects: { countries: Parameters<typeof feature>[1] } };

/** The box around the chain's towns, with room to spare, whose land the base draws. */
const PAD_DEGREES = 12;
const REGION = CHAIN_CITIES.reduce(
  (box, [, lat, lng]) => ({ south: Math.min(box.south, lat - PAD_DEGREES), north: Math.max(box.north, lat + PAD_DEGREES), west: Math.min(box.west, lng - PAD_DEGREES), east: Math.max(box.east, lng + PAD_DEGREES) }),
  { south: 90, north: -90, west: 180, east: -180 },
);

type Position = number[];
type Shape = { type: string; coordinates?: unknown; geometries?: Shape[] } | null;

/** Whether a polygon ring has a point in the region. */
function ringInRegion(ring: Position[]): boolean {
  return ring.some(([lng, lat]) => lat >= REGION.south && lat <= REGION.north && lng >= REGION.west && lng <= REGION.east);
}

/**
 * The parts of a country's shape near the chain's towns. The map projects every point again at
 * each zoom: the land of the rest of the world cost that time for shores nobody scrolls to.
 */
function nearPart(shape: Shape): Shape {
  if (!shape) return null;
  if (shape.type === 'Polygon') return ringInRegion((shape.coordinates as Position[][])[0] ?? []) ? shape : null;
  if (shape.type === 'MultiPolygon') {
    const parts = (shape.coordinates as Position[][][]).filter((polygon) => ringInRegion(polygon[0] ?? []));
    return parts.length > 0 ? { type: 'MultiPolygon', coordinates: parts } : null;
  }
  return null;
}

/**
 * The map's own base: Natural Earth countries (1:50m) around the chain's towns drawn as land on a
 * sea-coloured map, with the towns named. Colours come from the page's stylesheet, so dark mode follows.
 */
export async function plainBase(L: typeof Leaflet): Promise<Leaflet.Layer> {
  const atlas = (await import('world-atlas/countries-50m.json')).default as unknown as Atlas;
  const countries = feature(atlas, atlas.objects.countries) as unknown as { type: 'FeatureCollection'; features: { type: 'Feature'; properties: unknown; geometry: Shape }[] };
  const near = {
    type: 'FeatureCollection' as const,
    features: countries.features.flatMap((country) => {
      const geometry = nearPart(country.geometry);
      return geometry ? [{ ...country, geometry }] : [];
    }),
  };
  const land = L.geoJSON(near as unknown as GeoJSON.FeatureCollection, {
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
