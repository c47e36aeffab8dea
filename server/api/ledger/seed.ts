/*
 * Fills a new club with gifts and tickets, then writes a past for one demo member through the same
 * ledger calls that live requests use. The demo member's starting balance is worked out backwards:
 * the net effect of the listed history is taken from the balance the account already has, and the
 * rest becomes the opening movement. Replaying the history must then land on the old balance
 * exactly, which is checked at the end. All dates are offsets from a single moment, so the history
 * keeps its shape whenever seeding runs.
 */
import type { SeedContext } from '../seedContext';
import { DEMO_EMAIL } from '../../db/seed';
import type { NewGift } from '../gifts/repository';
import { issuedTickets, RESTAURANT_COUNT } from './tickets';

const DAY_MS = 86_400_000;

/** Restaurants 12 (Ruzafa, Valencia) and 7 (Gran Vía, Barcelona) are the demo member's own. */
const RUZAFA = 12;
const GRAN_VIA = 7;

/**
 * Spreads a gift over restaurants by arithmetic, so each run gives the same list. With `every` 1
 * all ids match; with position 3 and `every` 2, id * 7 + 9 is even for odd ids only, so 12 gets in
 * through `extra`, while 7 matches anyway and the set keeps it once.
 */
function handedOutAt(position: number, every: number, extra: number[]): number[] {
  const ids = new Set(extra);
  for (let id = 1; id <= RESTAURANT_COUNT; id++) if ((id * 7 + position * 3) % every === 0) ids.add(id);
  // The comparator is needed because a plain sort compares numbers as text and would put 12 before
  // 7.
  return [...ids].sort((a, b) => a - b);
}

/**
 * The demo history reads its claim prices from here, so a new price for '301' or '302' also
 * changes the demo member's opening balance.
 */
export const seedGifts: NewGift[] = [
  {
    id: '301', position: 1, points: 150, pictures: 3,
    name: { es: 'Café y postre de la casa', en: 'Coffee and house dessert' },
    description: { es: 'Un café y el postre del día, después de tu comida.', en: 'A coffee and the dessert of the day after your meal.' },
    restaurantIds: handedOutAt(1, 1, []),
  },
  {
    id: '302', position: 2, points: 120, pictures: 2,
    name: { es: 'Copa de cava', en: 'Glass of cava' },
    description: { es: 'Una copa de cava brut nature para brindar.', en: 'A glass of brut nature cava to toast with.' },
    restaurantIds: handedOutAt(2, 1, []),
  },
  {
    id: '303', position: 3, points: 200, pictures: 3,
    name: { es: 'Croquetas de jamón', en: 'Ham croquettes' },
    description: { es: 'Una ración de seis croquetas caseras de jamón ibérico.', en: 'Six home-made Iberian ham croquettes.' },
    restaurantIds: handedOutAt(3, 2, [RUZAFA, GRAN_VIA]),
  },
  {
    id: '304', position: 4, points: 350, pictures: 3,
    name: { es: 'Entrante a elegir', en: 'Starter of your choice' },
    description: { es: 'Cualquier entrante de la carta, para compartir.', en: 'Any starter on the menu, to share.' },
    restaurantIds: handedOutAt(4, 3, [RUZAFA, GRAN_VIA]),
  },
  {
    id: '305', position: 5, points: 450, pictures: 2,
    name: { es: 'Delantal Brunelva', en: 'Brunelva apron' },
    description: { es: 'El delantal de nuestros cocineros, de algodón y con el logo bordado.', en: 'Our cooks\' cotton apron, with the embroidered logo.' },
    restaurantIds: [1, RUZAFA, 25, 38, 51],
  },
  {
    id: '306', position: 6, points: 600, pictures: 3,
    name: { es: 'Botella de Rioja crianza', en: 'Bottle of Rioja crianza' },
    description: { es: 'Una botella de tinto crianza para llevar a casa.', en: 'A bottle of red crianza to take home.' },
    restaurantIds: handedOutAt(6, 3, [RUZAFA, GRAN_VIA]),
  },
  {
    id: '307', position: 7, points: 900, pictures: 3,
    name: { es: 'Arroz para dos', en: 'Rice dish for two' },
    description: { es: 'Paella valenciana, arroz negro o arroz de pato para dos personas.', en: 'Valencian paella, black rice or duck rice for two.' },
    restaurantIds: handedOutAt(7, 5, [RUZAFA]),
  },
  {
    id: '308', position: 8, points: 1500, pictures: 3,
    name: { es: 'Cena para dos', en: 'Dinner for two' },
    description: { es: 'Menú degustación con maridaje para dos personas.', en: 'Tasting menu with wine pairing for two.' },
    restaurantIds: handedOutAt(8, 6, [RUZAFA, GRAN_VIA]),
  },
];

