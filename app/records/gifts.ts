import * as v from 'valibot';

/** Ids are kept as they arrive (number or text) and sent back that way. */
const id = v.union([v.pipe(v.number(), v.finite()), v.string()]);

/** A text field that a record may lack or send as null: read as "". */
const text = v.optional(v.fallback(v.string(), ''), '');

/** A gift of the catalogue. */
export const GiftSchema = v.object({
  id,
  name: v.string(),
  description: text,
  points: v.pipe(v.number(), v.finite()),
  icon: text,
  images: v.optional(v.fallback(v.array(v.string()), []), []),
});
export type Gift = v.InferOutput<typeof GiftSchema>;

export const GiftsAnswerSchema = v.object({ gifts: v.array(v.unknown()) });
export const GiftAnswerSchema = v.object({ gift: GiftSchema });

/** The restaurant part of a gift filter: only its id and name are read. */
export interface FilterRestaurant {
  id: number | string;
  name: string;
  city?: string;
}

/** The club's gift filter and the detail screen's pick-up point. */
export interface GiftFilter {
  city: string | null;
  restaurant: FilterRestaurant | null;
}

export const noGiftFilter = (): GiftFilter => ({ city: null, restaurant: null });
