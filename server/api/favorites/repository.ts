import type { Db } from '../../db/database';

export type FavoriteType = 'order' | 'restaurant' | 'plate';

export interface SubItem {
  subItemId: string;
  subItemName: string;
}

export interface FavoriteRecord {
  itemType: FavoriteType;
  itemId: string;
  itemName: string;
  itemAddress: string | null;
  itemZip: string | null;
  itemCity: string | null;
  itemDescription: string | null;
  subitems: SubItem[] | null;
  createdAt: number;
}

interface FavoriteRow {
  item_type: FavoriteType;
  item_id: string;
  item_name: string;
  item_address: string | null;
  item_zip: string | null;
  item_city: string | null;
  item_description: string | null;
  subitems: string | null;
  created_at: number;
}

function parseSubitems(json: string | null): SubItem[] | null {
  if (json === null) return null;
  const parsed: unknown = JSON.parse(json);
  return Array.isArray(parsed) ? (parsed as SubItem[]) : null;
}

export type FavoritesRepository = ReturnType<typeof createFavoritesRepository>;

export function createFavoritesRepository(db: Db) {
  const list = db.prepare<[number], FavoriteRow>(
    'SELECT * FROM favorites WHERE account_id = ? ORDER BY created_at DESC, id DESC',
  );
  const insert = db.prepare(`INSERT INTO favorites
    (account_id, item_type, item_id, item_name, item_address, item_zip, item_city, item_description, subitems, created_at)
    VALUES (@accountId, @itemType, @itemId, @itemName, @itemAddress, @itemZip, @itemCity, @itemDescription, @subitems, @createdAt)`);

  return {
    /** The member's favourites, newest first. */
    listFor(accountId: number): FavoriteRecord[] {
      return list.all(accountId).map((row) => ({
        itemType: row.item_type,
        itemId: row.item_id,
        itemName: row.item_name,
        itemAddress: row.item_address,
        itemZip: row.item_zip,
        itemCity: row.item_city,
        itemDescription: row.item_description,
        subitems: parseSubitems(row.subitems),
        createdAt: row.created_at,
      }));
    },
    add(accountId: number, favorite: FavoriteRecord): void {
      insert.run({ ...favorite, accountId, subitems: favorite.subitems ? JSON.stringify(favorite.subitems) : null });
    },
  };
}
