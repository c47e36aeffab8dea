/*
 * Fills the database with a demo member's orders, a few restaurant bills and one saved card. The
 * orders are written in shorthand, with ids and prices per unit; seedOrders expands them, taking
 * plate and sauce names from the menu's own data and the restaurant's details from the repository.
 * The demo account and the restaurants must therefore exist before it runs. A restaurant, plate or
 * sauce that cannot be found throws, which stops the seed at that order.
 */
import { fromDigits } from '../format';
import { MENU } from '../menu/seed';
import type { Bilingual } from '../lang';
import type { SeedContext } from '../seedContext';
import { demoAccountId } from '../seedContext';
import type { OrderStatus } from './repository';

/** Where the demo member orders: mostly near home in Valencia, now and then in Barcelona and Madrid. */
const PLACES = { ruzafa: 12, granVia: 7, puerto: 13, chueca: 51 } as const;

/** The restaurant as an order records it: its name, address and phone of that day. */
async function place(ctx: SeedContext, id: number) {
  // Read from the repository and not from constants, so the order copies the details the
  // restaurant has in the database at that moment.
  const r = await ctx.repos.restaurants.findById(id);
  if (!r) throw new Error(`the orders name restaurant ${id}, which is not seeded`);
  // The address is joined into one line, street first, then postcode and city, because an order
  // has a single field for it.
  return { id, name: r.name, address: `${r.address}, ${r.zip} ${r.city}`, phone: r.phone };
}

/**
 * Built once when the module loads, for look-ups by plate id across all sections of the menu. The
 * menu gives names as pairs, Spanish first and English second.
 */
const plateNames = new Map<number, Bilingual>(
  MENU.flatMap((s) => s.plates.map((p): [number, Bilingual] => [p.id, { es: p.name[0], en: p.name[1] }])),
);
/**
 * Not every section has sauces; one without them adds nothing to the map.
 */
const sauceNames = new Map<number, Bilingual>(
  MENU.flatMap((s) => (s.sauces ?? []).map((x): [number, Bilingual] => [x.id, { es: x.name[0], en: x.name[1] }])),
);

/**
 * The keys are what the order lines use for extras that are not sauces, so renaming one here means
 * changing the lines too.
 */
const EXTRAS: Record<string, Bilingual> = {
  cheese: { es: 'Extra de queso', en: 'Extra cheese' },
  bacon: { es: 'Bacon', en: 'Bacon' },
  fries: { es: 'Patatas fritas', en: 'Chips' },
  salad: { es: 'Ensalada verde', en: 'Green salad' },
  bread: { es: 'Pan de masa madre', en: 'Sourdough bread' },
  glutenFree: { es: 'Sin gluten', en: 'Gluten free' },
  iceCream: { es: 'Bola de helado', en: 'Scoop of ice cream' },
};

/** plate id, units, price of one unit in cents, extras (a sauce id as "sauce:N", or an extra's key). */
type Line = [plateId: number, units: number, unitCents: number, extras?: string[]];

/**
 * The time is twelve digits, year to minute, and also supplies the year in the order number. The
 * place is a key of PLACES, so a misspelled one does not compile. A missing discount counts as 0.
 */
interface SeedOrder { id: number; name: Bilingual; at: string; place: keyof typeof PLACES; status: OrderStatus; discountCents?: number; lines: Line[] }

/**
 * Prices in the lines are for one unit. The first order has two plates at 2150, one at 850 and two
 * at 590, so 4300, 850 and 1180, which makes 6330 cents.
 */
export const DEMO_ORDERS: SeedOrder[] = [
  { id: 1031, name: { es: 'Comida del domingo', en: 'Sunday lunch' }, at: '202512281400', place: 'ruzafa', status: 'collected', lines: [[31, 2, 2150, ['sauce:2', 'fries']], [11, 1, 850], [71, 2, 590]] },
  { id: 1042, name: { es: 'Menú familiar para llevar', en: 'Family takeaway menu' }, at: '202601101930', place: 'ruzafa', status: 'collected', discountCents: 500, lines: [[51, 2, 1150, ['sauce:6']], [44, 1, 1790, ['sauce:3', 'fries']], [12, 2, 620], [22, 1, 1090, ['bacon']], [73, 2, 650, ['iceCream']]] },
  { id: 1057, name: { es: 'Cena para dos', en: 'Dinner for two' }, at: '202602142100', place: 'puerto', status: 'delivered', lines: [[21, 1, 1190], [31, 2, 2150, ['sauce:5', 'salad']], [72, 2, 590]] },
  { id: 1063, name: { es: 'Tapas con amigos', en: 'Tapas with friends' }, at: '202603071330', place: 'ruzafa', status: 'collected', lines: [[11, 2, 850], [13, 2, 690], [14, 1, 980], [15, 1, 1450, ['bread']]] },
  { id: 1078, name: { es: 'Cena de trabajo en Barcelona', en: 'Business dinner in Barcelona' }, at: '202604221945', place: 'granVia', status: 'collected', lines: [[32, 1, 2490, ['sauce:1']], [62, 1, 1890], [71, 1, 590]] },
  { id: 1090, name: { es: 'Pasta para llevar', en: 'Pasta to take away' }, at: '202605161415', place: 'ruzafa', status: 'cancelled', lines: [[52, 1, 1090, ['sauce:7']], [54, 1, 1290, ['sauce:10', 'glutenFree']]] },
  { id: 1104, name: { es: 'Cumpleaños de Marta', en: 'Marta\'s birthday' }, at: '202606142030', place: 'puerto', status: 'delivered', discountCents: 1000, lines: [[33, 3, 1690, ['sauce:4']], [45, 1, 1490, ['fries']], [23, 2, 1050], [71, 4, 590, ['iceCream']]] },
  { id: 1121, name: { es: 'Comida en la playa', en: 'Lunch at the beach' }, at: '202607251400', place: 'puerto', status: 'collected', lines: [[61, 2, 1790], [21, 1, 1190], [74, 2, 450]] },
  { id: 1137, name: { es: 'Escapada a Madrid', en: 'Weekend in Madrid' }, at: '202609122115', place: 'chueca', status: 'collected', lines: [[63, 1, 1950], [31, 1, 2150, ['sauce:2']], [73, 1, 650]] },
  { id: 1150, name: { es: 'Viernes de pasta', en: 'Pasta Friday' }, at: '202610091945', place: 'ruzafa', status: 'collected', lines: [[51, 1, 1150, ['sauce:8']], [53, 1, 1090, ['sauce:9', 'cheese']], [12, 1, 620]] },
  { id: 1166, name: { es: 'Costillas y partido', en: 'Ribs and the match' }, at: '202611222030', place: 'ruzafa', status: 'delivered', lines: [[44, 2, 1790, ['sauce:3', 'fries', 'bacon']], [14, 1, 980]] },
  { id: 1182, name: { es: 'Cena de Nochebuena', en: 'Christmas Eve dinner' }, at: '202612201930', place: 'granVia', status: 'collected', discountCents: 750, lines: [[31, 2, 2150, ['sauce:5']], [62, 2, 1890], [15, 1, 1450], [72, 4, 590]] },
];

