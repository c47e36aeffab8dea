import type { LatLng, MapMarker, MapOptions, MapView, Maps } from '../MapView';
import type { Log } from '../Log';

type Leaflet = typeof import('leaflet');

/** The library, its stylesheet and the plain base, fetched together on the first map. */
async function loadLeaflet(): Promise<{ L: Leaflet; base: (L: Leaflet) => Promise<import('leaflet').Layer> }> {
  const [L, base] = await Promise.all([import('leaflet'), import('./plainBase'), import('leaflet/dist/leaflet.css')]);
  return { L: L.default, base: base.plainBase };
}

const MARKER_SIZE: [number, number] = [25, 41];
const MARKER_ANCHOR: [number, number] = [12, 41];

class LeafletMapView implements MapView {
  private readonly markers = new Map<string, { marker: import('leaflet').Marker; icon: string }>();
  private readonly handlers: ((id: string) => void)[] = [];
  private readonly resize: ResizeObserver | null;
  private readonly drawn: Promise<void>;

  constructor(
    private readonly L: Leaflet,
    private readonly map: import('leaflet').Map,
    element: HTMLElement,
  ) {
    this.drawn = new Promise((resolve) => map.whenReady(() => resolve()));
    // A screen that slides in gives its map a size only after the first layout.
    this.resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize({ pan: false }));
    this.resize?.observe(element);
    // The zoom in use, on the element, for whoever inspects the page (tests among them).
    const mark = () => element.setAttribute('data-zoom', String(map.getZoom()));
    map.on('zoomend', mark);
    mark();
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
    const L = this.L;
    const keep = new Set(list.map((m) => m.id));
    for (const [id, entry] of this.markers) {
      if (!keep.has(id)) {
        entry.marker.remove();
        this.markers.delete(id);
      }
    }
    for (const m of list) {
      const icon = L.icon({ iconUrl: m.icon, iconSize: MARKER_SIZE, iconAnchor: MARKER_ANCHOR, className: m.labelClass ?? '' });
      const existing = this.markers.get(m.id);
      if (existing) {
        if (existing.icon !== m.icon) existing.marker.setIcon(icon);
        existing.icon = m.icon;
        existing.marker.setLatLng([m.latitude, m.longitude]);
        continue;
      }
      const marker = L.marker([m.latitude, m.longitude], { icon, title: m.title, alt: m.title, keyboard: true, riseOnHover: true });
      marker.on('click', () => this.handlers.forEach((handler) => handler(m.id)));
      marker.addTo(this.map);
      this.markers.set(m.id, { marker, icon: m.icon });
    }
  }

  onMarkerClick(handler: (id: string) => void): void {
    this.handlers.push(handler);
  }

  ready(): Promise<void> {
    return this.drawn;
  }

  destroy(): void {
    this.resize?.disconnect();
    this.markers.clear();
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

  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    this.library ??= loadLeaflet();
    const { L, base } = await this.library;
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
    return new LeafletMapView(L, map, element);
  }
}
