import { createHmac } from 'node:crypto';
import { one, run, type Db } from '../db/db';
import { secretHash } from '../security/tokens';
import type { Account } from '../api/accounts/repository';

/** A ticket is handed out for one hour of a sign-in and names its member for at most this long. */
export const BOOKING_TICKET_MS = 2 * 60 * 60 * 1000;
const TICKET_PERIOD_MS = BOOKING_TICKET_MS / 2;

/**
 * Short-lived tickets that let the chain's reservation and takeaway pages know the member who
 * opened them from the app, so a signed-in member is not asked to sign in again. The pages run in
 * sandboxed frames that can read nothing of the app, so the service hands the ticket out inside the
 * page's address when a signed-in member reads a restaurant. The ticket is opaque: the service
 * keeps, for a hash of it, the account and the sign-in it was handed to, so any instance reads it,
 * and it ends with that sign-in.
 */
export interface BookingTickets {
  /** The ticket for the member signed in with this token; the same one for an hour. */
  issue(accountId: number, token: string, now: number): Promise<string>;
  /** The account and sign-in (the hash of its token) a ticket names while it is valid, or null. */
  read(ticket: string | undefined, now: number): Promise<{ accountId: number; sessionHash: string } | null>;
}

const TICKET = /^[A-Za-z0-9_-]{43}$/;

export function createBookingTickets(db: Db): BookingTickets {
  return {
    async issue(accountId, token, now) {
      const period = Math.floor(now / TICKET_PERIOD_MS);
      // Only the holder of the token can derive it, and nothing of the member can be read from it.
      const ticket = createHmac('sha256', token).update(`booking-ticket:${period}`).digest('base64url');
      const inserted = await run(
        db,
        `INSERT INTO booking_tickets (ticket_hash, account_id, session_hash, expires_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (ticket_hash) DO NOTHING`,
        [secretHash(ticket), accountId, secretHash(token), (period + 2) * TICKET_PERIOD_MS],
      );
      if (inserted > 0) await run(db, 'DELETE FROM booking_tickets WHERE expires_at <= $1', [now]);
      return ticket;
    },
    async read(ticket, now) {
      if (!ticket || !TICKET.test(ticket)) return null;
      const row = await one<{ account_id: number; session_hash: string }>(
        db,
        'SELECT account_id, session_hash FROM booking_tickets WHERE ticket_hash = $1 AND expires_at > $2',
        [secretHash(ticket), now],
      );
      return row ? { accountId: row.account_id, sessionHash: row.session_hash } : null;
    },
  };
}

/** The member a page's ticket names, while the sign-in it was handed to lasts, with the ticket to carry on. */
export async function ticketMember(
  tickets: BookingTickets,
  accounts: { findBySessionHash(hash: string): Promise<Account | null> },
  ticket: string | undefined,
  now: number,
): Promise<{ ticket: string; account: Account } | null> {
  const named = await tickets.read(ticket, now);
  const account = named === null ? null : await accounts.findBySessionHash(named.sessionHash);
  return account && named && ticket && account.id === named.accountId ? { ticket, account } : null;
}
