import type { FeatureCollection, MultiPolygon } from 'geojson';

/** Per country, units per degree and its polygons, each a list of rings of whole-number steps. */
export type SteppedAtlas = readonly (readonly [number, readonly (readonly (readonly number[])[])[]])[];

/** Back from whole-number steps at `scale` per degree to [longitude, latitude] points. */
function ring(steps: readonly number[], scale: number): [number, number][] {
  const points: [number, number][] = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i < steps.length; i += 2) {
    x += steps[i];
    y += steps[i + 1];
    points.push([x / scale, y / scale]);
  }
  return points;
}

/** The build's atlas as the countries' outlines. */
export function countries(atlas: SteppedAtlas): FeatureCollection<MultiPolygon> {
  return {
    type: 'FeatureCollection',
    features: atlas.map(([scale, polygons]) => ({
      type: 'Feature',
      properties: {},
      geometry: { type: 'MultiPolygon', coordinates: polygons.map((rings) => rings.map((steps) => ring(steps, scale))) },
    })),
  };
}
