/*
 * Lets a member gain points from a ticket or another member's transfer code, and give points by
 * code or by e-mail address. addPoints decodes the scanned or typed text and sends it to
 * captureTicket or redeemTransferCode; the two transfer operations validate the amount before they
 * reach the ledger. Each handler first returns the refusal for a locked member. Ledger outcomes
 * are words for refusals and objects for success, and are turned here into texts in the member's
 * language.
 */
import { Type } from '@sinclair/typebox';
import type { Operation, OperationContext, Answer } from '../envelope';
import { defineOperation, fail, ok, success } from '../envelope';
import type { ServiceDeps } from '../services';
import { textOrNumber } from '../gifts/restaurants';
import type { Account } from '../accounts/repository';
import { calendarDate, decodeUtf8Base64, normaliseEmail } from '../format';
import { pointsAddedText } from '../messages';
import { clubFail, clubLockedRefusal, receivedText, transferredText } from './messages';
import { parseTicketQr, type TicketData } from './tickets';
import { TRANSFER_CODE } from './repository';

/** A ticket may be captured up to this many days after it was printed. */
export const TICKET_MAX_AGE_DAYS = 30;
/**
 * Captures that match no printed ticket, per member and per ticket number, within an hour; past
 * that, every capture is answered as a mismatch, so a ticket's amount cannot be found by trying.
 */
export const CAPTURE_MISMATCHES = { max: 5, windowMs: 60 * 60_000 };

/** The most points one transfer may move. */
export const MAX_TRANSFER_POINTS = 1_000_000;

/**
 * One to 40 characters, starting with a letter or digit; slashes and hyphens may follow.
 */
const INVOICE = /^[A-Za-z0-9][A-Za-z0-9/-]{0,39}$/;
/**
 * The decimal separator is a point: "23.5" and "23.50" pass, "23,50" does not.
 */
const AMOUNT = /^\d{1,5}(?:\.\d{1,2})?$/;

/**
 * Counts whole days since 1970 from calendar fields. Going through UTC keeps each day 86,400,000
 * ms long, so a daylight saving change cannot shift a difference by one.
 */
function dayNumber(year: number, month: number, day: number): number {
  return Math.floor(Date.UTC(year, month - 1, day) / 86_400_000);
}

/** A whole number of points above zero, as a JSON number or its digits; null otherwise. */
export function transferPoints(value: unknown): number | null {
  // Text may have spaces around its digits, so " 50 " gives 50, while "5.5" and "-3" become NaN
  // and end as null. A JSON number 5.5 is stopped by the integer test on the next line.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_TRANSFER_POINTS ? n : null;
}

