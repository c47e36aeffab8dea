import type { Db } from '../../db/db';
import type { LedgerRepository } from '../ledger/repository';
import { TOKEN_IDLE_MS, TOKEN_LIFETIME_MS } from '../accounts/repository';
import { newSecret, secretHash } from '../../security/tokens';
import { acceptedStep, base32Encode, newCodeId, newMemberSecret, type Sealer } from './totp';

/** A till stays signed in for a working day. */
export const TILL_SESSION_MS = 12 * 3_600_000;

export interface OpenTicket {
  invoice: string;
  /** yyyyMMdd */
  issuedOn: string;
  amountCents: number;
}

export type CreditOutcome =
  | { accountId: number; points: number; balance: number }
  | 'codeUnknown' | 'codeWrong' | 'codeUsed' | 'ticketUnknown' | 'ticketUsed' | 'ticketOld' | 'locked';

export type TillRepository = ReturnType<typeof createTillRepository>;

/** What a till may still credit: tickets of its restaurant that nobody captured, printed on or after this day. */
export interface TicketWindow {
  restaurantId: number;
  /** yyyyMMdd of the oldest day that still counts. */
  oldestDay: string;
}

export function createTillRepository(db: Db, ledger: LedgerRepository, sealer: Sealer) {
  const insertCode = db.prepare(`INSERT INTO member_codes (id, token_hash, account_id, sealed_secret, last_step, created_at)
    VALUES (?, ?, ?, ?, NULL, ?)
    ON CONFLICT (token_hash) DO UPDATE SET id = excluded.id, sealed_secret = excluded.sealed_secret, last_step = NULL, created_at = excluded.created_at`);
  const idTaken = db.prepare<[string], { id: string }>('SELECT id FROM member_codes WHERE id = ?');
  // The code works while the session it was handed to works.
  const codeById = db.prepare<[string, number, number], { account_id: number; sealed_secret: string; last_step: number | null; locked: number }>(
    `SELECT c.account_id, c.sealed_secret, c.last_step, a.zantri_locked AS locked
     FROM member_codes c JOIN tokens t ON t.token_hash = c.token_hash JOIN accounts a ON a.id = c.account_id
     WHERE c.id = ? AND t.created_at > ? AND t.last_used_at > ?`,
  );
  const useStep = db.prepare('UPDATE member_codes SET last_step = ? WHERE id = ? AND (last_step IS NULL OR last_step < ?)');
  const openTickets = db.prepare<[number, string], { invoice: string; issued_on: string; amount_cents: number }>(
    `SELECT invoice, issued_on, amount_cents FROM tickets
     WHERE restaurant_id = ? AND captured_by IS NULL AND issued_on >= ? ORDER BY issued_on DESC, invoice`,
  );
  const insertSession = db.prepare('INSERT INTO till_sessions (token_hash, restaurant_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const sessionByHash = db.prepare<[string, number], { restaurant_id: number }>(
    'SELECT restaurant_id FROM till_sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const dropSession = db.prepare('DELETE FROM till_sessions WHERE token_hash = ?');
  const dropExpired = db.prepare('DELETE FROM till_sessions WHERE expires_at <= ?');

  return {
    /**
     * A new secret for the session the token names; one the session held before stops working.
     * The secret leaves the service only in this answer.
     */
    issueMemberCode: db.transaction((token: string, accountId: number, at: number): { id: string; secret: string } => {
      let id = newCodeId();
      while (idTaken.get(id)) id = newCodeId();
      const secret = newMemberSecret();
      insertCode.run(id, secretHash(token), accountId, sealer.seal(secret), at);
      return { id, secret: base32Encode(secret) };
    }),

    openTickets(window: TicketWindow): OpenTicket[] {
      return openTickets.all(window.restaurantId, window.oldestDay).map((row) => ({ invoice: row.invoice, issuedOn: row.issued_on, amountCents: row.amount_cents }));
    },

    /**
     * Credits one open ticket of the till's restaurant to the member whose code was read: the
     * code's time step is spent and the ticket taken in the same transaction as the movement, both
     * as guarded updates, so neither a second till nor a second reading of the code credits again.
     */
    credit: db.transaction((code: { id: string; otp: string }, invoice: string, window: TicketWindow, at: number): CreditOutcome => {
      const row = codeById.get(code.id, at - TOKEN_LIFETIME_MS, at - TOKEN_IDLE_MS);
      const secret = row ? sealer.open(row.sealed_secret) : null;
      if (!row || !secret) return 'codeUnknown';
      const step = acceptedStep(secret, code.otp, at, row.last_step);
      if (step === 'wrong') return 'codeWrong';
      if (step === 'used') return 'codeUsed';
      if (row.locked === 1) return 'locked';
      const ticket = ledger.findTicket(invoice);
      if (!ticket || ticket.restaurantId !== window.restaurantId) return 'ticketUnknown';
      if (ticket.capturedBy !== null) return 'ticketUsed';
      if (ticket.issuedOn < window.oldestDay) return 'ticketOld';
      if (useStep.run(step, code.id, step).changes !== 1) return 'codeUsed';
      const captured = ledger.captureTicket(row.account_id, ticket.invoice, at);
      // Checked above in this same transaction; were it taken after all, the spent step is rolled back with it.
      if (captured === 'used') throw new Error('the ticket was taken inside its own transaction');
      return { accountId: row.account_id, points: captured.points, balance: captured.balance };
    }).immediate,

    startTillSession(restaurantId: number, at: number): string {
      dropExpired.run(at);
      const token = newSecret();
      insertSession.run(secretHash(token), restaurantId, at, at + TILL_SESSION_MS);
      return token;
    },

    tillRestaurant(token: string, at: number): number | null {
      return sessionByHash.get(secretHash(token), at)?.restaurant_id ?? null;
    },

    endTillSession(token: string): void {
      dropSession.run(secretHash(token));
    },
  };
}
