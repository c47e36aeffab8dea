import type { LatLng, MapMarker, MapOptions, MapView, Maps } from '../MapView';

/**
 * A map in memory: it keeps the view and markers it was given. It is ready only when the test
 * says so (`simulateReady`), and a fit sets the zoom the test chose (`fitZoom`, 14 by default).
 */
export class FakeMapView implements MapView {
  center: LatLng;
  zoom: number;
  markers: MapMarker[] = [];
  /** The points of each fit, in call order. */
  readonly fits: LatLng[][] = [];
  fitZoom = 14;
  destroyed = false;
  private readonly handlers: ((id: string) => void)[] = [];
  private settle: () => void = () => undefined;
  private readonly whenReady = new Promise<void>((resolve) => (this.settle = resolve));

  constructor(readonly options: MapOptions) {
    this.center = { ...options.center };
    this.zoom = options.zoom;
  }

  setView(center: LatLng, zoom: number): void {
    this.center = { ...center };
    this.zoom = zoom;
  }

  getZoom(): number {
    return this.zoom;
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
  }

  fitBounds(points: readonly LatLng[]): void {
    this.fits.push(points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })));
    this.zoom = this.fitZoom;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers.map((m) => ({ ...m }));
  }

  onMarkerClick(handler: (id: string) => void): void {
    this.handlers.push(handler);
  }

  ready(): Promise<void> {
    return this.whenReady;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** Test control: the map has drawn its first view. */
  simulateReady(): void {
    this.settle();
  }

  /** Test control: the member taps the marker with this id. */
  simulateMarkerClick(id: string): void {
    for (const handler of this.handlers) handler(id);
  }

  /** The picture of the marker with this id. */
  iconOf(id: string): string | undefined {
    return this.markers.find((m) => m.id === id)?.icon;
  }
}

/** Makes fake maps and keeps each one it made. */
export class FakeMaps implements Maps {
  readonly made: FakeMapView[] = [];
  /** How many times a map was said to be coming. */
  prepared = 0;

  prepare(): void {
    this.prepared++;
  }

  create(_element: HTMLElement, options: MapOptions): Promise<MapView> {
    const view = new FakeMapView(options);
    this.made.push(view);
    return Promise.resolve(view);
  }

  /** The last map made. */
  get last(): FakeMapView | undefined {
    return this.made.at(-1);
  }
}
