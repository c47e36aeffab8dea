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
  const above = options.above ?? GROUP_ABOVE;
  const cell = options.cell ?? GROUP_CELL;
  if (markers.length <= above) return { single: [...markers], groups: [] };
  const shown: number[] = [];
  for (let i = 0; i < markers.length; i++) if (inView(markers[i], i)) shown.push(i);
  if (shown.length <= above) return { single: shown.map((i) => markers[i]), groups: [] };
  const usual = commonestIcon(markers);
  const single: MapMarker[] = [];
  const cells = new Map<string, MapMarker[]>();
  for (const i of shown) {
    const marker = markers[i];
    if (marker.icon !== usual) {
      single.push(marker);
      continue;
    }
    const at = project(marker, i);
    const key = `${Math.floor(at.x / cell)}:${Math.floor(at.y / cell)}`;
    const members = cells.get(key);
    if (members) members.push(marker);
    else cells.set(key, [marker]);
  }
  const groups: MarkerGroup[] = [];
  for (const [key, members] of cells) {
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

function commonestIcon(markers: readonly MapMarker[]): string {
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
