// The plain map base's atlas, cut at build time to the detail the map needs: Natural Earth's
// 1:50m countries around the chain's towns, where members zoom in, and the 1:110m world elsewhere,
// with coordinates rounded to what each scale can show and written as whole-number steps from the
// point before, which compress to a fifth of the full atlas.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';

const require = createRequire(import.meta.url);
const atlas = (scale) => JSON.parse(readFileSync(require.resolve(`world-atlas/countries-${scale}.json`), 'utf8'));

/** Degrees around the towns' own box that still count as the chain's region. */
const MARGIN = 1;

function box(geometry) {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  const walk = (c) => {
    if (typeof c[0] === 'number') {
      w = Math.min(w, c[0]);
      e = Math.max(e, c[0]);
      s = Math.min(s, c[1]);
      n = Math.max(n, c[1]);
    } else c.forEach(walk);
  };
  walk(geometry.coordinates);
  return [w, s, e, n];
}

/** One ring as whole-number steps: x and y of its first point, then of each step, at `scale` per degree. */
function steps(ring, scale) {
  const out = [];
  let [x0, y0] = [0, 0];
  for (const [x, y] of ring) {
    const [x1, y1] = [Math.round(x * scale), Math.round(y * scale)];
    out.push(x1 - x0, y1 - y0);
    [x0, y0] = [x1, y1];
  }
  return out;
}

/** Units per degree: about 100 m around the chain, about 10 km elsewhere (below what 1:110m draws). */
const NEAR = 1000;
const FAR = 10;

/**
 * The world's countries as `[scale, polygons]`, each polygon a list of rings in steps(): those with
 * a polygon near the towns (`[name, latitude, longitude]` each) at 1:50m, the rest at 1:110m.
 */
export function mapAtlas(towns) {
  const lat = towns.map((t) => t[1]);
  const lng = towns.map((t) => t[2]);
  const region = [Math.min(...lng) - MARGIN, Math.min(...lat) - MARGIN, Math.max(...lng) + MARGIN, Math.max(...lat) + MARGIN];
  // A country meets the region when one of its polygons does: far-off islands do not bring it in.
  const meets = (geometry) => {
    const polygons = geometry.type === 'MultiPolygon' ? geometry.coordinates : [geometry.coordinates];
    return polygons.some((rings) => {
      const [w, s, e, n] = box({ coordinates: rings });
      return w <= region[2] && e >= region[0] && s <= region[3] && n >= region[1];
    });
  };
  const countries = (scale) => {
    const topology = atlas(scale);
    return feature(topology, topology.objects.countries).features.filter((f) => f.geometry);
  };
  const near = countries('50m').filter((f) => meets(f.geometry));
  const nearIds = new Set(near.map((f) => f.id));
  const far = countries('110m').filter((f) => !nearIds.has(f.id) && !meets(f.geometry));
  const encode = (f, scale) => {
    const polygons = f.geometry.type === 'MultiPolygon' ? f.geometry.coordinates : [f.geometry.coordinates];
    return [scale, polygons.map((rings) => rings.map((ring) => steps(ring, scale)))];
  };
  return [...far.map((f) => encode(f, FAR)), ...near.map((f) => encode(f, NEAR))];
}
