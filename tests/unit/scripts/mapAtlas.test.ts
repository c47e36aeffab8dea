/*
 * Checks that the atlas built from the configured towns puts known places on land or at sea. The
 * towns are read and the atlas is built once, as the module loads, so the table's cases query one
 * shared set of polygons through `onLand`. The town file's path is relative, so the tests must
 * start in the project root.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { mapAtlas } from '../../../scripts/map-atlas.mjs';
import { countries } from '../../../app/platform/web/atlasSteps';

const towns = JSON.parse(readFileSync('config/chainTowns.json', 'utf8')) as [string, number, number][];
const land = countries(mapAtlas(towns));

/** Whether a point is on land: inside an odd number of some polygon's rings. */
function onLand(latitude: number, longitude: number): boolean {
  const inside = (ring: number[][]) => {
    let hit = false;
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      // The two strict comparisons skip horizontal edges, so `yj - yi` is never zero in the
      // division, and a vertex at exactly this latitude counts once where the outline crosses it.
      if (yi > latitude !== yj > latitude && longitude < ((xj - xi) * (latitude - yi)) / (yj - yi) + xi) hit = !hit;
    }
    return hit;
  };
  // A hole is a further ring: a point in a lake is inside both the outline and the hole, and two
  // is even, so it counts as water.
  return land.features.some((f) => f.geometry.coordinates.some((rings) => rings.filter(inside).length % 2 === 1));
}

describe("The plain map base's atlas", () => {
  it.each([
    // Islands with the chain's restaurants, which only the finer scale has.
    { place: 'Palma, Mallorca', latitude: 39.5696, longitude: 2.65, land: true },
    { place: 'Las Palmas, Gran Canaria', latitude: 28.1235, longitude: -15.4363, land: true },
    { place: 'Santa Cruz, Tenerife', latitude: 28.47, longitude: -16.27, land: true },
    { place: 'Ibiza', latitude: 38.98, longitude: 1.43, land: true },
    { place: 'Madrid', latitude: 40.4168, longitude: -3.7038, land: true },
    { place: 'the Bay of Biscay', latitude: 45, longitude: -5, land: false },
    { place: 'the sea off Valencia', latitude: 39.47, longitude: 0.2, land: false },
    // Far from the chain the world is still there, at the coarser scale.
    { place: 'Chicago', latitude: 41.88, longitude: -87.63, land: true },
    { place: 'Tokyo', latitude: 35.68, longitude: 139.69, land: true },
    { place: 'the middle of the Atlantic', latitude: 30, longitude: -40, land: false },
  ])('draws $place as land: $land', ({ latitude, longitude, land: expected }) => {
    expect(onLand(latitude, longitude)).toBe(expected);
  });
});
