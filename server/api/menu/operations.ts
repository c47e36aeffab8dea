/*
 * Answers the menu screens with the list of sections, one section's plates and sauces, or a single
 * plate with an optional sauce, and describes plates for the favourites. The detail handlers turn
 * the texts they receive into ids, look the records up in the menu repository and fail on an
 * unknown one before they touch the member's favourites. Those favourites are read once per
 * request and then matched to each plate in memory. A visitor without an account gets the same
 * records with nothing marked as favourite.
 */
import { Type } from '@sinclair/typebox';
import { defineOperation, fail, NO_FIELDS, ok, success, type Operation, type OperationContext } from '../envelope';
import type { ServiceDeps } from '../services';
import { idOf } from '../format';
import type { FavoriteKind } from '../favorites/operations';
import type { MenuPlate, MenuSauce } from './repository';

// Ids arrive as texts from screen addresses or as numbers from records; the validator turns numbers into texts.
const ID = Type.Optional(Type.String({ maxLength: 16 }));

export const MenuSectionAnswer = Type.Object(
  { id: Type.Integer(), name: Type.String(), images: Type.Array(Type.String()) },
  { additionalProperties: false },
);

/**
 * `favorite` speaks only for the plate kept without a sauce: a plate kept just with sauce 2 has
 * `favorite` false and `favoritesSauces` "[2]".
 */
export const PlateAnswer = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    description: Type.String(),
    images: Type.Array(Type.String()),
    favorite: Type.Boolean(),
    /** A JSON array of sauce ids, as text; only for plates of a section with sauces. */
    favoritesSauces: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);

export const SauceAnswer = Type.Object(
  { id: Type.Integer(), name: Type.String(), description: Type.String() },
  { additionalProperties: false },
);


export const sectionPicture = (id: number) => `/img/generated/plate/section-${id}.svg`;
/**
 * The first picture has no suffix and the others count from 2: plate 31 with three pictures gives
 * 31.svg, 31-2.svg and 31-3.svg.
 */
export const platePictures = (plate: Pick<MenuPlate, 'id' | 'pictures'>) =>
  Array.from({ length: plate.pictures }, (_, i) => `/img/generated/plate/${plate.id}${i === 0 ? '' : `-${i + 1}`}.svg`);

