import type * as Leaflet from 'leaflet';
import { feature } from 'topojson-client';
import { CHAIN_CITIES } from './mapCities';

/** The atlas file's shape, as the TopoJSON reader takes it: a topology whose "countries" is one object. */
type Atlas = Parameters<typeof feature>[0] & { objects: { countries: Parameters<typeof feature>[1] } };

/**
 * The map's own base: Natural Earth countries (1:50m) drawn as land on a sea-coloured map, with
 * the chain's towns named. Colours come from the page's stylesheet, so dark mode follows.
 */
export async function plainBase(L: typeof Leaflet): Promise<Leaflet.Layer> {
  const atlas = (await import('world-atlas/countries-50m.json')).default as unknown as Atlas;
  const land = L.geoJSON(feature(atlas, atlas.objects.countries), {
    interactive: false,
    style: () => ({ className: 'map-land', weight: 1 }),
  });
  const names = CHAIN_CITIES.map(([name, lat, lng]) =>
    L.marker([lat, lng], {
      interactive: false,
      keyboard: false,
      icon: L.divIcon({ className: 'map-city', html: `<span>${name}</span>`, iconSize: [0, 0] }),
    }),
  );
  return L.layerGroup([land, ...names]).on('add', function (this: Leaflet.LayerGroup) {
    this.eachLayer((layer) => (layer as Leaflet.Path).bringToBack?.());
  });
}
