/** Per country, units per degree and its polygons, each a list of rings of whole-number steps. */
export function mapAtlas(towns: readonly (readonly [string, number, number])[]): [number, number[][][]][];