export function menuOperations(deps: ServiceDeps): Operation[] {
  const { repos } = deps;

  /** The member's plate favourites: the plates kept alone and, per plate, the sauces kept with it. */
  async function memberPlates(ctx: OperationContext<'optional'>) {
    const account = ctx.member;
    // Null, rather than empty collections, lets the handlers skip `noteShown` when there is no
    // member.
    if (!account) return null;
    const alone = new Set<number>();
    const sauces = new Map<number, number[]>();
    for (const f of await repos.favorites.listFor(account.id)) {
      if (f.itemType !== 'plate') continue;
      const plateId = Number(f.itemId);
      const sauceId = f.subitems?.[0]?.subItemId;
      // A favourite with no subitem and one with an empty sauce id both count as the plate alone.
      // Otherwise the sauce joins the plate's list: favourites listed as 31 with 3, then 31 with
      // 2, give [3, 2] here and [2, 3] after the reversal below.
      if (sauceId === undefined || sauceId === '') alone.add(plateId);
      else sauces.set(plateId, [...(sauces.get(plateId) ?? []), Number(sauceId)]);
    }
    // Oldest first, the order in which the member chose them.
    for (const list of sauces.values()) list.reverse();
    return { accountId: account.id, alone, sauces };
  }

  // `member` is null for a visitor, who gets `favorite` false and, when `withSauces` is set, the
  // text "[]".
  function plateRecord(plate: MenuPlate, ctx: OperationContext<'optional'>, member: Awaited<ReturnType<typeof memberPlates>>, withSauces: boolean) {
    const record: Record<string, unknown> = {
      id: plate.id,
      name: plate.name[ctx.lang],
      description: plate.description[ctx.lang],
      images: platePictures(plate).map(ctx.url),
      favorite: member?.alone.has(plate.id) ?? false,
    };
    // Sent as JSON text, the way the chain's service has always sent it.
    if (withSauces) record.favoritesSauces = JSON.stringify(member?.sauces.get(plate.id) ?? []);
    return record;
  }

  const sauceRecord = (sauce: MenuSauce, ctx: OperationContext<'optional'>) => ({
    id: sauce.id,
    name: sauce.name[ctx.lang],
    description: sauce.description[ctx.lang],
  });

  const getMenu = defineOperation({
    name: 'getMenu',
    member: 'none',
    body: NO_FIELDS,
    answer: success({ menu: Type.Array(MenuSectionAnswer) }),
    async handle(_body, ctx) {
      return ok({
        menu: (await repos.menu.sections()).map((s) => ({ id: s.id, name: s.name[ctx.lang], images: [ctx.url(sectionPicture(s.id))] })),
      });
    },
  });

  const getMenuDetails = defineOperation({
    name: 'getMenuDetails',
    member: 'optional',
    body: Type.Object({ id: ID }),
    answer: success({ menu: Type.Object({ plates: Type.Array(PlateAnswer), sauces: Type.Array(SauceAnswer) }, { additionalProperties: false }) }),
    async handle(body, ctx) {
      const id = idOf(body.id);
      // An id that `idOf` turns into null ends in the same failure as a number no section has,
      // without asking the repository.
      const section = id === null ? null : await repos.menu.findSection(id);
      if (!section) return fail('menuSectionUnknown', ctx.lang);
      const member = await memberPlates(ctx);
      const plates = await repos.menu.platesOf(section.id);
      const sauces = await repos.menu.saucesOf(section.id);
      if (member) await repos.favorites.noteShown(member.accountId, 'plate', plates.map((p) => String(p.id)));
      // One sauce in the section is enough for all its plates to carry `favoritesSauces`; in a
      // section without sauces the field is left out.
      return ok({
        menu: {
          plates: plates.map((p) => plateRecord(p, ctx, member, sauces.length > 0)),
          sauces: sauces.map((s) => sauceRecord(s, ctx)),
        },
      });
    },
  });

  const getPlateDetails = defineOperation({
    name: 'getPlateDetails',
    member: 'optional',
    body: Type.Object({ plateId: ID, sauceId: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Null()])) }),
    answer: success({ plate: PlateAnswer, sauce: Type.Optional(SauceAnswer) }),
    async handle(body, ctx) {
      const plateId = idOf(body.plateId);
      const plate = plateId === null ? null : await repos.menu.findPlate(plateId);
      if (!plate) return fail('plateUnknown', ctx.lang);
      // Absent, null and empty all mean that no sauce was asked for. This is kept apart from
      // `sauceId` being null, which can also come from a text that is no id and must then fail
      // below.
      const noSauce = body.sauceId === undefined || body.sauceId === null || body.sauceId === '';
      const sauceId = noSauce ? null : idOf(body.sauceId);
      const sauce = sauceId === null ? null : await repos.menu.findSauce(sauceId);
      // The sauce has to belong to the plate's section: sauce 6 of section 4 asked for with plate
      // 31 of section 3 is refused like one that does not exist.
      if (!noSauce && (!sauce || sauce.sectionId !== plate.sectionId)) return fail('sauceUnknown', ctx.lang);
      const member = await memberPlates(ctx);
      if (member) await repos.favorites.noteShown(member.accountId, 'plate', [String(plate.id)]);
      // Depends on the section, not on the sauce asked for, so the plate's record has the same
      // fields here as in `getMenuDetails`.
      const withSauces = (await repos.menu.saucesOf(plate.sectionId)).length > 0;
      const answer: Record<string, unknown> = { plate: plateRecord(plate, ctx, member, withSauces) };
      // The schema makes `sauce` optional but not nullable, so the key is left out when there is
      // none.
      if (sauce) answer.sauce = sauceRecord(sauce, ctx);
      return ok(answer);
    },
  });

  return [getMenu, getMenuDetails, getPlateDetails];
}

/** Plates, alone or with a sauce of their own section, as favourites. */
export function plateFavorites(deps: ServiceDeps): FavoriteKind {
  const { repos } = deps;
  return {
    type: 'plate',
    async describe(_accountId, itemId, subItemId, lang) {
      const id = idOf(itemId);
      const plate = id === null ? null : await repos.menu.findPlate(id);
      // The text must be exactly the id as the plate's record writes it. "031" is refused even if
      // `idOf` reads it as 31, so one plate cannot be described under two spellings.
      if (!plate || String(plate.id) !== itemId) return null;
      let subitems: { subItemId: string; subItemName: string }[] = [];
      if (subItemId !== '') {
        const sauceId = idOf(subItemId);
        const sauce = sauceId === null ? null : await repos.menu.findSauce(sauceId);
        // Null here refuses the whole favourite: a plate is not described alone when the sauce
        // named with it does not fit.
        if (!sauce || sauce.sectionId !== plate.sectionId) return null;
        subitems = [{ subItemId: String(sauce.id), subItemName: sauce.name[lang] }];
      }
      return {
        itemType: 'plate',
        itemId: String(plate.id),
        itemName: plate.name[lang],
        itemAddress: null,
        itemZip: null,
        itemCity: null,
        itemDescription: plate.description[lang],
        subitems,
      };
    },
  };
}
