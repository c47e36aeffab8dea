import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a ticket in a reservation page's address names its member. */
export const BOOKING_TICKET_MS = 2 * 60 * 60 * 1000;

/**
 * Short-lived tickets that let the chain's reservation page know the member who opened it from
 * the app, so a signed-in member is not asked to sign in again. The page runs in a sandboxed
 * frame that can read nothing of the app, so the service hands the ticket out inside the
 * page's address when a signed-in member reads a restaurant. A ticket names the account, the
 * sign-in it was handed to (by the hash the service keeps of its token, never the token) and its
 * expiry, sealed with a key that lives as long as this process; a restart merely brings back the
 * page's own sign-in.
 */
export interface BookingTickets {
  issue(accountId: number, sessionHash: string, now: number): string;
  /** The account and sign-in a ticket names while it is valid, or null. */
  read(ticket: string | undefined, now: number): { accountId: number; sessionHash: string } | null;
}

export function createBookingTickets(key: Uint8Array = new Uint8Array(randomBytes(32))): BookingTickets {
  const seal = (body: string) => createHmac('sha256', key).update(`booking:${body}`).digest('base64url');
  return {
    issue(accountId, sessionHash, now) {
      const body = `${accountId}.${Math.floor((now + BOOKING_TICKET_MS) / 1000)}.${sessionHash}`;
      return `${body}.${seal(body)}`;
    },
    read(ticket, now) {
      const m = /^(\d{1,12})\.(\d{1,12})\.([0-9a-f]{64})\.([A-Za-z0-9_-]{43})$/.exec(ticket ?? '');
      if (!m) return null;
      const expected = Buffer.from(seal(`${m[1]}.${m[2]}.${m[3]}`));
      const given = Buffer.from(m[4]);
      if (expected.length !== given.length || !timingSafeEqual(new Uint8Array(expected), new Uint8Array(given))) return null;
      if (Number(m[2]) * 1000 <= now) return null;
      return { accountId: Number(m[1]), sessionHash: m[3] };
    },
  };
}
