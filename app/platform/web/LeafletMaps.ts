import type { LatLng, MapMarker, MapOptions, MapView, Maps } from '../MapView';
import type { Log } from '../Log';
import { commonestIcon, MarkerSorting, type MarkerGroup } from '../markerGroups';
import type { PlainBase } from './plainBase';
import { afterFrame } from '../../core/turns';
import { worldPixels } from './worldPixels';

type Leaflet = typeof import('leaflet');

/**
 * The library, its stylesheet and the plain base, fetched together on the first map. The library
 * is its ES module build: the page compiles a module's code as it arrives, so evaluating it holds
 * the page about half as long as the bundle that wraps the same code in one function.
 */
async function loadLeaflet(): Promise<{ L: Leaflet; base: (L: Leaflet) => PlainBase }> {
  const [L, base] = await Promise.all([import('leaflet/dist/leaflet-src.esm.js'), import('./plainBase'), import('leaflet/dist/leaflet.css')]);
  return { L, base: base.plainBase };
}

/** The map's ways of taking gestures and keys: each as the library has it, turned on once the map is drawn. */
const HANDLERS = ['dragging', 'touchZoom', 'doubleClickZoom', 'scrollWheelZoom', 'boxZoom', 'keyboard', 'tapHold'] as const;

const MARKER_SIZE: [number, number] = [25, 41];
/** How long markers are added or taken away before the browser gets its turn (to paint, to take a tap). */
const SLICE_MS = 8;
/** Markers sorted between two looks at the clock. */
const SORT_STEP = 500;
const MARKER_ANCHOR: [number, number] = [12, 41];

class LeafletMapView implements MapView {
  private readonly markers = new Map<string, { marker: import('leaflet').Marker; icon: string }>();
  private readonly groups = new Map<string, import('leaflet').Marker>();
  private readonly handlers: ((id: string) => void)[] = [];
  /** Every marker the screen set; what is drawn of them follows the view. */
  private all: readonly MapMarker[] = [];
  /** Where each of them is at zoom 0 (x then y), worked out once per list rather than at each draw. */
  private places: Float64Array = new Float64Array(0);
  /** The picture most of them have: markers close together with it are drawn as groups. */
  private usual = '';
  /** Where the towns' names are at zoom 0. */
  private readonly namePlaces: Float64Array;
  private redrawSoon = false;
  /** Counts the draws: the slices of a draw that a later one overtook are dropped. */
  private draws = 0;
  /** The map was taken away: what was still to be drawn is not. */
  private gone = false;
  private readonly resize: ResizeObserver | null;
  private readonly drawn: Promise<void>;

