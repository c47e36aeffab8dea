import type { IssuedTicket } from './repository';

/** The chain's restaurants are numbered from 1 to this. */
export const RESTAURANT_COUNT = 60;
/** Tickets each restaurant has printed in the seed data. */
export const TICKETS_PER_RESTAURANT = 5;

export interface TicketData {
  invoice: string;
  /** yyyyMMdd */
  date: string;
  /** Euros with a full stop: "23.50". */
  amount: string;
}

/**
 * The QR code printed on the chain's tickets holds "BRUNELVA|<invoice>|<yyyyMMdd>|<amount>",
 * the amount with a full stop, e.g. "BRUNELVA|T12-04217|20260301|23.50".
 */
export function ticketQrText(ticket: TicketData): string {
  return `BRUNELVA|${ticket.invoice}|${ticket.date}|${ticket.amount}`;
}

export function parseTicketQr(text: string): TicketData | null {
  const parts = text.trim().split('|');
  if (parts.length !== 4 || parts[0] !== 'BRUNELVA') return null;
  return { invoice: parts[1], date: parts[2], amount: parts[3] };
}

export function euros(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

function yyyymmdd(d: Date): string {
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The tickets the restaurants printed in the days before the seed, the same for the same day:
 * five per restaurant, printed one to twenty-five days before, of 8 to 120 euros.
 */
export function issuedTickets(seedAt: number): Omit<IssuedTicket, 'capturedBy'>[] {
  let state = 20_261_224;
  const next = () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
  const tickets: Omit<IssuedTicket, 'capturedBy'>[] = [];
  for (let restaurantId = 1; restaurantId <= RESTAURANT_COUNT; restaurantId++) {
    for (let n = 0; n < TICKETS_PER_RESTAURANT; n++) {
      const day = new Date(seedAt);
      day.setDate(day.getDate() - 1 - Math.floor(next() * 25));
      const serial = 1000 + Math.floor(next() * 9000);
      tickets.push({
        invoice: `T${String(restaurantId).padStart(2, '0')}-${serial}${n}`,
        restaurantId,
        issuedOn: yyyymmdd(day),
        amountCents: 800 + Math.floor(next() * 11_200),
      });
    }
  }
  return tickets;
}
