import type { MapMarker } from './MapView';

/** Markers near one another on screen, drawn as one numbered marker that opens them up. */
export interface MarkerGroup {
  key: string;
  members: MapMarker[];
  /** Where the group is drawn: the middle of its members. */
  latitude: number;
  longitude: number;
}

export interface MarkersToDraw {
  single: MapMarker[];
  groups: MarkerGroup[];
}

/** Above this many markers in view, markers close together are drawn as groups. */
export const GROUP_ABOVE = 150;
/** The side, in pixels, of the square of screen in which markers make one group. */
export const GROUP_CELL = 64;

/**
 * What a map draws of its markers: every one while they are few; otherwise only those in view
 * (`inView`, with a margin), and those that fall in one square of screen as one group. A marker
 * with a picture of its own (the chosen restaurant) is always drawn on its own. `project` gives a
 * marker's place in screen pixels at the zoom in use. Both are told the marker's place in the list
 * too, so a map may look its places up rather than work them out at every draw.
 */
export function markersToDraw(
  markers: readonly MapMarker[],
  inView: (marker: MapMarker, index: number) => boolean,
  project: (marker: MapMarker, index: number) => { x: number; y: number },
  options: { above?: number; cell?: number } = {},
): MarkersToDraw {
  const sorting = new MarkerSorting(markers, inView, project, options);
  sorting.step(markers.length);
  return sorting.result();
}

/**
 * markersToDraw a slice of the list at a time: `step` through the markers (as many at a time as
 * suits), then take the `result`, the same as markersToDraw's. Ten thousand markers, first met
 * by code not yet warmed up, are sorted over a few tasks rather than in one long one.
 */
export class MarkerSorting {
  private next = 0;
  private shown = 0;
  private readonly inViewList: MapMarker[] = [];
  /** In view, with a picture of their own. */
  private readonly own: MapMarker[] = [];
  private readonly cells = new Map<string, MapMarker[]>();
  private readonly above: number;
  private readonly cell: number;
  private readonly usual: string;

  constructor(
    private readonly markers: readonly MapMarker[],
    private readonly inView: (marker: MapMarker, index: number) => boolean,
    private readonly project: (marker: MapMarker, index: number) => { x: number; y: number },
    options: { above?: number; cell?: number; usual?: string } = {},
  ) {
    this.above = options.above ?? GROUP_ABOVE;
    this.cell = options.cell ?? GROUP_CELL;
    // Few markers are all drawn, in view or not: nothing to sort.
    if (markers.length <= this.above) this.next = markers.length;
    this.usual = this.next < markers.length ? (options.usual ?? commonestIcon(markers)) : '';
  }

  /** Whether every marker has been sorted. */
  get done(): boolean {
    return this.next >= this.markers.length;
  }

  /** Sorts the next `count` markers. */
  step(count: number): void {
    const { markers, cell, cells } = this;
    const end = Math.min(markers.length, this.next + count);
    for (let i = this.next; i < end; i++) {
      const marker = markers[i];
      if (!this.inView(marker, i)) continue;
      this.shown++;
      this.inViewList.push(marker);
      if (marker.icon !== this.usual) {
        this.own.push(marker);
        continue;
      }
      const at = this.project(marker, i);
      const key = `${Math.floor(at.x / cell)}:${Math.floor(at.y / cell)}`;
      const members = cells.get(key);
      if (members) members.push(marker);
      else cells.set(key, [marker]);
    }
    this.next = end;
  }

  /** What to draw of the markers sorted so far. */
  result(): MarkersToDraw {
    if (this.markers.length <= this.above) return { single: [...this.markers], groups: [] };
    if (this.shown <= this.above) return { single: [...this.inViewList], groups: [] };
    const single = [...this.own];
    const groups: MarkerGroup[] = [];
    for (const [key, members] of this.cells) {
      if (members.length === 1) {
        single.push(members[0]);
        continue;
      }
      let latitude = 0;
      let longitude = 0;
      for (const m of members) {
        latitude += m.latitude;
        longitude += m.longitude;
      }
      groups.push({ key, members, latitude: latitude / members.length, longitude: longitude / members.length });
    }
    return { single, groups };
  }
}

/** The picture most of the markers have, which markers drawn as groups have. */
export function commonestIcon(markers: readonly MapMarker[]): string {
  const counts = new Map<string, number>();
  let best = '';
  let most = 0;
  for (const m of markers) {
    const count = (counts.get(m.icon) ?? 0) + 1;
    counts.set(m.icon, count);
    if (count > most) {
      most = count;
      best = m.icon;
    }
  }
  return best;
}
