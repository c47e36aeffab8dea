import * as v from 'valibot';

/** Ids are kept as they arrive (number or text) and compared that way. */
const id = v.union([v.pipe(v.number(), v.finite()), v.string()]);

/** A text field that a record may lack or send as null: read as "". */
const text = v.optional(v.fallback(v.string(), ''), '');

/** Picture addresses; a missing or broken list is no pictures. */
const images = v.optional(v.fallback(v.array(v.string()), []), []);

/** A section of the menu, as "getMenu" lists it. */
export const MenuSectionSchema = v.object({ id, name: v.string(), images });
export type MenuSection = v.InferOutput<typeof MenuSectionSchema>;

export const SauceSchema = v.object({ id, name: v.string(), description: text });
export type SauceRecord = v.InferOutput<typeof SauceSchema>;
/** A sauce on the section screen, with the heart that follows the plate on show. */
export type Sauce = SauceRecord & { favorite?: boolean };

export type SauceId = SauceRecord['id'];

/** A plate as it arrives: its favourite sauces are a text holding a JSON array. */
export const PlateSchema = v.object({
  id,
  name: v.string(),
  description: text,
  images,
  favorite: v.optional(v.fallback(v.boolean(), false), false),
  favoritesSauces: v.optional(v.string()),
});
export type PlateRecord = v.InferOutput<typeof PlateSchema>;

/** A plate once read: its favourite sauces as a list of sauce ids. */
export type Plate = Omit<PlateRecord, 'favoritesSauces'> & { favoritesSauces?: SauceId[] };

export const MenuAnswerSchema = v.object({ menu: v.array(v.unknown()) });

export const MenuDetailAnswerSchema = v.object({
  menu: v.object({ plates: v.array(v.unknown()), sauces: v.optional(v.fallback(v.array(v.unknown()), []), []) }),
});

/** A section with its plates and, for a section served with a choice of sauce, the sauces. */
export interface MenuDetail {
  plates: Plate[];
  sauces: Sauce[];
}

export const PlateAnswerSchema = v.object({ plate: PlateSchema, sauce: v.optional(SauceSchema) });
/** One plate, and the sauce it was asked with. */
export interface PlateAnswer {
  plate: Plate;
  sauce?: SauceRecord;
}