export function ledgerOperations(deps: ServiceDeps): Operation[] {
  const { repos, now } = deps;

  const balanceAnswer = success({ points: Type.Integer({ minimum: 0 }), message: Type.String() });

  // Checks run from form to content: number, date and amount are validated before any lookup, so
  // malformed input does not count as a mismatch. The ticket's state is reported after its date
  // and amount have matched.
  async function captureTicket(account: Account, data: TicketData, ctx: OperationContext): Promise<Answer> {
    if (!INVOICE.test(data.invoice)) return fail('ticketInvalid', ctx.lang);
    const date = calendarDate(data.date);
    const today = new Date(now());
    // Today is taken from local calendar fields, so a ticket printed today has age 0 at any hour.
    // An unreadable date gets -1 and a future date is negative too, so both meet the same refusal.
    const age = date
      ? dayNumber(today.getFullYear(), today.getMonth() + 1, today.getDate()) - dayNumber(date.year, date.month, date.day)
      : -1;
    if (!date || age < 0) return fail('ticketDateInvalid', ctx.lang);
    if (!AMOUNT.test(data.amount)) return fail('ticketAmountInvalid', ctx.lang);
    // Rounding is needed because the product is not exact: 19.99 * 100 gives 1998.9999999999998,
    // which must compare equal to 1999 cents.
    const cents = Math.round(Number(data.amount) * 100);
    // The pattern admits up to 99999.99, but amounts above 10000.00 are refused here, as is zero.
    if (cents <= 0 || cents > 1_000_000) return fail('ticketAmountInvalid', ctx.lang);

    // Only a ticket the chain printed counts, and only with its own date and amount.
    const at = now();
    const member = String(account.id);
    // Upper case makes spellings such as "ab-1" and "AB-1" share one lock and one mismatch count.
    const invoice = data.invoice.toUpperCase();
    // The mismatches of the member and of the ticket number are counted by one request at a time,
    // on whichever instance it runs: captures at once cannot all pass the count before any is added.
    return repos.ledger.serialised([`capture:member:${member}`, `capture:ticket:${invoice}`], async () => {
      if (
        (await repos.limits.reached('capture:member', member, CAPTURE_MISMATCHES, at)) ||
        (await repos.limits.reached('capture:ticket', invoice, CAPTURE_MISMATCHES, at))
      ) {
        return clubFail('ticketUnknown', ctx.lang);
      }
      const ticket = await repos.ledger.findTicket(data.invoice);
      // An unknown number, a wrong date and a wrong amount get the same answer, so the reply does
      // not tell which part was wrong. Each adds one mismatch to both counts.
      if (!ticket || ticket.issuedOn !== data.date || ticket.amountCents !== cents) {
        await repos.limits.add('capture:member', member, at);
        await repos.limits.add('capture:ticket', invoice, at);
        return clubFail('ticketUnknown', ctx.lang);
      }
      if (ticket.capturedBy !== null) return fail('ticketUsed', ctx.lang);
      // Exactly 30 days still passes; 31 does not. The test comes after the match, so a late but
      // genuine ticket adds no mismatch.
      if (age > TICKET_MAX_AGE_DAYS) return fail('ticketDateInvalid', ctx.lang);
      // Can still report 'used' although capturedBy was null a moment ago, so both results have to
      // be handled.
      const outcome = await repos.ledger.captureTicket(account.id, ticket.invoice, now());
      if (outcome === 'used') return fail('ticketUsed', ctx.lang);
      return ok({ points: outcome.balance, message: pointsAddedText(outcome.points, ctx.lang) });
    });
  }

  // The named cases are refusals. The default relies on the remaining outcome being the object
  // with balance, points and giverName, so a new refusal word needs its own case.
  async function redeemTransferCode(account: Account, code: string, ctx: OperationContext): Promise<Answer> {
    const outcome = await repos.ledger.redeemTransferCode(code, account.id, now());
    switch (outcome) {
      case 'unknown': return clubFail('transferCodeUnknown', ctx.lang);
      case 'used': return clubFail('transferCodeUsed', ctx.lang);
      case 'expired': return clubFail('transferCodeExpired', ctx.lang);
      case 'own': return clubFail('transferCodeOwn', ctx.lang);
      case 'giverShort': return clubFail('transferCodeGiverShort', ctx.lang);
      default:
        return ok({ points: outcome.balance, message: receivedText(outcome.points, outcome.giverName, ctx.lang) });
    }
  }

  const addPoints = defineOperation({
    name: 'addPoints',
    idempotent: true,
    member: 'required',
    body: Type.Object({
      ticket: Type.Optional(Type.String({ maxLength: 2048 })),
      date: Type.Optional(Type.String({ maxLength: 16 })),
      amount: Type.Optional(Type.String({ maxLength: 32 })),
    }),
    answer: balanceAnswer,
    async handle(body, ctx) {
      const account = ctx.member;
      const refused = clubLockedRefusal(account, ctx.lang);
      if (refused) return refused;
      // Null when the field is absent, not strict Base64 or not UTF-8; both prefix tests then fail
      // and the answer is ticketInvalid.
      const decoded = typeof body.ticket === 'string' ? decodeUtf8Base64(body.ticket) : null;
      // A typed ticket carries its number after the prefix, while date and amount come from their
      // own fields. Missing ones become empty text, which the checks in captureTicket refuse.
      if (decoded?.startsWith('DM#')) {
        return captureTicket(
          account,
          {
            invoice: decoded.slice(3).trim(),
            date: typeof body.date === 'string' ? body.date : '',
            amount: typeof body.amount === 'string' ? body.amount.trim() : '',
          },
          ctx,
        );
      }
      if (decoded?.startsWith('QR#')) {
        const scanned = decoded.slice(3).trim();
        // A scanned code is either a ticket's QR code or another member's transfer code.
        if (TRANSFER_CODE.test(scanned)) return redeemTransferCode(account, scanned, ctx);
        const data = parseTicketQr(scanned);
        if (data) return captureTicket(account, data, ctx);
      }
      return fail('ticketInvalid', ctx.lang);
    },
  });

  const transferPointsByPincode = defineOperation({
    name: 'transferPointsByPincode',
    idempotent: true,
    member: 'required',
    body: Type.Object({ points: textOrNumber(32) }),
    answer: success({ pincode: Type.String() }),
    async handle(body, ctx) {
      const account = ctx.member;
      const refused = clubLockedRefusal(account, ctx.lang);
      if (refused) return refused;
      const points = transferPoints(body.points);
      if (points === null) return clubFail('pointsInvalid', ctx.lang);
      // Tests the balance when the code is made. Redeeming has its own giverShort outcome for a
      // giver who lacks the points by then.
      if ((await repos.ledger.balance(account.id)) < points) return clubFail('pointsShort', ctx.lang);
      return ok({ pincode: await repos.ledger.createTransferCode(account.id, points, now()) });
    },
  });

  const transferPointsByAccount = defineOperation({
    name: 'transferPointsByAccount',
    idempotent: true,
    member: 'required',
    body: Type.Object({
      toEmail: Type.Optional(Type.Union([Type.String({ maxLength: 320 }), Type.Null()])),
      points: textOrNumber(32),
    }),
    answer: balanceAnswer,
    async handle(body, ctx) {
      const account = ctx.member;
      const refused = clubLockedRefusal(account, ctx.lang);
      if (refused) return refused;
      const points = transferPoints(body.points);
      if (points === null) return clubFail('pointsInvalid', ctx.lang);
      const email = typeof body.toEmail === 'string' ? normaliseEmail(body.toEmail) : null;
      if (!email) return clubFail('transferEmailInvalid', ctx.lang);
      const receiver = await repos.accounts.findByEmail(email);
      if (!receiver) return clubFail('transferEmailUnknown', ctx.lang);
      // Compared by account id after the lookup, not by the address as typed.
      if (receiver.id === account.id) return clubFail('transferToSelf', ctx.lang);
      // The ledger judges the balance itself, so no separate check comes before. A receiver found
      // above may be gone by now, which is answered like an unknown address.
      const outcome = await repos.ledger.transfer(account.id, receiver.id, points, now());
      if (outcome === 'short') return clubFail('pointsShort', ctx.lang);
      if (outcome === 'receiverGone') return clubFail('transferEmailUnknown', ctx.lang);
      return ok({ points: outcome.balance, message: transferredText(points, receiver.name, ctx.lang) });
    },
  });

  return [addPoints, transferPointsByPincode, transferPointsByAccount];
}