function extraName(key: string): Bilingual {
  // The prefix is six characters long, so "sauce:10" leaves "10" and looks up sauce 10. Keys
  // without it are looked up in EXTRAS.
  if (key.startsWith('sauce:')) {
    const name = sauceNames.get(Number(key.slice(6)));
    if (!name) throw new Error(`no sauce ${key}`);
    return name;
  }
  return EXTRAS[key];
}

/** Bills open at the tills, for paying from the phone. Their QR codes hold qrText. */
export const OPEN_BILLS = [
  { qrText: 'BRUNELVA-BILL|12|F12-2026-118204', documentNumber: 'F12-2026-118204', restaurantId: 12, establishment: 'Brunelva Ruzafa · Mesa 7', totalCents: 4860, paidCents: 0, currency: '€', timeoutSeconds: 300 },
  { qrText: 'BRUNELVA-BILL|12|F12-2026-118231', documentNumber: 'F12-2026-118231', restaurantId: 12, establishment: 'Brunelva Ruzafa · Mesa 3', totalCents: 9215, paidCents: 4000, currency: '€', timeoutSeconds: 300 },
  { qrText: 'BRUNELVA-BILL|7|F07-2026-220915', documentNumber: 'F07-2026-220915', restaurantId: 7, establishment: 'Brunelva Gran Vía · Mesa 12', totalCents: 2730, paidCents: 0, currency: '€', timeoutSeconds: 180 },
  { qrText: 'BRUNELVA-BILL|13|F13-2026-031877', documentNumber: 'F13-2026-031877', restaurantId: 13, establishment: 'Brunelva Puerto de Valencia · Terraza 2', totalCents: 6340, paidCents: 0, currency: '€', timeoutSeconds: 300 },
  { qrText: 'BRUNELVA-BILL|51|F51-2026-075510', documentNumber: 'F51-2026-075510', restaurantId: 51, establishment: 'Brunelva Chueca · Barra', totalCents: 1890, paidCents: 1890, currency: '€', timeoutSeconds: 300 },
];

export async function seedOrders(ctx: SeedContext): Promise<void> {
  const { orders, payments } = ctx.repos;
  // Needed before anything is written, since both the orders and the card are stored under this
  // account.
  const demo = await demoAccountId(ctx);
  for (const o of DEMO_ORDERS) {
    const restaurant = await place(ctx, PLACES[o.place]);
    const deliveryAt = fromDigits(o.at);
    // Each order is awaited before the next, so they go in one at a time in the list's order. The
    // number has the same form that place gives later orders: id 1031, delivered in 2025, becomes
    // 2025-001031.
    await orders.add({
      id: o.id,
      accountId: demo,
      orderNumber: `${o.at.slice(0, 4)}-${String(o.id).padStart(6, '0')}`,
      name: o.name,
      restaurantId: restaurant.id,
      restaurantName: restaurant.name,
      restaurantAddress: restaurant.address,
      restaurantPhone: restaurant.phone,
      deliveryAt,
      status: o.status,
      currency: '€',
      discountCents: o.discountCents ?? 0,
      plates: o.lines.map(([plateId, units, unitCents, extras = []]) => {
        // A line stores the name itself beside the plate id, so an id that is not in the menu
        // stops here and no nameless plate is written.
        const name = plateNames.get(plateId);
        if (!name) throw new Error(`no plate ${plateId}`);
        // The stored price is for all units together, as the repository expects: three units at
        // 1690 become 5070.
        return { plateId, name, extras: extras.map(extraName), units, priceCents: units * unitCents };
      }),
    });
  }
  // The bills get their ids from the database as they are inserted. Among them are unpaid ones,
  // one with 4000 of 9215 paid and one paid in full; those paid amounts have no payment rows
  // behind them, since addBill writes to open_bills alone.
  for (const bill of OPEN_BILLS) await payments.addBill(bill);
  // The creation time is a fixed date and not the current time, so the card's place in the list,
  // which is sorted by that time, does not depend on when the seed runs.
  await payments.addCard(demo, { brand: 'VISA', last4: '4242', expiry: '09/28', holder: 'LUCIA FERRER' }, fromDigits('202511021200'));
}
