/*
 * Turns a restaurant ticket into club points for a signed-in member. The ticket arrives as Base64
 * text whose prefix says where the rest comes from: after "DM#" stands a typed invoice, with date
 * and amount in their own fields, while after "QR#" stands the whole printed code. Both become one
 * TicketData, which is checked for invoice, date and amount in that order before the database is
 * asked whether the ticket was used. The capture itself settles that question again and returns
 * the new balance.
 */
import { Type } from '@sinclair/typebox';
import { defineOperation, fail, failWith, ok, success, type Operation } from '../envelope';
import type { ServiceDeps } from '../services';
import { calendarDate, decodeUtf8Base64 } from '../format';
import { pointsAddedText, text } from '../messages';

/** A ticket may be captured up to this many days after it was printed. */
export const TICKET_MAX_AGE_DAYS = 30;
/** Points per whole euro of the ticket. */
export const POINTS_PER_EURO = 1;

/**
 * One to 40 characters, the first a letter or digit.
 */
const INVOICE = /^[A-Za-z0-9][A-Za-z0-9/-]{0,39}$/;
/**
 * A full stop is the only separator: "23.5" passes, "23,50" does not.
 */
const AMOUNT = /^\d{1,5}(?:\.\d{1,2})?$/;

export interface TicketData {
  invoice: string;
  date: string;
  amount: string;
}

/**
 * The QR code printed on the chain's tickets holds "BRUNELVA|<invoice>|<yyyyMMdd>|<amount>",
 * the amount with a full stop, e.g. "BRUNELVA|T-2026-00042|20260301|23.50".
 */
export function parseTicketQr(text: string): TicketData | null {
  // Only the shape is checked here; the handler tests the three values, as it does for typed
  // tickets.
  const parts = text.trim().split('|');
  if (parts.length !== 4 || parts[0] !== 'BRUNELVA') return null;
  return { invoice: parts[1], date: parts[2], amount: parts[3] };
}

/**
 * Whole days since 1970, counted in UTC so that every day has 24 hours and two dates subtract
 * exactly: 1 March to 31 March gives 30, still accepted.
 */
function dayNumber(year: number, month: number, day: number): number {
  return Math.floor(Date.UTC(year, month - 1, day) / 86_400_000);
}

export function pointsOperations(deps: ServiceDeps): Operation[] {
  const addPoints = defineOperation({
    name: 'addPoints',
    member: 'required',
    body: Type.Object({
      ticket: Type.Optional(Type.String({ maxLength: 2048 })),
      date: Type.Optional(Type.String({ maxLength: 16 })),
      amount: Type.Optional(Type.String({ maxLength: 32 })),
    }),
    answer: success({ points: Type.Integer(), message: Type.String() }),
    handle(body, ctx) {
      const account = ctx.member;
      if (account.zantriLocked) return failWith(account.zantriLockedMessage[ctx.lang] || text('clubLocked', ctx.lang));

      // Without a ticket, or with another prefix, data stays null and the answer is ticketInvalid.
      const decoded = typeof body.ticket === 'string' ? decodeUtf8Base64(body.ticket) : null;
      let data: TicketData | null = null;
      if (decoded?.startsWith('DM#')) {
        data = {
          invoice: decoded.slice(3).trim(),
          date: typeof body.date === 'string' ? body.date : '',
          amount: typeof body.amount === 'string' ? body.amount.trim() : '',
        };
      } else if (decoded?.startsWith('QR#')) {
        data = parseTicketQr(decoded.slice(3));
      }
      if (!data || !INVOICE.test(data.invoice)) return fail('ticketInvalid', ctx.lang);

      const date = calendarDate(data.date);
      const today = new Date(deps.now());
      const age = date
        ? dayNumber(today.getFullYear(), today.getMonth() + 1, today.getDate()) - dayNumber(date.year, date.month, date.day)
        : -1;
      if (!date || age < 0 || age > TICKET_MAX_AGE_DAYS) return fail('ticketDateInvalid', ctx.lang);
      if (!AMOUNT.test(data.amount)) return fail('ticketAmountInvalid', ctx.lang);
      // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point.
      const cents = Math.round(Number(data.amount) * 100);
      // "0.00" fits the pattern but is refused here, as is anything above 10000.00.
      if (cents <= 0 || cents > 1_000_000) return fail('ticketAmountInvalid', ctx.lang);

      // Typed and scanned captures of one invoice are the same ticket.
      const ticketKey = `invoice:${data.invoice.toUpperCase()}`;
      if (deps.repos.points.isUsed(ticketKey)) return fail('ticketUsed', ctx.lang);
      // 23.50 is 2350 cents and earns 23 points; 0.80 earns none, yet still uses up the ticket.
      const points = Math.floor(cents / 100) * POINTS_PER_EURO;
      const balance = deps.repos.points.capture(account.id, ticketKey, data.date, cents, points, deps.now());
      // Another request may have captured the ticket since isUsed was asked.
      if (balance === null) return fail('ticketUsed', ctx.lang);
      return ok({ points: balance, message: pointsAddedText(points, ctx.lang) });
    },
  });
  return [addPoints];
}
