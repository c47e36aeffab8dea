import type { FeatureCollection, MultiPolygon } from 'geojson';
import type { SteppedAtlas } from './atlasSteps';
import { worldX, worldY } from './worldPixels';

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

/** An outline of `points` (x then y, at zoom 0), with its box. */
export function outlineOf(points: Float64Array): Outline {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < points.length; i += 2) {
    const x = points[i];
    const y = points[i + 1];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { points, minX, minY, maxX, maxY };
}

/** Every ring of the land, projected at zoom 0 by `project` ([longitude, latitude] to pixels). */
export function projectedOutlines(land: FeatureCollection<MultiPolygon>, project: (lng: number, lat: number) => { x: number; y: number }): Outline[] {
  const outlines: Outline[] = [];
  for (const country of land.features) {
    for (const polygon of country.geometry.coordinates) {
      for (const ring of polygon) {
        if (ring.length < 3) continue;
        const points = new Float64Array(ring.length * 2);
        ring.forEach(([lng, lat], i) => {
          const { x, y } = project(lng, lat);
          points[i * 2] = x;
          points[i * 2 + 1] = y;
        });
        outlines.push(outlineOf(points));
      }
    }
  }
  return outlines;
}

/**
 * The rings of the build's atlas, projected at zoom 0 straight from its steps (no list of points
 * per ring, no object per point), of the polygons whose outer ring has a point `wanted`
 * (longitude, latitude).
 */
export function atlasOutlines(atlas: SteppedAtlas, wanted: (lng: number, lat: number) => boolean): Outline[] {
  const outlines: Outline[] = [];
  for (const [scale, polygons] of atlas) {
    for (const rings of polygons) {
      if (!someStep(rings[0] ?? [], scale, wanted)) continue;
      for (const steps of rings) {
        if (steps.length < 6) continue;
        const points = new Float64Array(steps.length);
        let x = 0;
        let y = 0;
        for (let i = 0; i < steps.length; i += 2) {
          x += steps[i];
          y += steps[i + 1];
          points[i] = worldX(x / scale);
          points[i + 1] = worldY(y / scale);
        }
        outlines.push(outlineOf(points));
      }
    }
  }
  return outlines;
}

/** Whether a ring written as steps at `scale` per degree has a point `wanted`. */
function someStep(steps: readonly number[], scale: number, wanted: (lng: number, lat: number) => boolean): boolean {
  let x = 0;
  let y = 0;
  for (let i = 0; i < steps.length; i += 2) {
    x += steps[i];
    y += steps[i + 1];
    if (wanted(x / scale, y / scale)) return true;
  }
  return false;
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

type Edge = (x: number, y: number) => boolean;

/**
 * The polygon `xs`/`ys` cut to the box [low, high] on both axes (Sutherland-Hodgman): what is
 * filled inside the box stays the same, and the canvas never walks the shores far outside it.
 */
function clipToBox(xs: number[], ys: number[], low: number, high: number): { xs: number[]; ys: number[] } {
  const edges: [Edge, (ax: number, ay: number, bx: number, by: number) => [number, number]][] = [
    [(x) => x >= low, (ax, ay, bx, by) => [low, ay + ((by - ay) * (low - ax)) / (bx - ax)]],
    [(x) => x <= high, (ax, ay, bx, by) => [high, ay + ((by - ay) * (high - ax)) / (bx - ax)]],
    [(_, y) => y >= low, (ax, ay, bx, by) => [ax + ((bx - ax) * (low - ay)) / (by - ay), low]],
    [(_, y) => y <= high, (ax, ay, bx, by) => [ax + ((bx - ax) * (high - ay)) / (by - ay), high]],
  ];
  let inX = xs;
  let inY = ys;
  for (const [inside, cross] of edges) {
    const outX: number[] = [];
    const outY: number[] = [];
    for (let i = 0; i < inX.length; i++) {
      const ax = inX[(i + inX.length - 1) % inX.length];
      const ay = inY[(i + inY.length - 1) % inY.length];
      const bx = inX[i];
      const by = inY[i];
      const aIn = inside(ax, ay);
      const bIn = inside(bx, by);
      if (bIn !== aIn) {
        const [x, y] = cross(ax, ay, bx, by);
        outX.push(x);
        outY.push(y);
      }
      if (bIn) {
        outX.push(bx);
        outY.push(by);
      }
    }
    inX = outX;
    inY = outY;
    if (inX.length === 0) break;
  }
  return { xs: inX, ys: inY };
}

/**
 * Traces into `pen` the outlines that cross tile (x, y) at zoom z, in the tile's own pixels, each
 * cut to the tile and `margin` pixels around it (more than the stroke's width, so the cut edges
 * are never seen). Returns how many outlines it traced.
 */
export function traceTile(outlines: readonly Outline[], tile: { x: number; y: number; z: number }, pen: TilePen, margin = 2): number {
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
    // The outline in the tile's pixels, without the points too close to the last one kept.
    const p = outline.points;
    const xs: number[] = [];
    const ys: number[] = [];
    let lastX = Infinity;
    let lastY = Infinity;
    for (let i = 0; i < p.length; i += 2) {
      const x = p[i] * scale - offsetX;
      const y = p[i + 1] * scale - offsetY;
      if (Math.abs(x - lastX) < MIN_STEP && Math.abs(y - lastY) < MIN_STEP) continue;
      xs.push(x);
      ys.push(y);
      lastX = x;
      lastY = y;
    }
    const inside = outline.minX >= left && outline.maxX <= right && outline.minY >= top && outline.maxY <= bottom;
    const cut = inside ? { xs, ys } : clipToBox(xs, ys, -margin, TILE + margin);
    if (cut.xs.length < 3) continue;
    traced++;
    pen.moveTo(cut.xs[0], cut.ys[0]);
    for (let i = 1; i < cut.xs.length; i++) pen.lineTo(cut.xs[i], cut.ys[i]);
    pen.closePath();
  }
  return traced;
}
