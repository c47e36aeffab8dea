// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { worldPixels, worldX, worldY } from '../../../app/platform/web/worldPixels';

describe('places at zoom 0', () => {
  it.each([
    { place: 'Madrid', latitude: 40.4168, longitude: -3.7038 },
    { place: 'Las Palmas', latitude: 28.1235, longitude: -15.4363 },
    { place: 'the equator at Greenwich', latitude: 0, longitude: 0 },
    { place: 'Sydney', latitude: -33.8688, longitude: 151.2093 },
    { place: 'the antimeridian', latitude: 10, longitude: -180 },
    { place: 'the north pole, past the last row', latitude: 90, longitude: 20 },
    { place: 'the south pole, past the last row', latitude: -90, longitude: 20 },
  ])('puts $place where the map itself puts it, at every zoom', ({ latitude, longitude }) => {
    // worldX and worldY give pixels at zoom 0, where the world is 256 wide, and each zoom level
    // doubles them. Longitude 0 is 128 at zoom 0 and 128 * 64 = 8192 at zoom 6. Comparing at zoom
    // 18 magnifies any rounding error 262144 times. The pole rows need the same latitude limit as
    // Leaflet's projection.
    for (const zoom of [0, 6, 13, 18]) {
      const map = L.CRS.EPSG3857.latLngToPoint(L.latLng(latitude, longitude), zoom);
      expect(worldX(longitude) * 2 ** zoom).toBeCloseTo(map.x, 6);
      expect(worldY(latitude) * 2 ** zoom).toBeCloseTo(map.y, 6);
    }
  });

  it('gives x then y of each point, in order', () => {
    const points = [
      { latitude: 39.4699, longitude: -0.3763 },
      { latitude: 41.3874, longitude: 2.1686 },
    ];
    // The comparison is exact, so the coordinates must keep full double precision.
    expect([...worldPixels(points)]).toEqual([worldX(-0.3763), worldY(39.4699), worldX(2.1686), worldY(41.3874)]);
  });
});
