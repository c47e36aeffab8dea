import towns from '../../../config/chainTowns.json';

/**
 * The towns the chain has restaurants in, named on the plain map base: name, latitude, longitude.
 * The build cuts the base's atlas to the region around them.
 */
export const CHAIN_CITIES = towns as unknown as readonly (readonly [string, number, number])[];
