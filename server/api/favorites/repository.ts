import { all, lockFor, one, run, type Db } from '../../db/db';
import { batchedLookup } from '../../db/batch';
import type { Lang } from '../lang';

export type FavoriteType = 'order' | 'restaurant' | 'plate';

export interface SubItem {
  subItemId: string;
  subItemName: string;
}

/** What names a favourite in one language. */
export interface FavoriteTexts {
  itemName: string;
  itemDescription?: string | null;
  subitems?: SubItem[] | null;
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
  /** Its texts in each language it was named in when it was marked, beside the ones above. */
  names?: Partial<Record<Lang, FavoriteTexts>>;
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
  item_names: string | null;
  created_at: number;
}

function parseSubitems(json: string | null): SubItem[] | null {
  if (json === null) return null;
  const parsed: unknown = JSON.parse(json);
  return Array.isArray(parsed) ? (parsed as SubItem[]) : null;
}

function parseNames(json: string | null): Partial<Record<Lang, FavoriteTexts>> | undefined {
  if (json === null) return undefined;
  const parsed: unknown = JSON.parse(json);
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Partial<Record<Lang, FavoriteTexts>>) : undefined;
}

export type FavoritesRepository = ReturnType<typeof createFavoritesRepository>;

/** The ids whose kind is remembered per member, the most recently shown. */
const SHOWN_PER_ACCOUNT = 500;

/**
 * The members' favourites, and the kind of item each id last named on a member's screens. Both
 * live in the database only, so every instance answers a member alike.
 */
