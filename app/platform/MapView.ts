/** A point in decimal degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** One marker: where, which picture, and the text a screen reader says for it. */
export interface MapMarker extends LatLng {
  id: string;
  icon: string;
  title: string;
  /** Anchor of the marker's label, "x y" in pixels from the picture's top left. */
  labelAnchor?: string;
  labelClass?: string;
}

/** A map drawn in one element of the page; created by the screen that shows it. */
export interface MapView {
  setView(center: LatLng, zoom: number): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  /** Frames the smallest box that holds the points. */
  fitBounds(points: readonly LatLng[]): void;
  /** Replaces every marker; a marker with the same id keeps its place in the page and changes its picture. */
  setMarkers(markers: readonly MapMarker[]): void;
  onMarkerClick(handler: (id: string) => void): void;
  /** Settles once the map has drawn its first view. */
  ready(): Promise<void>;
  /** Takes the map out of the page; the handle is done with. */
  destroy(): void;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** Accessible name of the map region. */
  label: string;
  /** What a numbered marker standing for this many markers close together is called. */
  groupLabel?: (count: number) => string;
}

/** Makes maps; the adapter loads its library on the first one, or earlier when asked to. */
export interface Maps {
  create(element: HTMLElement, options: MapOptions): Promise<MapView>;
  /** Starts fetching what the first map needs (its library, its base), so a map soon to come waits less. */
  prepare(): void;
}
