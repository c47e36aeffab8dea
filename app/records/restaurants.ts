import * as v from 'valibot';

/** A whole number that may arrive as numeric text; kept as a number. */
const wholeNumber = v.union([
  v.pipe(v.number(), v.integer()),
  v.pipe(v.string(), v.regex(/^\s*-?\d+\s*$/), v.transform(Number)),
]);

/** Decimal degrees; some answers carry them as text. */
const degrees = v.union([
  v.pipe(v.number(), v.finite()),
  v.pipe(v.string(), v.regex(/^\s*-?\d+(\.\d+)?\s*$/), v.transform(Number)),
]);

/** A text field that a record may lack or send as null: read as "". */
const text = v.optional(v.fallback(v.string(), ''), '');

/** An address that may be absent or empty: empty means the feature is off for this restaurant. */
const optionalUrl = v.optional(v.fallback(v.string(), ''), '');

const range = v.object({ start: text, end: text });

export const HoursSchema = v.object({
  weekdays_lunch: v.optional(range),
  weekdays_dinner: v.optional(range),
  weekends_lunch: v.optional(range),
  weekends_dinner: v.optional(range),
});
export type Hours = v.InferOutput<typeof HoursSchema>;

const base = {
  id: wholeNumber,
  name: v.string(),
  address: text,
  city: text,
  latitude: degrees,
  longitude: degrees,
};

/** The lite form: what typed suggestions search. */
export const LiteRestaurantSchema = v.object({
  ...base,
  country: text,
  keywords: text,
});
export type LiteRestaurantRecord = v.InferOutput<typeof LiteRestaurantSchema>;

/** A lite record with the folded keyword text the client adds on arrival. */
export type LiteRestaurant = LiteRestaurantRecord & { allKeywords: string };

/** The list form: a search result. */
export const ListRestaurantSchema = v.object({
  ...base,
  zip: text,
  icon: text,
  phone: text,
  reservationUrl: optionalUrl,
  orderUrl: optionalUrl,
});
export type ListRestaurant = v.InferOutput<typeof ListRestaurantSchema>;

/** The detail form: one restaurant's page. */
export const DetailRestaurantSchema = v.object({
  ...base,
  zip: text,
  phone: text,
  reservationUrl: optionalUrl,
  orderUrl: optionalUrl,
  hours: v.optional(v.fallback(HoursSchema, {}), {}),
  facilities: v.optional(v.fallback(v.array(v.pipe(v.number(), v.integer())), []), []),
  images: v.optional(v.fallback(v.array(v.string()), []), []),
  description: text,
  favorite: v.optional(v.fallback(v.boolean(), false), false),
});
export type Restaurant = v.InferOutput<typeof DetailRestaurantSchema>;

/** The position shape of the device and of a chosen restaurant. */
export interface Position {
  coords: { latitude: number; longitude: number };
}

const envelope = {
  result: v.optional(v.union([v.string(), v.pipe(v.number(), v.finite())])),
  message: v.optional(v.string()),
  category: v.optional(v.string()),
};

/** A "getRestaurants" answer; items that are not restaurants are dropped by the service. */
export const RestaurantsAnswerSchema = v.looseObject({
  ...envelope,
  restaurants: v.optional(v.fallback(v.array(v.unknown()), []), []),
});

export const RestaurantDetailsAnswerSchema = v.looseObject({
  ...envelope,
  restaurant: DetailRestaurantSchema,
});

/** What a search screen reads of a "getRestaurants" answer. */
export interface RestaurantsAnswer<R> {
  result?: string | number;
  message?: string;
  category?: string;
  restaurants: R[];
  [field: string]: unknown;
}

/** A search around the device: the answer and the position it was centred on. */
export interface LocationSearchResult {
  data: RestaurantsAnswer<ListRestaurant>;
  position: Position;
}

/** A restaurant on the map: the record as the search gave it, with its marker picture and options. */
export type MapRestaurant = ListRestaurant & { iconMarker?: string; options?: { labelAnchor?: string; labelClass?: string } };

/** A table reservation from the member's activity, as the search screen hands it on. */
export interface Reservation {
  id: string | number;
  icon?: string;
  status?: string;
  cancellable?: boolean;
  reserveDetails?: {
    reserveDateTime?: string;
    establishmentId?: string | number;
    reserveEstablishmentName?: string;
    reserveSeats?: number | string;
    reserveRequest?: string;
    reserveDate?: Date;
    reserveTime?: string;
  };
}