export function createFavoritesRepository(db: Db) {
  async function add(accountId: number, favorite: FavoriteRecord): Promise<boolean> {
    // The same item with the same first sub-item is kept once: a second add, even at the same time, writes nothing.
    const added = await run(
      db,
      `INSERT INTO favorites
         (account_id, item_type, item_id, item_name, item_address, item_zip, item_city, item_description, subitems, item_names, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
       ON CONFLICT (account_id, item_type, item_id, first_sub_item_id) DO NOTHING`,
      [
        accountId, favorite.itemType, favorite.itemId, favorite.itemName, favorite.itemAddress, favorite.itemZip, favorite.itemCity,
        favorite.itemDescription, favorite.subitems ? JSON.stringify(favorite.subitems) : null,
        favorite.names ? JSON.stringify(favorite.names) : null, favorite.createdAt,
      ],
    );
    return added === 1;
  }

  const record = (row: FavoriteRow): FavoriteRecord => ({
    itemType: row.item_type,
    itemId: row.item_id,
    itemName: row.item_name,
    itemAddress: row.item_address,
    itemZip: row.item_zip,
    itemCity: row.item_city,
    itemDescription: row.item_description,
    subitems: parseSubitems(row.subitems),
    names: parseNames(row.item_names),
    createdAt: row.created_at,
  });
  // The lists asked for within one turn (many members' profiles) are read by one statement.
  const lists = batchedLookup(async (accountIds: number[]): Promise<FavoriteRecord[][]> => {
    const rows = await all<FavoriteRow & { account_id: number }>(
      db,
      `SELECT account_id, item_type, item_id, item_name, item_address, item_zip, item_city, item_description, subitems, item_names, created_at
       FROM favorites WHERE account_id = ANY($1::bigint[]) ORDER BY account_id, created_at DESC, id DESC`,
      [[...new Set(accountIds)]],
    );
    const byAccount = new Map<number, FavoriteRow[]>();
    for (const row of rows) {
      let list = byAccount.get(row.account_id);
      if (!list) byAccount.set(row.account_id, (list = []));
      list.push(row);
    }
    return accountIds.map((id) => (byAccount.get(id) ?? []).map(record));
  });

  return {
    /** The same as {@link listFor}, read outside any transaction together with other requests' lists. */
    listOutside(accountId: number): Promise<FavoriteRecord[]> {
      return lists(accountId);
    },
    /** The member's favourites, newest first. */
    async listFor(accountId: number): Promise<FavoriteRecord[]> {
      const rows = await all<FavoriteRow>(
        db,
        `SELECT item_type, item_id, item_name, item_address, item_zip, item_city, item_description, subitems, item_names, created_at
         FROM favorites WHERE account_id = $1 ORDER BY created_at DESC, id DESC`,
        [accountId],
      );
      return rows.map(record);
    },
    /** Forgets which kinds of item the member was shown (their account has been deleted). */
    async forget(accountId: number): Promise<void> {
      await run(db, 'DELETE FROM favorite_shown WHERE account_id = $1', [accountId]);
    },
    /** Keeps the favourite; a favourite the member keeps already stays as it was. */
    async add(accountId: number, favorite: FavoriteRecord): Promise<void> {
      await add(accountId, favorite);
    },
    /** Whether the member keeps this item, with this first sub-item ("" for none), as a favourite. */
    async has(accountId: number, itemType: FavoriteType, itemId: string, subItemId: string): Promise<boolean> {
      const row = await one(
        db,
        'SELECT 1 FROM favorites WHERE account_id = $1 AND item_type = $2 AND item_id = $3 AND first_sub_item_id = $4',
        [accountId, itemType, itemId, subItemId],
      );
      return row !== undefined;
    },
    /** Adds the favourite unless the member already keeps it; true when it was added. */
    addOnce(accountId: number, favorite: FavoriteRecord): Promise<boolean> {
      return add(accountId, favorite);
    },
    /** Removes the favourite; true when there was one. */
    async remove(accountId: number, itemType: FavoriteType, itemId: string, subItemId: string): Promise<boolean> {
      // The member's row is locked first, as an erasure locks it before their favourites.
      const removed = await run(
        db,
        `WITH member AS (SELECT id FROM accounts WHERE id = $1 FOR UPDATE)
         DELETE FROM favorites WHERE account_id = (SELECT id FROM member) AND item_type = $2 AND item_id = $3 AND first_sub_item_id = $4`,
        [accountId, itemType, itemId, subItemId],
      );
      return removed > 0;
    },
    /**
     * "addToFavorites" names an item by its id alone, and a plate, a restaurant and an order may
     * share an id. Each domain notes here which items it has just shown the member, so the id
     * is read as the kind of item the member was looking at, on whichever instance the next request runs.
     */
    async noteShown(accountId: number, itemType: FavoriteType, itemIds: readonly string[]): Promise<void> {
      const ids = [...new Set(itemIds)].slice(-SHOWN_PER_ACCOUNT);
      if (ids.length === 0) return;
      await db.tx(async (tx) => {
        // One note of a member at a time: two at once would each wait for rows the other writes or trims.
        await lockFor(tx, `favorites:shown:${accountId}`);
        await run(
          tx,
          `INSERT INTO favorite_shown (account_id, item_id, item_type)
           SELECT $1, id, $3 FROM unnest($2::text[]) AS id
           ON CONFLICT (account_id, item_id) DO UPDATE SET item_type = excluded.item_type, seq = excluded.seq`,
          [accountId, ids, itemType],
        );
        await run(
          tx,
          `DELETE FROM favorite_shown WHERE account_id = $1 AND seq < (
             SELECT seq FROM favorite_shown WHERE account_id = $1 ORDER BY seq DESC OFFSET $2 LIMIT 1)`,
          [accountId, SHOWN_PER_ACCOUNT - 1],
        );
      });
    },
    /** The kind of item this id last named on the member's screens, if any. */
    async lastShownKind(accountId: number, itemId: string): Promise<FavoriteType | null> {
      const row = await one<{ item_type: FavoriteType }>(db, 'SELECT item_type FROM favorite_shown WHERE account_id = $1 AND item_id = $2', [
        accountId, itemId,
      ]);
      return row?.item_type ?? null;
    },
  };
}
