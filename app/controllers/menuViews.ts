import type { Plate, Sauce } from '../records/menu';

/**
 * The sauce hearts follow the plate on show: a plate without favourite sauces gets an empty
 * list, and each sauce is marked when its id (compared as received) is in that list.
 */
export function markSauces(sauces: Sauce[], plate: Plate | null | undefined): void {
  if (plate && !plate.favoritesSauces) plate.favoritesSauces = [];
  const kept = plate?.favoritesSauces ?? [];
  for (const sauce of sauces) sauce.favorite = plate ? kept.includes(sauce.id) : false;
}
