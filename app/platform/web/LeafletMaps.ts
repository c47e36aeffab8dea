import type { LatLng, MapMarker, MapOptions, MapView, Maps } from '../MapView';
import type { Log } from '../Log';
import { markersToDraw, type MarkerGroup } from '../markerGroups';
import { nextTurn } from '../../core/turns';

type Leaflet = typeof import('leaflet');

/** The library, its stylesheet and the plain base, fetched together on the first map. */
async function loadLeaflet(): Promise<{ L: Leaflet; base: (L: Leaflet) => Promise<import('leaflet').Layer> }> {
  const [L, base] = await Promise.all([import('leaflet'), import('./plainBase'), import('leaflet/dist/leaflet.css')]);
  return { L: L.default, base: base.plainBase };
}

const MARKER_SIZE: [number, number] = [25, 41];
/** How long markers are added or taken away before the browser gets its turn (to paint, to take a tap). */
const SLICE_MS = 8;
const MARKER_ANCHOR: [number, number] = [12, 41];

class LeafletMapView implements MapView {
  private readonly markers = new Map<string, { marker: import('leaflet').Marker; icon: string }>();
  private readonly groups = new Map<string, import('leaflet').Marker>();
  private readonly handlers: ((id: string) => void)[] = [];
  /** Every marker the screen set; what is drawn of them follows the view. */
  private all: readonly MapMarker[] = [];
  private redraw = 0;
  /** Counts the draws: the slices of a draw that a later one overtook are dropped. */
  private draws = 0;
  private readonly resize: ResizeObserver | null;
  private readonly drawn: Promise<void>;

  constructor(
    private readonly L: Leaflet,
    private readonly map: import('leaflet').Map,
    element: HTMLElement,
    private readonly groupLabel: (count: number) => string,
  ) {
    this.drawn = new Promise((resolve) => map.whenReady(() => resolve()));
    // A screen that slides in gives its map a size only after the first layout.
    this.resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize({ pan: false }));
    this.resize?.observe(element);
    // The zoom in use, on the element, for whoever inspects the page (tests among them).
    const mark = () => element.setAttribute('data-zoom', String(map.getZoom()));
    map.on('zoomend', mark);
    mark();
    // Many markers are drawn for the view in use: after each move, once the move has ended.
    map.on('moveend zoomend', () => {
      if (this.all.length > 0) this.drawSoon();
    });
  }

  private drawSoon(): void {
    if (this.redraw) return;
    this.redraw = requestAnimationFrame(() => {
      this.redraw = 0;
      this.draw();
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
    this.map.invalidateSize({ pan: false });
    this.map.fitBounds(this.L.latLngBounds(points.map((p) => [p.latitude, p.longitude])), { animate: false, padding: [40, 40] });
  }

  setMarkers(list: readonly MapMarker[]): void {
    this.all = list;
    this.draw();
  }

  private draw(): void {
    const map = this.map;
    let bounds: import('leaflet').LatLngBounds | null = null;
    try {
      bounds = map.getBounds().pad(0.25);
    } catch {
      // A map not laid out yet has no bounds: everything counts as in view.
    }
    const zoom = map.getZoom();
    const { single, groups } = markersToDraw(
      this.all,
      (m) => !bounds || bounds.contains([m.latitude, m.longitude]),
      (m) => map.project([m.latitude, m.longitude], zoom),
    );
    void this.inSlices([...this.drawSingle(single), ...this.drawGroups(groups)]);
  }

  /**
   * Runs a draw's steps a few milliseconds at a time: a view of hundreds of markers is drawn over a
   * few frames rather than in one long task. The first slice runs at once, so a few markers are
   * drawn in it; a later draw drops what is left of this one.
   */
  private async inSlices(steps: readonly (() => void)[]): Promise<void> {
    const draw = ++this.draws;
    let sliceStart = performance.now();
    for (const step of steps) {
      if (draw !== this.draws) return;
      step();
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTurn();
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
    this.draws++;
    this.resize?.disconnect();
    if (this.redraw) cancelAnimationFrame(this.redraw);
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
    const map = L.map(element, {
      center: [options.center.latitude, options.center.longitude],
      zoom: options.zoom,
      zoomControl: true,
      attributionControl: true,
      worldCopyJump: true,
    });
    map.attributionControl.setPrefix(false);
    element.setAttribute('role', 'region');
    element.setAttribute('aria-label', options.label);
    (await base(L)).addTo(map);
    if (this.options.tilesUrl) {
      const tiles = L.tileLayer(this.options.tilesUrl, { attribution: this.options.tilesAttribution ?? '', maxZoom: 19 });
      tiles.once('tileerror', () => {
        this.options.log?.debug('map tiles failed; drawing the plain base');
        tiles.remove();
      });
      tiles.addTo(map);
    }
    return new LeafletMapView(L, map, element, options.groupLabel ?? ((count) => String(count)));
  }
}
