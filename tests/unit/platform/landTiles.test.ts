/*
 * Checks how shores are turned into outlines in world pixels and then traced, clipped and thinned,
 * into the pixels of one map tile. Most cases build a small GeoJSON collection, project it with an
 * identity projection so the numbers stay readable, and compare the pen strokes a recording pen
 * wrote down. The last case feeds the compact stepped atlas in directly and requires the same
 * outlines as the longer way through GeoJSON and the world pixel functions.
 */
import { describe, expect, it } from 'vitest';
import type { FeatureCollection, MultiPolygon } from 'geojson';
import { atlasOutlines, projectedOutlines, traceTile, type TilePen } from '../../../app/platform/web/landTiles';
import { countries, type SteppedAtlas } from '../../../app/platform/web/atlasSteps';
import { worldX, worldY } from '../../../app/platform/web/worldPixels';

/** A pen that writes down what it is told to trace. */
function recorder(): TilePen & { steps: string[] } {
  // The returned pen and its closures share this one array, so the steps stay in drawing order and
  // begin marks the start of a trace.
  const steps: string[] = [];
  return {
    steps,
    beginPath: () => steps.push('begin'),
    moveTo: (x, y) => steps.push(`M${x},${y}`),
    lineTo: (x, y) => steps.push(`L${x},${y}`),
    closePath: () => steps.push('Z'),
  };
}

/**
 * Each ring becomes a polygon of its own with no holes, all inside a single feature, so three
 * rings give three separate shores.
 */
const land = (...rings: [number, number][][]): FeatureCollection<MultiPolygon> => ({
  type: 'FeatureCollection',
  features: [{ type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: rings.map((ring) => [ring]) } }],
});
/** Here a point's longitude and latitude are its pixels at zoom 0. */
const flat = (lng: number, lat: number) => ({ x: lng, y: lat });

