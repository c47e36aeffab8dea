import { euros, issuedTickets, ticketQrText } from '../../server/api/ledger/tickets';
import { START } from './helpers';

/** A ticket the seeded restaurants printed, as a member types it: invoice, date, amount. */
export function issued(index: number): { invoice: string; date: string; amount: string; restaurantId: number; points: number } {
  const t = issuedTickets(START)[index];
  return { invoice: t.invoice, date: t.issuedOn, amount: euros(t.amountCents), restaurantId: t.restaurantId, points: Math.floor(t.amountCents / 100) };
}

export const utf8Base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/** The "addPoints" fields of a typed ticket. */
export const typed = (t: { invoice: string; date: string; amount: string }) => ({
  ticket: utf8Base64(`DM#${t.invoice}`),
  date: t.date,
  amount: t.amount,
});

/** The "addPoints" fields of a scanned ticket's QR code. */
export const scanned = (t: { invoice: string; date: string; amount: string }) => ({
  ticket: utf8Base64(`QR#${ticketQrText(t)}`),
  amount: '',
});
