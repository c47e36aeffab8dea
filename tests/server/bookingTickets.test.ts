/*
 * Checks tickets that stand for a member's sign-in on the booking page: how long they last, how
 * they are refused and when they end. Each call is given its time as an argument, so the tests
 * share one service and never move its clock. issue turns an account and token into a ticket, and
 * read turns a ticket back into the account and the hash of that token, or null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOKING_TICKET_MS, createBookingTickets, type BookingTickets } from '../../server/pages/bookingTickets';
import { secretHash } from '../../server/security/tokens';
import { DEMO_EMAIL } from '../../server/db/seed';
import { login, startService, type TestService } from './helpers';

/** On the hour, in every time zone: a ticket handed out now lasts the full two hours. */
const NOW = Date.UTC(2026, 2, 10, 12);
const HOUR = 60 * 60 * 1000;

let service: TestService;
let tickets: BookingTickets;
let token: string;
let demo: number;
beforeAll(async () => {
  service = await startService();
  tickets = createBookingTickets(service.app.db);
  token = await login(service.app);
  demo = (await service.app.repos.accounts.findByEmail(DEMO_EMAIL))!.id;
});
afterAll(async () => {
  await service.close();
});

describe('booking tickets', () => {
  // The end is exclusive. For a ticket issued at 12:00 that lasts two hours, 13:59 still reads and
  // 14:00 gives null.
  it.each([
    { what: 'just issued', at: NOW, named: true },
    { what: 'a minute before it runs out', at: NOW + BOOKING_TICKET_MS - 60_000, named: true },
    { what: 'once it has run out', at: NOW + BOOKING_TICKET_MS, named: false },
  ])('name their account and sign-in while valid: $what', async ({ at, named }) => {
    const ticket = await tickets.issue(demo, token, NOW);
    expect(await tickets.read(ticket, at)).toEqual(named ? { accountId: demo, sessionHash: secretHash(token) } : null);
  });

  it('are the same within the hour and another the next hour, and say nothing of their member', async () => {
    const ticket = await tickets.issue(demo, token, NOW);
    // One millisecond before 13:00 still gives the same ticket; at 13:00 sharp a new one is due.
    expect(await tickets.issue(demo, token, NOW + HOUR - 1)).toBe(ticket);
    const next = await tickets.issue(demo, token, NOW + HOUR);
    expect(next).not.toBe(ticket);
    for (const t of [ticket, next]) {
      // 43 URL-safe characters are what 32 bytes take in base64 without padding.
      expect(t).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(t).not.toContain(token);
      expect(t).not.toContain(secretHash(token));
    }
  });

  it.each([
    { what: 'a changed character', change: (t: string) => `${t.slice(0, -1)}${t.endsWith('A') ? 'B' : 'A'}` },
    { what: 'a cut', change: (t: string) => t.slice(0, -1) },
    { what: 'nothing', change: () => '' },
    { what: 'free text', change: () => "42' OR 1=1" },
    { what: 'the sign-in token itself', change: () => token },
  ])('refuse a ticket changed to $what', async ({ change }) => {
    expect(await tickets.read(change(await tickets.issue(demo, token, NOW)), NOW)).toBeNull();
  });

  it('are read by every instance over the same database, and end with the sign-in they were handed to', async () => {
    // A sign-in of its own, since revoking the shared token would break the other tests.
    const own = await login(service.app);
    const ticket = await tickets.issue(demo, own, NOW);
    // A second instance that never issued the ticket can read it, so nothing needed for reading
    // lives only in the first one's memory.
    expect(await createBookingTickets(service.app.db).read(ticket, NOW)).toEqual({ accountId: demo, sessionHash: secretHash(own) });
    await service.app.repos.accounts.revokeToken(own);
    expect(await tickets.read(ticket, NOW)).toBeNull();
  });
});