// At zoom z a world pixel is scaled by 2^z and the tile's origin, 256 times its number, is taken
// off. For tile 3,0 at zoom 2 the east shore's first point 200,10 becomes 800-768, 40-0, which is
// M32,40. Tile 1,1 at zoom 3 starts at 256,256, beyond the square's far corner at 160,160 and
// before the other shores, so only begin is left.
describe('land tiles', () => {
  const square = [[10, 10], [20, 10], [20, 20], [10, 20], [10, 10]] as [number, number][];
  const far = [[200, 200], [210, 200], [210, 210], [200, 200]] as [number, number][];
  const east = [[200, 10], [210, 10], [210, 20], [200, 10]] as [number, number][];
  const outlines = projectedOutlines(land(square, far, east), flat);

  it.each([
    { tile: { x: 0, y: 0, z: 0 }, steps: ['begin', 'M10,10', 'L20,10', 'L20,20', 'L10,20', 'L10,10', 'Z', 'M200,200', 'L210,200', 'L210,210', 'L200,200', 'Z', 'M200,10', 'L210,10', 'L210,20', 'L200,10', 'Z'] },
    { tile: { x: 3, y: 0, z: 2 }, steps: ['begin', 'M32,40', 'L72,40', 'L72,80', 'L32,40', 'Z'] },
    { tile: { x: 0, y: 0, z: 2 }, steps: ['begin', 'M40,40', 'L80,40', 'L80,80', 'L40,80', 'L40,40', 'Z'] },
    { tile: { x: 3, y: 3, z: 2 }, steps: ['begin', 'M32,32', 'L72,32', 'L72,72', 'L32,32', 'Z'] },
    { tile: { x: 1, y: 1, z: 3 }, steps: ['begin'] },
  ])('traces at zoom $tile.z, tile $tile.x,$tile.y, the shores that cross it in the tile\'s pixels', ({ tile, steps }) => {
    const pen = recorder();
    traceTile(outlines, tile, pen);
    expect(pen.steps).toEqual(steps);
  });

  it('draws a shore that runs just outside the tile, within the stroke\'s width', () => {
    // Two pixels right of the tile at zoom 2.
    const edge = projectedOutlines(land([[64.5, 0], [64.5, 10], [70, 10], [64.5, 0]]), flat);
    // 64.5 at zoom 2 is pixel 258, and the tile ends at 256. A margin of 0 misses the shore and a
    // margin of 3 takes it in; in the next tile the same point is pixel 2. The return value
    // checked here is the number of shores traced.
    expect(traceTile(edge, { x: 0, y: 0, z: 2 }, recorder(), 0)).toBe(0);
    expect(traceTile(edge, { x: 0, y: 0, z: 2 }, recorder(), 3)).toBe(1);
    expect(traceTile(edge, { x: 1, y: 0, z: 2 }, recorder(), 0)).toBe(1);
  });

  it('leaves out points too close to be seen, the pen closing the shore', () => {
    const dense = projectedOutlines(land([[0, 0], [0.1, 0], [0.2, 0], [2, 0], [2, 2], [2.1, 2.1], [0.5, 0.5], [0, 0]]), flat);
    const pen = recorder();
    traceTile(dense, { x: 0, y: 0, z: 0 }, pen);
    // 0.1 and 0.2 lie too near the first point and 2.1,2.1 too near 2,2, so they are skipped. The
    // last 0,0 is left out as well, because closing the path already leads back there.
    expect(pen.steps).toEqual(['begin', 'M0,0', 'L2,0', 'L2,2', 'L0.5,0.5', 'Z']);
  });

  // These cases give no margin, and the expected strokes show the default: two pixels on each
  // side, so cuts fall at -2 and 258. The corner case matters because that ring's bounding box,
  // -200 to 50 both ways, does overlap the tile although its nearest edge, x + y = -50, never
  // enters it. A check on boxes alone would trace it.
  it.each([
    { name: 'land around the whole tile is traced as the tile and its margin', ring: [[-1000, -1000], [1000, -1000], [1000, 1000], [-1000, 1000], [-1000, -1000]], steps: ['begin', 'M-2,258', 'L-2,-2', 'L258,-2', 'L258,258', 'Z'] },
    { name: 'a shore passing by a corner of the tile is not traced into it', ring: [[-100, 50], [50, -100], [-200, -200], [-100, 50]], steps: ['begin'] },
    { name: 'a cape into the tile is cut at its margin', ring: [[-50, 10], [10, 10], [10, 20], [-50, 20], [-50, 10]], steps: ['begin', 'M-2,10', 'L10,10', 'L10,20', 'L-2,20', 'Z'] },
  ])('$name', ({ ring, steps }) => {
    const pen = recorder();
    traceTile(projectedOutlines(land(ring as [number, number][]), flat), { x: 0, y: 0, z: 0 }, pen);
    expect(pen.steps).toEqual(steps);
  });

  // A ring holds its start point and then pairs of steps from it. The first one starts at -10,390,
  // which is -1,39 in degrees, and steps to 0,39, 0,40 and -1,40.
  it("projects the atlas's polygons near the wanted places straight from its steps, as the map would the points", () => {
    // At 10 units a degree: a country with an island near Valencia and one far off, whose outer
    // ring has a lake, and a polygon with a ring too short to draw; and a country far away.
    const stepped: SteppedAtlas = [
      [10, [
        [[-10, 390, 10, 0, 0, 10, -10, 0], [-8, 392, 2, 0, 0, 2]],
        [[500, 500, 10, 0, 0, 10, -10, 0]],
      ]],
      [10, [[[-5, 395, 1, 1]]]],
      [10, [[[1000, -300, 10, 0, 0, 10]]]],
    ];
    const near = (lng: number, lat: number) => lng > -5 && lng < 5 && lat > 35 && lat < 45;
    // Only the first polygon of the first country should survive: its island at 50,50 and the
    // third country at 100,-30 fail the near test, and the second country's ring has just two
    // points.
    const expected = countries([[10, [stepped[0][1][0]]]]);
    expect(atlasOutlines(stepped, near)).toEqual(projectedOutlines(expected, (lng, lat) => ({ x: worldX(lng), y: worldY(lat) })));
    // Points lie flat as x and y in turn, hence the halving. The outer ring keeps 4 points and the
    // lake 3, with no closing point repeated.
    expect(atlasOutlines(stepped, near).map((outline) => outline.points.length / 2)).toEqual([4, 3]);
  });
});
