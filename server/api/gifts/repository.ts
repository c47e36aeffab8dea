import { readCache } from '../../db/readCache';
import type { Db } from '../../db/db';
import type { Bilingual, Lang } from '../lang';

export interface Gift {
  id: string;
  name: Bilingual;
  description: Bilingual;
  points: number;
  pictures: number;
}

export interface NewGift extends Gift {
  position: number;
  restaurantIds: number[];
}

interface Row {
  id: string;
  name_es: string;
  name_en: string;
  description_es: string;
  description_en: string;
  points: number;
  pictures: number;
}

function fromRow(row: Row): Gift {
  return {
    id: row.id,
    name: { es: row.name_es, en: row.name_en },
    description: { es: row.description_es, en: row.description_en },
    points: row.points,
    pictures: row.pictures,
  };
}

export type GiftsRepository = ReturnType<typeof createGiftsRepository>;

/** The gift catalogue and the restaurants that hand each gift out. */
export function createGiftsRepository(db: Db) {
  const all = db.prepare<[], Row>('SELECT * FROM gifts ORDER BY position, id');
  const restaurantsOf = db.prepare<[string], { restaurant_id: number }>(
    'SELECT restaurant_id FROM gift_restaurants WHERE gift_id = ? ORDER BY restaurant_id',
  );
  const anyRestaurants = db.prepare<[], { restaurant_id: number }>(
    'SELECT DISTINCT restaurant_id FROM gift_restaurants ORDER BY restaurant_id',
  );
  const handsOut = db.prepare<[string, number], { gift_id: string }>(
    'SELECT gift_id FROM gift_restaurants WHERE gift_id = ? AND restaurant_id = ?',
  );
  const giftsAt = db.prepare<[], { gift_id: string; restaurant_id: number }>('SELECT gift_id, restaurant_id FROM gift_restaurants');
  const insert = db.prepare(`INSERT INTO gifts (id, position, name_es, name_en, description_es, description_en, points, pictures)
    VALUES (@id, @position, @nameEs, @nameEn, @descriptionEs, @descriptionEn, @points, @pictures)`);
  const insertRestaurant = db.prepare('INSERT INTO gift_restaurants (gift_id, restaurant_id) VALUES (?, ?)');
  // The catalogue changes only through add(): every read of it is served from memory.
  const catalogue = readCache(() => all.all().map(fromRow));
  const byGift = readCache(() => {
    const map = new Map<string, Set<number>>();
    for (const row of giftsAt.all()) {
      let set = map.get(row.gift_id);
      if (!set) map.set(row.gift_id, (set = new Set()));
      set.add(row.restaurant_id);
    }
    return map;
  });

  return {
    all(): readonly Gift[] {
      return catalogue.get();
    },
    findById(id: string): Gift | null {
      return catalogue.get().find((gift) => gift.id === id) ?? null;
    },
    /** The restaurants that hand out the gift, or that hand out any gift for '*'. */
    restaurantIdsOf(giftId: string): number[] {
      const rows = giftId === '*' ? anyRestaurants.all() : restaurantsOf.all(giftId);
      return rows.map((r) => r.restaurant_id);
    },
    handsOut(giftId: string, restaurantId: number): boolean {
      return handsOut.get(giftId, restaurantId) !== undefined;
    },
    /** Gift id to the ids of the restaurants that hand it out. */
    restaurantsByGift(): ReadonlyMap<string, ReadonlySet<number>> {
      return byGift.get();
    },
    add: db.transaction((gift: NewGift): void => {
      catalogue.invalidate();
      byGift.invalidate();
      insert.run({
        id: gift.id,
        position: gift.position,
        nameEs: gift.name.es,
        nameEn: gift.name.en,
        descriptionEs: gift.description.es,
        descriptionEn: gift.description.en,
        points: gift.points,
        pictures: gift.pictures,
      });
      for (const id of gift.restaurantIds) insertRestaurant.run(gift.id, id);
    }),
  };
}

/** The gift record of "getGifts" and "getGiftDetails": pictures drawn by the service. */
export function giftRecord(gift: Gift, lang: Lang, url: (path: string) => string): Record<string, unknown> {
  const id = encodeURIComponent(gift.id);
  return {
    id: gift.id,
    name: gift.name[lang],
    description: gift.description[lang],
    points: gift.points,
    icon: url(`/img/generated/gift/${id}.svg`),
    images: Array.from({ length: gift.pictures }, (_, i) => url(`/img/generated/gift/${id}-${i + 1}.svg`)),
  };
}
