/*
 * Checks how a long list of map markers is reduced to what is worth drawing: markers on their own
 * and groups standing for several. Square grids with known spacing are run through markersToDraw
 * with a view test and a projection to screen pixels, and the results are checked for count,
 * completeness and position. The same sorting done in slices by MarkerSorting must end in the same
 * result as the single call.
 */
import { describe, expect, it } from 'vitest';
import { MarkerSorting, markersToDraw } from '../../../app/platform/markerGroups';
import type { MapMarker } from '../../../app/platform/MapView';

const BLUE = 'assets/marker-blue.png';
const RED = 'assets/marker-red.png';

/** Markers on a grid of `side` by `side`, a hundredth of a degree apart. */
function grid(side: number): MapMarker[] {
  // Rows run north from latitude 40 and columns east from longitude -3.7, with ids counting from 1
  // along each row. In a grid of 100, id 5050 is index 5049, so row 50 and column 49, near the
  // middle.
  return Array.from({ length: side * side }, (_, i) => ({
    id: String(i + 1),
    icon: BLUE,
    title: `Restaurante ${i + 1}`,
    latitude: 40 + Math.floor(i / side) / 100,
    longitude: -3.7 + (i % side) / 100,
  }));
}

const everywhere = () => true;
/** A screen where a hundredth of a degree is `pixels` pixels. */
const at = (pixels: number) => (m: MapMarker) => ({ x: (m.longitude + 3.7) * 100 * pixels, y: (41 - m.latitude) * 100 * pixels });

describe('markersToDraw', () => {
  it('draws every marker on its own while they are few', () => {
    const markers = grid(12);
    // With 144 markers the list is returned whole even though the view test refuses every one of
    // them.
    expect(markersToDraw(markers, () => false, at(1))).toEqual({ single: markers, groups: [] });
  });

  it.each([
    { what: 'ten thousand markers far apart on screen, all in view', side: 100, pixels: 1, drawnAtMost: 20 },
    { what: 'ten thousand markers a marker apart', side: 100, pixels: 30, drawnAtMost: 2_600 },
  ])('draws $what as groups that hold every one of them', ({ side, pixels, drawnAtMost }) => {
    const markers = grid(side);
    const { single, groups } = markersToDraw(markers, everywhere, at(pixels));
    expect(single.length + groups.length).toBeLessThanOrEqual(drawnAtMost);
    // Adding up singles and group members must give the full list, so no marker is lost or counted
    // twice. The next check rules out groups of one, which should be singles.
    expect(single.length + groups.reduce((sum, g) => sum + g.members.length, 0)).toBe(markers.length);
    for (const group of groups) expect(group.members.length).toBeGreaterThan(1);
  });

  it('draws only the markers in view, apart once they are few enough', () => {
    const markers = grid(100);
    // The limits fall between grid lines, at 40.045 and -3.655, so rounding in the coordinates
    // cannot move a marker across. Rows 0 to 4 and columns 0 to 4 pass, which makes the 25 below.
    const inView = (m: MapMarker) => m.latitude < 40.045 && m.longitude < -3.655;
    const { single, groups } = markersToDraw(markers, inView, at(100));
    expect(groups).toEqual([]);
    expect(single.map((m) => m.id)).toEqual(markers.filter(inView).map((m) => m.id));
    expect(single).toHaveLength(25);
  });

  it('keeps the chosen restaurant on its own, with its own picture, inside a crowd', () => {
    // The different icon is what sets this marker apart, and at one pixel spacing its neighbours
    // would otherwise take it into a group.
    const markers = grid(100).map((m) => (m.id === '5050' ? { ...m, icon: RED } : m));
    const { single, groups } = markersToDraw(markers, everywhere, at(1));
    expect(single.filter((m) => m.icon === RED).map((m) => m.id)).toEqual(['5050']);
    expect(groups.some((g) => g.members.some((m) => m.id === '5050'))).toBe(false);
  });

  it('puts a group in the middle of its members', () => {
    const markers = grid(20);
    // Every marker is projected to the same pixel, so all 400 fall into one group. Rows and
    // columns 0 to 19 average 9.5, which gives 40.095 and -3.605.
    const { groups } = markersToDraw(markers, everywhere, () => ({ x: 0, y: 0 }));
    expect(groups).toHaveLength(1);
    expect(groups[0].latitude).toBeCloseTo(40.095, 6);
    expect(groups[0].longitude).toBeCloseTo(-3.605, 6);
  });

  it("tells the map each marker's place in the list, so that a map may look its places up", () => {
    const markers = grid(100);
    const screen = at(30);
    const inView = (m: MapMarker) => m.latitude < 40.5 && m.longitude > -3.4;
    // Worked out once, then looked up by place.
    const places = markers.map(screen);
    const shown = markers.map(inView);
    // Both callbacks ignore the marker and use only the index. If the index counted something
    // other than the place in the full list, such as the place among markers in view, the result
    // would differ from the direct one.
    const byPlace = markersToDraw(markers, (_, i) => shown[i], (_, i) => places[i]);
    expect(byPlace).toEqual(markersToDraw(markers, inView, screen));
    expect(byPlace.groups.length).toBeGreaterThan(0);
  });

  it.each([
    { what: 'ten thousand markers in groups, with the chosen one apart', markers: grid(100).map((m) => (m.id === '77' ? { ...m, icon: RED } : m)), inView: everywhere },
    { what: 'a few in view of many', markers: grid(100), inView: (m: MapMarker) => m.latitude < 40.045 && m.longitude < -3.655 },
    { what: 'few markers', markers: grid(10), inView: () => false },
  ])('sorts $what a slice at a time into what it sorts all at once', ({ markers, inView }) => {
    // The sizes cover one marker at a time, a size that does not divide the list evenly, a round
    // one, and one larger than the list.
    for (const slice of [1, 7, 500, 20_000]) {
      const sorting = new MarkerSorting(markers, inView, at(30));
      let steps = 0;
      while (!sorting.done) {
        sorting.step(slice);
        steps++;
      }
      expect(sorting.result()).toEqual(markersToDraw(markers, inView, at(30)));
      // Short lists, up to 150, are done on construction and need no step. Otherwise every marker
      // in the list counts towards the steps, in view or not: 10,000 markers in slices of 7 take
      // 1,429 steps, the last one partly filled.
      expect(steps).toBe(markers.length <= 150 ? 0 : Math.ceil(markers.length / slice));
    }
  });
});

