import type * as Leaflet from 'leaflet';
import atlas from 'virtual:map-atlas';
import { countries } from './atlasSteps';
import { CHAIN_CITIES } from './mapCities';

/**
 * The map's own base: Natural Earth countries (1:50m around the chain's towns, 1:110m elsewhere)
 * drawn as land on a sea-coloured map, with the chain's towns named. Colours come from the page's
 * stylesheet, so dark mode follows.
 */
export async function plainBase(L: typeof Leaflet): Promise<Leaflet.Layer> {
  const land = L.geoJSON(countries(atlas), {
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
