import { all, one, run, type Db } from '../../db/db';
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
  return {
    /**
     * A new secret for the session the token names; one the session held before stops working.
     * The secret leaves the service only in this answer.
     */
    async issueMemberCode(token: string, accountId: number, at: number): Promise<{ id: string; secret: string }> {
      const secret = newMemberSecret();
      const sealed = sealer.seal(secret);
      for (;;) {
        const id = newCodeId();
        // An id another session holds already is drawn again; the session's earlier code is replaced.
        const issued = await one(
          db,
          `INSERT INTO member_codes (id, token_hash, account_id, sealed_secret, last_step, created_at)
           SELECT $1, $2, $3, $4, NULL, $5 WHERE NOT EXISTS (SELECT 1 FROM member_codes WHERE id = $1)
           ON CONFLICT (token_hash) DO UPDATE SET id = excluded.id, sealed_secret = excluded.sealed_secret, last_step = NULL, created_at = excluded.created_at
           RETURNING id`,
          [id, secretHash(token), accountId, sealed, at],
        );
        if (issued) return { id, secret: base32Encode(secret) };
      }
    },

    async openTickets(window: TicketWindow): Promise<OpenTicket[]> {
      const rows = await all<{ invoice: string; issued_on: string; amount_cents: number }>(
        db,
        `SELECT invoice, issued_on, amount_cents FROM tickets
         WHERE restaurant_id = $1 AND captured_at IS NULL AND captured_by IS NULL AND issued_on >= $2 ORDER BY issued_on DESC, invoice`,
        [window.restaurantId, window.oldestDay],
      );
      return rows.map((row) => ({ invoice: row.invoice, issuedOn: row.issued_on, amountCents: row.amount_cents }));
    },

    /**
     * Credits one open ticket of the till's restaurant to the member whose code was read. The code's
     * row and then the ticket's are locked first, so what they say is final: of two tills reading
     * the same code, or crediting the same ticket, at the same time, the second waits and is then
     * told the code or the ticket was used. The code's time step is spent in the same transaction as
     * the movement, so neither a second till nor a second reading of the code credits again.
     */
    credit(code: { id: string; otp: string }, invoice: string, window: TicketWindow, at: number): Promise<CreditOutcome> {
      return db.tx(async (tx): Promise<CreditOutcome> => {
        const row = await one<{ account_id: number; sealed_secret: string; last_step: number | null; locked: boolean }>(
          tx,
          `SELECT c.account_id, c.sealed_secret, c.last_step, a.zantri_locked AS locked
           FROM member_codes c JOIN tokens t ON t.token_hash = c.token_hash JOIN accounts a ON a.id = c.account_id
           WHERE c.id = $1 AND t.created_at > $2 AND t.last_used_at > $3
           FOR UPDATE OF c`,
          [code.id, at - TOKEN_LIFETIME_MS, at - TOKEN_IDLE_MS],
        );
        const secret = row ? sealer.open(row.sealed_secret) : null;
        if (!row || !secret) return 'codeUnknown';
        const step = acceptedStep(secret, code.otp, at, row.last_step);
        if (step === 'wrong') return 'codeWrong';
        if (step === 'used') return 'codeUsed';
        if (row.locked) return 'locked';
        const ticket = await ledger.lockTicket(tx, invoice);
        if (!ticket || ticket.restaurantId !== window.restaurantId) return 'ticketUnknown';
        if (ticket.capturedBy !== null) return 'ticketUsed';
        if (ticket.issuedOn < window.oldestDay) return 'ticketOld';
        if ((await run(tx, 'UPDATE member_codes SET last_step = $1 WHERE id = $2 AND (last_step IS NULL OR last_step < $1)', [step, code.id])) !== 1) {
          return 'codeUsed';
        }
        const captured = await ledger.captureTicket(row.account_id, ticket.invoice, at);
        // The ticket's row is locked by this transaction: nobody can have taken it since it was read.
        if (captured === 'used') throw new Error('the ticket was taken while this transaction held it');
        return { accountId: row.account_id, points: captured.points, balance: captured.balance };
      });
    },

    async startTillSession(restaurantId: number, at: number): Promise<string> {
      await run(db, 'DELETE FROM till_sessions WHERE expires_at <= $1', [at]);
      const token = newSecret();
      await run(db, 'INSERT INTO till_sessions (token_hash, restaurant_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
        secretHash(token), restaurantId, at, at + TILL_SESSION_MS,
      ]);
      return token;
    },

    async tillRestaurant(token: string, at: number): Promise<number | null> {
      const row = await one<{ restaurant_id: number }>(db, 'SELECT restaurant_id FROM till_sessions WHERE token_hash = $1 AND expires_at > $2', [
        secretHash(token), at,
      ]);
      return row?.restaurant_id ?? null;
    },

    async endTillSession(token: string): Promise<void> {
      await run(db, 'DELETE FROM till_sessions WHERE token_hash = $1', [secretHash(token)]);
    },
  };
}
