/*
 * Fills the demo member's favourites from a fixed list. The list is built when the module loads:
 * orders pass through orderFavorite and then favorite, restaurants and plates go straight to
 * favorite. seedFavorites then resolves the demo account and hands the records to the favorites
 * repository one at a time.
 */
import type { SeedContext } from '../seedContext';
import { demoAccountId } from '../seedContext';
import { fromDigits } from '../format';
import type { Bilingual } from '../lang';
import type { FavoriteRecord } from './repository';

/**
 * The order of the spreads matters: the nulls come first so that f can replace them, and createdAt
 * comes last so that the time in "at" wins. '202601101932' becomes 10 January 2026, 19:32:00 local
 * time, in milliseconds. A malformed time throws while the module loads.
 */
const favorite = (f: Partial<FavoriteRecord> & Pick<FavoriteRecord, 'itemType' | 'itemId' | 'itemName'>, at: string): FavoriteRecord => ({
  itemAddress: null,
  itemZip: null,
  itemCity: null,
  itemDescription: null,
  subitems: null,
  ...f,
  createdAt: fromDigits(at),
});

/** An order kept as it was named, in both languages. */
const orderFavorite = (itemId: string, name: Bilingual, at: string): FavoriteRecord =>
  favorite({ itemType: 'order', itemId, itemName: name.es, names: { es: { itemName: name.es }, en: { itemName: name.en } } }, at);

/**
 * Plate 31 is listed twice on purpose of its subitems, 2 and 5, so type and id alone do not tell
 * these records apart.
 */
const demoFavorites: FavoriteRecord[] = [
  orderFavorite('1042', { es: 'Menú familiar para llevar', en: 'Family takeaway menu' }, '202601101932'),
  orderFavorite('1057', { es: 'Cena para dos', en: 'Dinner for two' }, '202602141915'),
  favorite(
    { itemType: 'restaurant', itemId: '12', itemName: 'Brunelva Ruzafa', itemAddress: 'Calle de Cádiz, 24', itemZip: '46006', itemCity: 'Valencia' },
    '202511220945',
  ),
  favorite(
    { itemType: 'restaurant', itemId: '7', itemName: 'Brunelva Gran Vía', itemAddress: 'Gran Via de les Corts Catalanes, 612', itemZip: '08007', itemCity: 'Barcelona' },
    '202512031210',
  ),
  favorite(
    {
      itemType: 'plate', itemId: '31', itemName: 'Solomillo a la brasa',
      itemDescription: 'Solomillo de ternera a la brasa con patatas panaderas y pimientos asados',
      subitems: [{ subItemId: '2', subItemName: 'Salsa de pimienta verde' }],
    },
    '202512181402',
  ),
  favorite(
    {
      itemType: 'plate', itemId: '31', itemName: 'Solomillo a la brasa',
      itemDescription: 'Solomillo de ternera a la brasa con patatas panaderas y pimientos asados',
      subitems: [{ subItemId: '5', subItemName: 'Salsa de queso azul' }],
    },
    '202601051348',
  ),
  favorite(
    {
      itemType: 'plate', itemId: '44', itemName: 'Costillas glaseadas',
      itemDescription: 'Costillas de cerdo asadas a baja temperatura y glaseadas al horno',
      subitems: [{ subItemId: '3', subItemName: 'Salsa barbacoa ahumada' }],
    },
    '202601262107',
  ),
];

/** The demo member's favourite orders, restaurants and plates. */
export async function seedFavorites(ctx: SeedContext): Promise<void> {
  // Resolved before the loop, because each record is stored under this account id.
  const demo = await demoAccountId(ctx);
  for (const f of demoFavorites) await ctx.repos.favorites.add(demo, f);
}
