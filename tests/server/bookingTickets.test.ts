import { describe, expect, it } from 'vitest';
import { BOOKING_TICKET_MS, createBookingTickets } from '../../server/pages/bookingTickets';

const NOW = Date.UTC(2026, 2, 10, 12);
const SESSION = 'ab'.repeat(32);

describe('booking tickets', () => {
  const tickets = createBookingTickets(new Uint8Array(32).fill(7));

  it.each([
    { what: 'just issued', at: NOW, expected: { accountId: 42, sessionHash: SESSION } },
    { what: 'a minute before it runs out', at: NOW + BOOKING_TICKET_MS - 60_000, expected: { accountId: 42, sessionHash: SESSION } },
    { what: 'once it has run out', at: NOW + BOOKING_TICKET_MS, expected: null },
  ])('name their account while valid: $what', ({ at, expected }) => {
    expect(tickets.read(tickets.issue(42, SESSION, NOW), at)).toEqual(expected);
  });

  it.each([
    { what: 'another account', change: (t: string) => t.replace(/^42/, '43') },
    { what: 'a later expiry', change: (t: string) => t.replace(/\.(\d+)\./, (_m, s: string) => `.${Number(s) + 3600}.`) },
    { what: 'another sign-in', change: (t: string) => t.replace(SESSION, 'cd'.repeat(32)) },
    { what: 'a changed seal', change: (t: string) => `${t.slice(0, -1)}${t.endsWith('A') ? 'B' : 'A'}` },
    { what: 'nothing', change: () => '' },
    { what: 'free text', change: () => "42' OR 1=1" },
  ])('refuse a ticket changed to $what', ({ change }) => {
    expect(tickets.read(change(tickets.issue(42, SESSION, NOW)), NOW)).toBeNull();
  });

  it('refuse tickets sealed by another service', () => {
    expect(createBookingTickets(new Uint8Array(32).fill(8)).read(tickets.issue(42, SESSION, NOW), NOW)).toBeNull();
  });
});
