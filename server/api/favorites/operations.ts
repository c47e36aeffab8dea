import { Type } from '@sinclair/typebox';
import { defineOperation, fail, ok, success, type Operation } from '../envelope';
import { LANGS, type Lang } from '../lang';
import type { ServiceDeps } from '../services';
import type { FavoriteRecord, FavoriteTexts, FavoriteType } from './repository';

/** What a domain says about an id that "addToFavorites" or "removeFromFavorites" names. */
export interface FavoriteKind {
  type: FavoriteType;
  /**
   * The favourite to keep for this item and sub-item ("" for none), named in the member's
   * language, or null when the id names no such item for this member.
   */
  describe(accountId: number, itemId: string, subItemId: string, lang: Lang): Promise<Omit<FavoriteRecord, 'createdAt'> | null>;
}

/** The success answer carries a dictionary key that the order screen shows as its "Message". */
export const ADDED_MESSAGE = 'ADDED_TO_FAVORITES';
export const REMOVED_MESSAGE = 'REMOVED_FROM_FAVORITES';

// Ids arrive as texts or numbers; the validator turns numbers into texts.
const FIELDS = Type.Object({
  itemId: Type.Optional(Type.String({ maxLength: 64 })),
  subItemId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
});

const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

const textsOf = (record: Omit<FavoriteRecord, 'createdAt'>): FavoriteTexts => ({
  itemName: record.itemName,
  itemDescription: record.itemDescription,
  subitems: record.subitems,
});

/**
 * "addToFavorites" and "removeFromFavorites" serve every kind of favourite: restaurants, plates
 * (with or without a sauce) and orders. The request names the item by id only, so each domain
 * registers a kind that recognises its own ids; an id that several kinds recognise is read as the
 * kind of item the member was last shown under that id (see `noteShown`), else in the kinds' order.
 */
export function favoriteOperations(deps: ServiceDeps, kinds: readonly FavoriteKind[]): Operation[] {
  const { repos } = deps;

  async function pick<T extends { type: FavoriteType }>(accountId: number, itemId: string, candidates: T[], prefer?: (c: T) => boolean): Promise<T | null> {
    if (candidates.length <= 1) return candidates[0] ?? null;
    const last = await repos.favorites.lastShownKind(accountId, itemId);
    return candidates.find((c) => c.type === last) ?? (prefer && candidates.find(prefer)) ?? candidates[0];
  }

  const addToFavorites = defineOperation({
    name: 'addToFavorites',
    // The member is checked here: the screens tell a lost session by the word "token" in the message.
    member: 'optional',
    body: FIELDS,
    answer: success({ message: Type.String() }),
    async handle(body, ctx) {
      const account = ctx.member;
      if (!account) return fail('tokenInvalid', ctx.lang);
      const itemId = idText(body.itemId);
      const subItemId = idText(body.subItemId);
      const described = (
        await Promise.all(kinds.map(async (kind) => ({ type: kind.type, record: await kind.describe(account.id, itemId, subItemId, ctx.lang) })))
      ).filter((c): c is { type: FavoriteType; record: Omit<FavoriteRecord, 'createdAt'> } => c.record !== null);
      const chosen = await pick(account.id, itemId, described);
      if (!chosen) return fail('favoriteUnknown', ctx.lang);
      // Named in every language as well, so the profile lists it in the language of the request that reads it.
      const kind = kinds.find((k) => k.type === chosen.type)!;
      const names: Partial<Record<Lang, FavoriteTexts>> = {};
      for (const lang of LANGS) {
        const record = lang === ctx.lang ? chosen.record : await kind.describe(account.id, itemId, subItemId, lang);
        if (record) names[lang] = textsOf(record);
      }
      await repos.favorites.addOnce(account.id, { ...chosen.record, names, createdAt: deps.now() });
      return ok({ message: ADDED_MESSAGE });
    },
  });

  const removeFromFavorites = defineOperation({
    name: 'removeFromFavorites',
    // The member is checked here: the screens tell a lost session by the word "token" in the message.
    member: 'optional',
    body: FIELDS,
    answer: success({ message: Type.String() }),
    async handle(body, ctx) {
      const account = ctx.member;
      if (!account) return fail('tokenInvalid', ctx.lang);
      const itemId = idText(body.itemId);
      const subItemId = idText(body.subItemId);
      // A favourite whose item has since left the menu can still be removed.
      const candidates = (
        await Promise.all(
          kinds.map(async (kind) => ({
            type: kind.type,
            kept: await repos.favorites.has(account.id, kind.type, itemId, subItemId),
            known: (await kind.describe(account.id, itemId, subItemId, ctx.lang)) !== null,
          })),
        )
      ).filter((c) => c.kept || c.known);
      const chosen = await pick(account.id, itemId, candidates, (c) => c.kept);
      if (!chosen) return fail('favoriteUnknown', ctx.lang);
      await repos.favorites.remove(account.id, chosen.type, itemId, subItemId);
      return ok({ message: REMOVED_MESSAGE });
    },
  });

  return [addToFavorites, removeFromFavorites];
}