function yyyymmdd(ms: number): string {
  // Uses local time, like `dayAt`, so both agree on which day a moment belongs to.
  const d = new Date(ms);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** A time of the day `days` before or after `at`, at hh:mm local time. */
function dayAt(at: number, days: number, hh: number, mm: number): number {
  const d = new Date(at + days * DAY_MS);
  // Overwrites the time of day carried over from `at`; only the date of the shifted moment is
  // kept.
  d.setHours(hh, mm, 0, 0);
  return d.getTime();
}

/**
 * The gift catalogue, the tickets the restaurants printed, and the demo member's history: a card
 * balance brought over, three tickets, a gift picked up, a gift waiting to be picked up, a past and a
 * coming table reservation. The history ends at the member's balance. Every other balance that
 * existed before the ledger becomes its opening movement.
 */
export async function seedClub({ repos, now }: SeedContext): Promise<void> {
  const at = now ?? Date.now();
  for (const gift of seedGifts) await repos.gifts.add(gift);
  for (const ticket of issuedTickets(at)) await repos.ledger.issueTicket(ticket);

  const demo = await repos.accounts.findByEmail(DEMO_EMAIL);
  // A member whose ledger has started is skipped, since `openAccount` throws for them.
  if (demo && !(await repos.ledger.hasMovements(demo.id))) await seedDemoHistory(repos, demo.id, at);
  // Must stay last: run earlier, it would give the demo member an opening movement and the history
  // would be skipped.
  await repos.ledger.adoptBalances(at);
}

async function seedDemoHistory(repos: SeedContext['repos'], demoId: number, at: number): Promise<void> {
  // Read before `openAccount`, which resets the balance to the opening points.
  const demoBalance = await repos.ledger.balance(demoId);
  const history: { days: number; ticket?: { invoice: string; restaurantId: number; cents: number }; claim?: { giftId: string; status: 'completed' | 'pending' } }[] = [
    { days: -62, ticket: { invoice: 'T12-00410', restaurantId: RUZAFA, cents: 8640 } },
    { days: -47, ticket: { invoice: 'T07-00320', restaurantId: GRAN_VIA, cents: 4210 } },
    { days: -31, claim: { giftId: '302', status: 'completed' } },
    { days: -12, ticket: { invoice: 'T12-00123', restaurantId: RUZAFA, cents: 5790 } },
    { days: -3, claim: { giftId: '301', status: 'pending' } },
  ];
  const giftOf = (id: string | undefined) => seedGifts.find((g) => g.id === id) as NewGift;
  // Must round as `ticketPoints` does. Here 86 + 42 - 120 + 57 - 150 = -85, so the opening
  // movement is the seeded balance plus 85.
  const net = history.reduce((sum, h) => sum + (h.ticket ? Math.floor(h.ticket.cents / 100) : -giftOf(h.claim?.giftId).points), 0);
  // A balance too small for this history keeps just its opening movement.
  if (demoBalance - net <= 0) return;
  await repos.ledger.openAccount(demoId, demoBalance - net, dayAt(at, -120, 10, 30));
  for (const h of history) {
    const when = dayAt(at, h.days, 14, 5);
    if (h.ticket) {
      await repos.ledger.issueTicket({ invoice: h.ticket.invoice, restaurantId: h.ticket.restaurantId, issuedOn: yyyymmdd(when), amountCents: h.ticket.cents });
      // Capturing updates an existing, uncaptured ticket, so the ticket has to be issued first.
      await repos.ledger.captureTicket(demoId, h.ticket.invoice, dayAt(at, h.days, 22, 40));
    } else if (h.claim) {
      const gift = giftOf(h.claim.giftId);
      // Points are negative because a claim spends them, and a pending claim has already paid.
      await repos.ledger.recordPast(demoId, { kind: 'claim', status: h.claim.status, points: -gift.points, giftId: gift.id, restaurantId: RUZAFA }, when);
    }
  }
  if ((await repos.ledger.balance(demoId)) !== demoBalance) throw new Error('the demo history does not end at the seeded balance');

  // Noon is a placeholder here: `yyyymmdd` drops it, and the table's hour comes from `time`.
  await repos.activity.addReservation(
    demoId,
    { restaurantId: GRAN_VIA, date: yyyymmdd(dayAt(at, -20, 12, 0)), time: '1400', seats: 2, request: '' },
    dayAt(at, -25, 18, 12),
  );
  await repos.activity.addReservation(
    demoId,
    { restaurantId: RUZAFA, date: yyyymmdd(dayAt(at, 5, 12, 0)), time: '2130', seats: 4, request: 'Trona para un bebé' },
    dayAt(at, -2, 11, 48),
  );
}
