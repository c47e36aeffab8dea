/**
 * Places on the map as the map's own projection (spherical Mercator) puts them at zoom 0, where
 * the world is 256 pixels wide; at zoom z a place is 2^z times as far from the top left. Worked out
 * here with plain arithmetic, without the map's objects, for the thousands of points a map sets
 * out at once.
 */

/** The side of the world at zoom 0, in pixels. */
const WORLD = 256;
/** The projection's northernmost and southernmost latitude: beyond it the map has no more rows. */
const MAX_LATITUDE = 85.0511287798;
const RADIANS = Math.PI / 180;

/** Pixels from the world's left edge at zoom 0. */
export function worldX(longitude: number): number {
  return WORLD * (0.5 + longitude / 360);
}

/** Pixels from the world's top edge at zoom 0. */
export function worldY(latitude: number): number {
  const sin = Math.sin(Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * RADIANS);
  return WORLD * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
}

/** Every point's x and y at zoom 0, one after the other. */
export function worldPixels(points: readonly { latitude: number; longitude: number }[]): Float64Array {
  const out = new Float64Array(points.length * 2);
  for (let i = 0; i < points.length; i++) {
    out[i * 2] = worldX(points[i].longitude);
    out[i * 2 + 1] = worldY(points[i].latitude);
  }
  return out;
}
