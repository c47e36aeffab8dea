import type { FeatureCollection, MultiPolygon } from 'geojson';

/** The side of a map tile, in CSS pixels. */
export const TILE = 256;

/** One outline, projected once at zoom 0 (the whole world 256 pixels wide), with its box. */
export interface Outline {
  readonly points: Float64Array;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** Every ring of the land, projected at zoom 0 by `project` ([longitude, latitude] to pixels). */
export function projectedOutlines(land: FeatureCollection<MultiPolygon>, project: (lng: number, lat: number) => { x: number; y: number }): Outline[] {
  const outlines: Outline[] = [];
  for (const country of land.features) {
    for (const polygon of country.geometry.coordinates) {
      for (const ring of polygon) {
        if (ring.length < 3) continue;
        const points = new Float64Array(ring.length * 2);
        let minX = Infinity;
        let minY = Infinity;
        let maxX = -Infinity;
        let maxY = -Infinity;
        ring.forEach(([lng, lat], i) => {
          const { x, y } = project(lng, lat);
          points[i * 2] = x;
          points[i * 2 + 1] = y;
          minX = Math.min(minX, x);
          minY = Math.min(minY, y);
          maxX = Math.max(maxX, x);
          maxY = Math.max(maxY, y);
        });
        outlines.push({ points, minX, minY, maxX, maxY });
      }
    }
  }
  return outlines;
}

/** The part of a canvas context a tile is drawn with. */
export interface TilePen {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
}

/** Points closer than this (in pixels) to the last one drawn are left out: nobody sees them. */
const MIN_STEP = 0.75;

/**
 * Traces into `pen` the outlines that cross tile (x, y) at zoom z, in the tile's own pixels; the
 * stroke width `margin` keeps a shore that runs just outside the tile drawn. Returns how many.
 */
export function traceTile(outlines: readonly Outline[], tile: { x: number; y: number; z: number }, pen: TilePen, margin = 1): number {
  const scale = 2 ** tile.z;
  const left = (tile.x * TILE - margin) / scale;
  const top = (tile.y * TILE - margin) / scale;
  const right = ((tile.x + 1) * TILE + margin) / scale;
  const bottom = ((tile.y + 1) * TILE + margin) / scale;
  const offsetX = tile.x * TILE;
  const offsetY = tile.y * TILE;
  let traced = 0;
  pen.beginPath();
  for (const outline of outlines) {
    if (outline.maxX < left || outline.minX > right || outline.maxY < top || outline.minY > bottom) continue;
    traced++;
    const p = outline.points;
    let lastX = p[0] * scale - offsetX;
    let lastY = p[1] * scale - offsetY;
    pen.moveTo(lastX, lastY);
    const end = p.length - 2;
    for (let i = 2; i <= end; i += 2) {
      const x = p[i] * scale - offsetX;
      const y = p[i + 1] * scale - offsetY;
      if (i < end && Math.abs(x - lastX) < MIN_STEP && Math.abs(y - lastY) < MIN_STEP) continue;
      pen.lineTo(x, y);
      lastX = x;
      lastY = y;
    }
    pen.closePath();
  }
  return traced;
}
