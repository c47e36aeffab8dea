import type * as Leaflet from 'leaflet';
import atlas from 'virtual:map-atlas';
import { CHAIN_CITIES } from './mapCities';
import { afterFrame } from '../../core/turns';
import { atlasOutlines, TILE, traceTile, type Outline } from './landTiles';

/** The box around the chain's towns, with room to spare, whose land the base draws. */
const PAD_DEGREES = 12;
const REGION = CHAIN_CITIES.reduce(
  (box, [, lat, lng]) => ({ south: Math.min(box.south, lat - PAD_DEGREES), north: Math.max(box.north, lat + PAD_DEGREES), west: Math.min(box.west, lng - PAD_DEGREES), east: Math.max(box.east, lng + PAD_DEGREES) }),
  { south: 90, north: -90, west: 180, east: -180 },
);

/** Canvases of tiles let go that are kept for the next tiles: about two views' worth. */
const SPARE_TILES = 32;

/** How long tiles are drawn before the browser gets a frame. */
const SLICE_MS = 8;

/**
 * Work done a few milliseconds a frame, in the order it came: the tiles of a view are drawn over
 * a few frames, each painted, rather than back to back while the browser waits to paint.
 */
class FramePaced {
  private readonly queue: (() => void)[] = [];
  private running = false;

  add(job: () => void): void {
    this.queue.push(job);
    if (!this.running) void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    while (this.queue.length > 0) {
      await afterFrame();
      const start = performance.now();
      while (this.queue.length > 0 && performance.now() - start < SLICE_MS) this.queue.shift()?.();
    }
    this.running = false;
  }
}

/** Whether a point is in the region. */
function inRegion(lng: number, lat: number): boolean {
  return lat >= REGION.south && lat <= REGION.north && lng >= REGION.west && lng <= REGION.east;
}

/** The theme's colours of land and shore, read from the map's stylesheet. */
function landColours(element: HTMLElement): { land: string; border: string } {
  const style = getComputedStyle(element);
  return { land: style.getPropertyValue('--z-land').trim() || '#efe9df', border: style.getPropertyValue('--z-border').trim() || '#c9b9a6' };
}

/**
 * The land as canvas tiles. The outlines are read and projected once, with the first tile; tiles
 * are drawn a few a frame and kept while the member pans, so neither opening the map nor zooming
 * it holds the page for the length of re-projecting and redrawing every shore.
 */
function landTiles(L: typeof Leaflet, land: () => Outline[]): Leaflet.GridLayer {
  let outlines: Outline[] | null = null;
  // Read once (reading the stylesheet forces a style pass), and again when the theme changes.
  let colours: { land: string; border: string } | null = null;
  // The canvases of tiles the map let go, drawn again for the next tiles: making and freeing a
  // canvas's pixels for every tile of every zoom kept the page's memory collector long at work.
  const spare: HTMLCanvasElement[] = [];
  // Each canvas's latest tile: a tile's drawing that comes after its canvas went to another is dropped.
  const uses = new WeakMap<HTMLCanvasElement, number>();
  const drawing = new FramePaced();
  const Land = L.GridLayer.extend({
    createTile(this: Leaflet.GridLayer, coords: Leaflet.Coords, done: (error: Error | undefined, tile: HTMLElement) => void): HTMLElement {
      const canvas = spare.pop() ?? document.createElement('canvas');
      const use = (uses.get(canvas) ?? 0) + 1;
      uses.set(canvas, use);
      canvas.className = 'map-land';
      const ratio = Math.min(2, Math.max(1, window.devicePixelRatio || 1));
      // Setting the size clears a canvas drawn before.
      canvas.width = TILE * ratio;
      canvas.height = TILE * ratio;
      const container = (this as unknown as { _map?: Leaflet.Map })._map?.getContainer() ?? document.documentElement;
      drawing.add(() => {
        if (uses.get(canvas) !== use) return;
        outlines ??= land();
        colours ??= landColours(container);
        const pen = canvas.getContext('2d');
        if (pen) {
          pen.setTransform(ratio, 0, 0, ratio, 0, 0);
          if (traceTile(outlines, coords, pen) > 0) {
            pen.fillStyle = colours.land;
            pen.fill('evenodd');
            pen.strokeStyle = colours.border;
            pen.lineWidth = 1;
            pen.stroke();
          }
        }
        done(undefined, canvas);
      });
      return canvas;
    },
  });
  const layer = new (Land as unknown as new (options: Leaflet.GridLayerOptions) => Leaflet.GridLayer)({ tileSize: TILE, zIndex: 0, updateWhenZooming: false, keepBuffer: 4 });
  // Dark mode has its own colours: the tiles are drawn again when it changes.
  const scheme = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  const redraw = () => {
    colours = null;
    layer.redraw();
  };
  layer.on('tileunload', (event) => {
    const tile = (event as Leaflet.TileEvent).tile as unknown;
    if (!(tile instanceof HTMLCanvasElement)) return;
    // A tile let go before its turn came is not drawn.
    uses.set(tile, (uses.get(tile) ?? 0) + 1);
    if (spare.length < SPARE_TILES) spare.push(tile);
  });
  layer.on('add', () => scheme?.addEventListener('change', redraw));
  layer.on('remove', () => scheme?.removeEventListener('change', redraw));
  return layer;
}

/** The map's own base: its land, and the chain's towns' names, which the map puts on as they come into view. */
export interface PlainBase {
  land: Leaflet.Layer;
  names: Leaflet.Marker[];
}

/**
 * The map's own base: Natural Earth countries (1:50m around the chain's towns) drawn as land on a
 * sea-coloured map, with the chain's towns named. Colours come from the page's stylesheet, so dark
 * mode follows.
 */
export function plainBase(L: typeof Leaflet): PlainBase {
  // Only the land near the chain's towns: the rest of the world's shores would cost each tile's
  // drawing the time of looking past them, for places nobody scrolls to.
  const land = landTiles(L, () => atlasOutlines(atlas, inRegion));
  const names = CHAIN_CITIES.map(([name, lat, lng]) =>
    L.marker([lat, lng], {
      interactive: false,
      keyboard: false,
      icon: L.divIcon({ className: 'map-city', html: `<span>${name}</span>`, iconSize: [0, 0] }),
    }),
  );
  return { land, names };
}
