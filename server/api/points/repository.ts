import type { Db } from '../../db/database';

export type PointsRepository = ReturnType<typeof createPointsRepository>;

/** Tickets turned into points; each ticket text counts once across all members. */
export function createPointsRepository(db: Db) {
  const used = db.prepare<[string], { id: number }>('SELECT id FROM point_captures WHERE ticket = ?');
  const insert = db.prepare(`INSERT INTO point_captures (account_id, ticket, ticket_date, amount_cents, points, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const addToBalance = db.prepare('UPDATE accounts SET points = points + ? WHERE id = ?');
  const balance = db.prepare<[number], { points: number }>('SELECT points FROM accounts WHERE id = ?');

  return {
    isUsed(ticket: string): boolean {
      return used.get(ticket) !== undefined;
    },
    /** Records the capture and adds its points in one transaction; null when the ticket was used meanwhile. */
    capture: db.transaction(
      (accountId: number, ticket: string, ticketDate: string | null, amountCents: number, points: number, now: number): number | null => {
        if (used.get(ticket)) return null;
        insert.run(accountId, ticket, ticketDate, amountCents, points, now);
        addToBalance.run(points, accountId);
        return balance.get(accountId)?.points ?? 0;
      },
    ),
  };
}