  constructor(
    private readonly L: Leaflet,
    private readonly map: import('leaflet').Map,
    element: HTMLElement,
    private readonly groupLabel: (count: number) => string,
    private readonly names: readonly import('leaflet').Marker[],
  ) {
    this.namePlaces = worldPixels(names.map((name) => ({ latitude: name.getLatLng().lat, longitude: name.getLatLng().lng })));
    this.drawn = new Promise((resolve) => map.whenReady(() => resolve()));
    // A screen that slides in gives its map a size only after the first layout.
    this.resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize({ pan: false }));
    this.resize?.observe(element);
    // The zoom in use, on the element, for whoever inspects the page (tests among them).
    const mark = () => element.setAttribute('data-zoom', String(map.getZoom()));
    map.on('zoomend', mark);
    mark();
    // Markers and towns' names are drawn for the view in use: after each move, once the move has ended.
    map.on('moveend zoomend', () => this.drawSoon());
  }

  /** Draws once the frame that shows the move is painted, in a task of its own. */
  private drawSoon(): void {
    if (this.redrawSoon) return;
    this.redrawSoon = true;
    void afterFrame().then(() => {
      this.redrawSoon = false;
      if (!this.gone) void this.draw();
    });
  }

  setView(center: LatLng, zoom: number): void {
    this.map.setView([center.latitude, center.longitude], zoom, { animate: false });
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom, { animate: false });
  }

  fitBounds(points: readonly LatLng[]): void {
    if (points.length === 0) return;
    // The box's corners, found by hand: the map's own box would make a point object of each of thousands.
    let south = Infinity;
    let west = Infinity;
    let north = -Infinity;
    let east = -Infinity;
    for (const p of points) {
      south = Math.min(south, p.latitude);
      north = Math.max(north, p.latitude);
      west = Math.min(west, p.longitude);
      east = Math.max(east, p.longitude);
    }
    this.map.invalidateSize({ pan: false });
    this.map.fitBounds(this.L.latLngBounds([south, west], [north, east]), { animate: false, padding: [40, 40] });
  }

  setMarkers(list: readonly MapMarker[]): void {
    this.all = list;
    this.places = worldPixels(list);
    this.usual = commonestIcon(list);
    // Drawn after the frame: a screen sets its view right after its markers, and the view is what is drawn.
    this.drawSoon();
  }

  /** The view with a margin of a quarter of its size on each side, in pixels at zoom 0. */
  private reach(): { left: number; top: number; right: number; bottom: number } {
    const scale = 2 ** this.map.getZoom();
    try {
      const { min, max } = this.map.getPixelBounds();
      if (min && max) {
        const marginX = (max.x - min.x) / 4;
        const marginY = (max.y - min.y) / 4;
        return { left: (min.x - marginX) / scale, top: (min.y - marginY) / scale, right: (max.x + marginX) / scale, bottom: (max.y + marginY) / scale };
      }
    } catch {
      // A map not laid out yet has no bounds: everything counts as in view.
    }
    return { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
  }

  /**
   * Sorts the markers for the view a few milliseconds a frame (ten thousand of them, the first
   * time, take the code long enough to be worth a few frames), then draws what it found in slices.
   */
  private async draw(): Promise<void> {
    const draw = ++this.draws;
    const scale = 2 ** this.map.getZoom();
    const places = this.places;
    const { left, top, right, bottom } = this.reach();
    const within = (x: number, y: number) => x >= left && x <= right && y >= top && y <= bottom;
    const sorting = new MarkerSorting(
      this.all,
      (_, i) => within(places[i * 2], places[i * 2 + 1]),
      (_, i) => ({ x: places[i * 2] * scale, y: places[i * 2 + 1] * scale }),
      { usual: this.usual },
    );
    let sliceStart = performance.now();
    while (!sorting.done) {
      if (performance.now() - sliceStart > SLICE_MS) {
        await afterFrame();
        if (draw !== this.draws) return;
        sliceStart = performance.now();
      }
      sorting.step(SORT_STEP);
    }
    const { single, groups } = sorting.result();
    await this.inSlices([...this.drawNames(within), ...this.drawSingle(single), ...this.drawGroups(groups)], () => draw === this.draws, sliceStart);
  }

  /** The steps that put on the map the towns' names in reach and take away the others. */
  private drawNames(within: (x: number, y: number) => boolean): (() => void)[] {
    const steps: (() => void)[] = [];
    this.names.forEach((name, i) => {
      const wanted = within(this.namePlaces[i * 2], this.namePlaces[i * 2 + 1]);
      if (wanted !== this.map.hasLayer(name)) steps.push(() => void (wanted ? name.addTo(this.map) : name.remove()));
    });
    return steps;
  }

  /**
   * Runs a draw's steps a few milliseconds at a time, one slice a frame: a view of hundreds of
   * markers is drawn over a few frames rather than in one long task, and each of those frames is
   * painted. The first slice runs at once, so a few markers are drawn in it. Steps no longer
   * `wanted` (those of a draw a later one overtook, or of a map taken away) are dropped.
   */
  private async inSlices(steps: readonly (() => void)[], wanted: () => boolean, sliceStart = performance.now()): Promise<void> {
    for (const step of steps) {
      if (!wanted()) return;
      step();
      if (performance.now() - sliceStart > SLICE_MS) {
        await afterFrame();
        sliceStart = performance.now();
      }
    }
  }

  /** The steps that take away the markers not in the list and draw or update the ones in it. */
  private drawSingle(list: readonly MapMarker[]): (() => void)[] {
    const L = this.L;
    const steps: (() => void)[] = [];
    const keep = new Set(list.map((m) => m.id));
    for (const [id, entry] of this.markers) {
      if (!keep.has(id)) {
        steps.push(() => {
          entry.marker.remove();
          if (this.markers.get(id) === entry) this.markers.delete(id);
        });
      }
    }
    for (const m of list) {
      steps.push(() => {
        const existing = this.markers.get(m.id);
        if (existing) {
          if (existing.icon !== m.icon) existing.marker.setIcon(this.icon(m));
          existing.icon = m.icon;
          existing.marker.setLatLng([m.latitude, m.longitude]);
          return;
        }
        const marker = L.marker([m.latitude, m.longitude], { icon: this.icon(m), title: m.title, alt: m.title, keyboard: true, riseOnHover: true });
        marker.on('click', () => this.handlers.forEach((handler) => handler(m.id)));
        marker.addTo(this.map);
        this.markers.set(m.id, { marker, icon: m.icon });
      });
    }
    return steps;
  }

  private icon(m: MapMarker): import('leaflet').Icon {
    return this.L.icon({ iconUrl: m.icon, iconSize: MARKER_SIZE, iconAnchor: MARKER_ANCHOR, className: m.labelClass ?? '' });
  }

  /** Numbered markers for markers close together; a tap frames their members, drawn apart. */
  private drawGroups(list: readonly MarkerGroup[]): (() => void)[] {
    const L = this.L;
    const steps: (() => void)[] = [];
    const wanted = new Map(list.map((g) => [`${g.key}:${g.members.length}:${g.latitude.toFixed(5)}:${g.longitude.toFixed(5)}`, g]));
    for (const [key, marker] of this.groups) {
      if (!wanted.has(key)) {
        steps.push(() => {
          marker.remove();
          if (this.groups.get(key) === marker) this.groups.delete(key);
        });
      }
    }
    for (const [key, group] of wanted) {
      steps.push(() => {
        if (this.groups.has(key)) return;
        const label = this.groupLabel(group.members.length);
        const icon = L.divIcon({ className: 'z-map-group', html: `<span aria-hidden="true">${group.members.length}</span>`, iconSize: [40, 40], iconAnchor: [20, 20] });
        const marker = L.marker([group.latitude, group.longitude], { icon, title: label, alt: label, keyboard: true, riseOnHover: true });
        marker.on('click', () => this.open(group));
        marker.addTo(this.map);
        marker.getElement()?.setAttribute('aria-label', label);
        marker.getElement()?.setAttribute('data-test', 'map-group');
        this.groups.set(key, marker);
      });
    }
    return steps;
  }

  private open(group: MarkerGroup): void {
    const bounds = this.L.latLngBounds(group.members.map((m) => [m.latitude, m.longitude]));
    const zoom = Math.min(this.map.getBoundsZoom(bounds, false, this.L.point(40, 40)), this.map.getMaxZoom());
    // Members all at one spot: come two steps closer instead.
    this.map.setView(bounds.getCenter(), Math.max(zoom, this.map.getZoom() + 2), { animate: false });
  }

  onMarkerClick(handler: (id: string) => void): void {
    this.handlers.push(handler);
  }

  ready(): Promise<void> {
    return this.drawn;
  }

  destroy(): void {
    this.gone = true;
    this.draws++;
    this.resize?.disconnect();
    this.markers.clear();
    this.groups.clear();
    this.map.remove();
  }
}

