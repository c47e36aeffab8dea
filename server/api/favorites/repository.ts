import type { Db } from '../../db/db';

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

/** A favourite as stored: the item's details are kept as they were when it was marked. */
export interface FavoriteRow {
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

const SHOWN_PER_ACCOUNT = 500;
/** Members whose favourites are kept in memory, the most recently read. */
const KEPT_LISTS = 5000;
const SHOWN_ACCOUNTS = 10_000;

export function createFavoritesRepository(db: Db) {
  // Kept in memory only: after a restart an ambiguous id falls back to the order of the kinds.
  const lastShown = new Map<number, Map<string, FavoriteType>>();
  // Accounts in order of their latest note, oldest first, to bound the memory.
  const shown = new Map<number, true>();
  const list = db.prepare<[number], FavoriteRow>(
    'SELECT * FROM favorites WHERE account_id = ? ORDER BY created_at DESC, id DESC',
  );
  const findOne = db.prepare<[number, FavoriteType, string, string], { id: number }>(
    `SELECT id FROM favorites WHERE account_id = ? AND item_type = ? AND item_id = ?
       AND coalesce(json_extract(subitems, '$[0].subItemId'), '') = ? LIMIT 1`,
  );
  const removeOne = db.prepare<[number, FavoriteType, string, string]>(
    `DELETE FROM favorites WHERE account_id = ? AND item_type = ? AND item_id = ?
       AND coalesce(json_extract(subitems, '$[0].subItemId'), '') = ?`,
  );
  const insert = db.prepare(`INSERT INTO favorites
    (account_id, item_type, item_id, item_name, item_address, item_zip, item_city, item_description, subitems, created_at)
    VALUES (@accountId, @itemType, @itemId, @itemName, @itemAddress, @itemZip, @itemCity, @itemDescription, @subitems, @createdAt)`);

  // Every profile answer and menu screen lists the member's favourites, and only this repository
  // writes them: each member's list is kept in memory until one of its own writes changes it.
  const kept = new Map<number, readonly FavoriteRecord[]>();
  const changed = (accountId: number) => kept.delete(accountId);
  const readFor = (accountId: number): FavoriteRecord[] =>
    list.all(accountId).map((row) => ({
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

  return {
    /** The member's favourites, newest first. */
    listFor(accountId: number): readonly FavoriteRecord[] {
      let records = kept.get(accountId);
      if (records) kept.delete(accountId);
      else records = readFor(accountId);
      kept.set(accountId, records);
      if (kept.size > KEPT_LISTS) kept.delete(kept.keys().next().value as number);
      return records;
    },
    /** Drops the copy kept of the member's favourites (their account has been deleted). */
    forget(accountId: number): void {
      changed(accountId);
      lastShown.delete(accountId);
      shown.delete(accountId);
    },
    add(accountId: number, favorite: FavoriteRecord): void {
      changed(accountId);
      insert.run({ ...favorite, accountId, subitems: favorite.subitems ? JSON.stringify(favorite.subitems) : null });
    },
    /** Whether the member keeps this item, with this first sub-item ("" for none), as a favourite. */
    has(accountId: number, itemType: FavoriteType, itemId: string, subItemId: string): boolean {
      return findOne.get(accountId, itemType, itemId, subItemId) !== undefined;
    },
    /** Adds the favourite unless the member already keeps it; true when it was added. */
    addOnce(accountId: number, favorite: FavoriteRecord): boolean {
      const subItemId = favorite.subitems?.[0]?.subItemId ?? '';
      if (findOne.get(accountId, favorite.itemType, favorite.itemId, subItemId)) return false;
      this.add(accountId, favorite);
      return true;
    },
    /** Removes the favourite; true when there was one. */
    remove(accountId: number, itemType: FavoriteType, itemId: string, subItemId: string): boolean {
      changed(accountId);
      return removeOne.run(accountId, itemType, itemId, subItemId).changes > 0;
    },
    /**
     * "addToFavorites" names an item by its id alone, and a plate, a restaurant and an order may
     * share an id. Each domain notes here which items it has just shown the member, so the id
     * is read as the kind of item the member was looking at.
     */
    noteShown(accountId: number, itemType: FavoriteType, itemIds: readonly string[]): void {
      shown.delete(accountId);
      const kinds = lastShown.get(accountId) ?? new Map<string, FavoriteType>();
      for (const id of itemIds) {
        kinds.delete(id);
        kinds.set(id, itemType);
      }
      while (kinds.size > SHOWN_PER_ACCOUNT) kinds.delete(kinds.keys().next().value as string);
      lastShown.set(accountId, kinds);
      shown.set(accountId, true);
      while (lastShown.size > SHOWN_ACCOUNTS) {
        const oldest = shown.keys().next().value as number;
        shown.delete(oldest);
        lastShown.delete(oldest);
      }
    },
    /** The kind of item this id last named on the member's screens, if any. */
    lastShownKind(accountId: number, itemId: string): FavoriteType | null {
      return lastShown.get(accountId)?.get(itemId) ?? null;
    },
  };
}
