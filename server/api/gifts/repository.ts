import { readCache } from '../../db/readCache';
import { all, run, type Db } from '../../db/db';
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

interface Catalogue {
  list: readonly Gift[];
  byId: ReadonlyMap<string, Gift>;
  /** Gift id to the ids of the restaurants that hand it out. */
  byGift: ReadonlyMap<string, ReadonlySet<number>>;
  /** The restaurants that hand out any gift, in the order of their ids. */
  anywhere: readonly number[];
}

/** The gift catalogue and the restaurants that hand each gift out. */
export function createGiftsRepository(db: Db) {
  // The catalogue changes only through add(): every read is served from memory, on every instance
  // until one of them adds a gift.
  const catalogue = readCache<Catalogue>(db, 'gifts', async () => {
    const list = (await all<Row>(db, 'SELECT id, name_es, name_en, description_es, description_en, points, pictures FROM gifts ORDER BY position, id')).map(fromRow);
    const byGift = new Map<string, Set<number>>();
    const anywhere = new Set<number>();
    for (const row of await all<{ gift_id: string; restaurant_id: number }>(db, 'SELECT gift_id, restaurant_id FROM gift_restaurants ORDER BY restaurant_id')) {
      let set = byGift.get(row.gift_id);
      if (!set) byGift.set(row.gift_id, (set = new Set()));
      set.add(row.restaurant_id);
      anywhere.add(row.restaurant_id);
    }
    return { list, byId: new Map(list.map((g) => [g.id, g])), byGift, anywhere: [...anywhere] };
  });

  return {
    async all(): Promise<readonly Gift[]> {
      return (await catalogue.get()).list;
    },
    async findById(id: string): Promise<Gift | null> {
      return (await catalogue.get()).byId.get(id) ?? null;
    },
    /** The restaurants that hand out the gift, or that hand out any gift for '*'. */
    async restaurantIdsOf(giftId: string): Promise<number[]> {
      const { byGift, anywhere } = await catalogue.get();
      return giftId === '*' ? [...anywhere] : [...(byGift.get(giftId) ?? [])];
    },
    async handsOut(giftId: string, restaurantId: number): Promise<boolean> {
      return (await catalogue.get()).byGift.get(giftId)?.has(restaurantId) ?? false;
    },
    /** Gift id to the ids of the restaurants that hand it out. */
    async restaurantsByGift(): Promise<ReadonlyMap<string, ReadonlySet<number>>> {
      return (await catalogue.get()).byGift;
    },
    add(gift: NewGift): Promise<void> {
      return db.tx(async (tx) => {
        await run(
          tx,
          `INSERT INTO gifts (id, position, name_es, name_en, description_es, description_en, points, pictures)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [gift.id, gift.position, gift.name.es, gift.name.en, gift.description.es, gift.description.en, gift.points, gift.pictures],
        );
        for (const id of gift.restaurantIds) {
          await run(tx, 'INSERT INTO gift_restaurants (gift_id, restaurant_id) VALUES ($1, $2)', [gift.id, id]);
        }
        await catalogue.invalidate();
      });
    },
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