/**
 * Leaflet maps. Without a tile server, or once its tiles fail, the map shows a plain base of its
 * own (land, sea and the chain's towns), so it never needs the internet.
 */
export class LeafletMaps implements Maps {
  private library: ReturnType<typeof loadLeaflet> | null = null;

  constructor(private readonly options: { tilesUrl: string; tilesAttribution?: string; log?: Log }) {}

  prepare(): void {
    this.load().catch(() => undefined);
  }

  /** The library, fetched once; a failed fetch is tried again by the next map. */
  private load(): ReturnType<typeof loadLeaflet> {
    if (!this.library) {
      const loading = loadLeaflet();
      this.library = loading;
      loading.catch(() => {
        if (this.library === loading) this.library = null;
      });
    }
    return this.library;
  }

  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const { L, base } = await this.load();
    // The map is made a step a frame: first the screen around it is drawn, then the empty map,
    // then its buttons and the gestures and keys it takes, then its land, then the markers and
    // the towns' names a few at a time. Opening it never holds the page for the whole of its making.
    await afterFrame();
    const map = L.map(element, {
      center: [options.center.latitude, options.center.longitude],
      zoom: options.zoom,
      zoomControl: false,
      attributionControl: true,
      worldCopyJump: true,
      markerZoomAnimation: false,
      // The land's tiles are shown as they are drawn: no fade, which set each tile's opacity every frame.
      fadeAnimation: false,
      ...Object.fromEntries(HANDLERS.map((name) => [name, false])),
    });
    map.attributionControl.setPrefix(false);
    element.setAttribute('role', 'region');
    element.setAttribute('aria-label', options.label);
    await afterFrame();
    L.control.zoom().addTo(map);
    const usual = L.Map.prototype.options as Record<string, unknown>;
    const handlers = map as unknown as Record<string, import('leaflet').Handler | undefined>;
    for (const name of HANDLERS) {
      if (!usual[name]) continue;
      (map.options as Record<string, unknown>)[name] = usual[name];
      handlers[name]?.enable();
    }
    await afterFrame();
    const plain = base(L);
    plain.land.addTo(map);
    if (this.options.tilesUrl) {
      const tiles = L.tileLayer(this.options.tilesUrl, { attribution: this.options.tilesAttribution ?? '', maxZoom: 19 });
      tiles.once('tileerror', () => {
        this.options.log?.debug('map tiles failed; drawing the plain base');
        tiles.remove();
      });
      tiles.addTo(map);
    }
    await afterFrame();
    return new LeafletMapView(L, map, element, options.groupLabel ?? ((count) => String(count)), plain.names);
  }
}
