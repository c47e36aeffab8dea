import { randomInt } from 'node:crypto';
import type { Db } from '../../db/db';
import { secretHash } from '../../security/tokens';

/** What a member did in the club; one activity row each. */
export type ActivityKind = 'opening' | 'ticket' | 'transfer_in' | 'transfer_out' | 'claim' | 'reservation';
export type ActivityStatus = 'completed' | 'pending' | 'booked' | 'cancelled';
/** What moved points; one ledger row each. */
export type MovementKind = 'opening' | 'ticket' | 'transfer_in' | 'transfer_out' | 'claim' | 'refund';

/** A transfer code lives this long after it was made. */
export const TRANSFER_CODE_TTL_MS = 10 * 60 * 1000;

// No 0/O or 1/I: codes are read aloud at the till.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomGroups(groups: number): string[] {
  return Array.from({ length: groups }, () =>
    Array.from({ length: 4 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join(''),
  );
}

/** The code that names one transaction, shown on the activity row and at the till. */
export function newTransactionCode(): string {
  return ['ZNT', ...randomGroups(2)].join('-');
}

/** A transfer code: 60 random bits, so it cannot be guessed in the ten minutes it lives. */
export function newTransferCode(): string {
  return ['ZP', ...randomGroups(3)].join('-');
}

export const TRANSFER_CODE = /^ZP-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/;

export interface IssuedTicket {
  invoice: string;
  restaurantId: number;
  /** yyyyMMdd */
  issuedOn: string;
  amountCents: number;
  capturedBy: number | null;
}

export interface NewActivity {
  kind: ActivityKind;
  status: ActivityStatus;
  /** Signed; a movement of the same amount is written with it unless it is 0. */
  points: number;
  giftId?: string | null;
  restaurantId?: number | null;
  invoice?: string | null;
  counterpart?: string | null;
  reserveAt?: string | null;
  seats?: number | null;
  request?: string | null;
}

export type CaptureOutcome = { balance: number; points: number } | 'used';
export type RedeemOutcome =
  | { balance: number; points: number; giverId: number }
  | 'unknown' | 'used' | 'expired' | 'own' | 'giverShort';
export type TransferOutcome = { balance: number } | 'short' | 'receiverGone';
export type ClaimOutcome = { balance: number; transactionCode: string } | 'short' | 'tooMany';
export type CancelOutcome = { balance: number; kind: ActivityKind } | 'unknown' | 'notCancellable' | 'tooMany';

/**
 * A member claims at most this many gifts, and cancels at most this many claims, within the window:
 * plenty for a meal out, and no member can grow their own history (and every answer that lists
 * it) by claiming and cancelling in a loop.
 */
export const CLAIM_LIMITS = { claims: 10, cancellations: 10, windowMs: 24 * 60 * 60 * 1000 };

export type LedgerRepository = ReturnType<typeof createLedgerRepository>;

/**
 * The one rule of what a member may still cancel: a claim waiting at the restaurant (not one
 * collected), or a booked table whose time is still ahead. The activity list, "cancelTransaction"
 * and the reservation's own cancellation all ask it.
 */
export function isCancellable(activity: { kind: ActivityKind; status: ActivityStatus; reserveAt: string | null }, nowDigits: string): boolean {
  if (activity.kind === 'claim') return activity.status === 'pending';
  if (activity.kind === 'reservation') return activity.status === 'booked' && (activity.reserveAt ?? '') > nowDigits;
  return false;
}

/** Points per whole euro of a ticket. */
export const POINTS_PER_EURO = 1;

export function ticketPoints(amountCents: number): number {
  return Math.floor(amountCents / 100) * POINTS_PER_EURO;
}

/**
 * The points ledger. Every change of a balance is a movement row written in the same (immediate)
 * transaction as the change and the activity that explains it, so a balance always equals the sum
 * of its movements and two requests can never both spend the same points.
 */
export function createLedgerRepository(db: Db) {
  const balanceOf = db.prepare<[number], { points: number }>('SELECT points FROM accounts WHERE id = ?');
  const isOpen = db.prepare<[number], { id: number }>('SELECT id FROM accounts WHERE id = ? AND erased_at IS NULL');
  const addToBalance = db.prepare('UPDATE accounts SET points = points + ? WHERE id = ?');
  const insertMovement = db.prepare(
    'INSERT INTO point_movements (account_id, kind, points, activity_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const codeTaken = db.prepare<[string], { id: number }>('SELECT id FROM activities WHERE transaction_code = ?');
  const insertActivity = db.prepare(`INSERT INTO activities
    (account_id, kind, status, transaction_code, points, gift_id, restaurant_id, invoice, counterpart, reserve_at, seats, request, created_at)
    VALUES (@accountId, @kind, @status, @code, @points, @giftId, @restaurantId, @invoice, @counterpart, @reserveAt, @seats, @request, @createdAt)`);

  const ticketByInvoice = db.prepare<[string], { invoice: string; restaurant_id: number; issued_on: string; amount_cents: number; captured_by: number | null }>(
    'SELECT * FROM tickets WHERE invoice = ?',
  );
  const takeTicket = db.prepare(
    'UPDATE tickets SET captured_by = ?, captured_at = ? WHERE invoice = ? AND captured_by IS NULL AND captured_at IS NULL',
  );
  const insertTicket = db.prepare(
    'INSERT INTO tickets (invoice, restaurant_id, issued_on, amount_cents) VALUES (?, ?, ?, ?)',
  );

  const insertCode = db.prepare(
    'INSERT INTO transfer_codes (code_hash, giver_id, points, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const codeByHash = db.prepare<[string], { giver_id: number; points: number; expires_at: number; used_at: number | null }>(
    'SELECT giver_id, points, expires_at, used_at FROM transfer_codes WHERE code_hash = ?',
  );
  const useCode = db.prepare('UPDATE transfer_codes SET used_by = ?, used_at = ? WHERE code_hash = ? AND used_at IS NULL');

  const activityByCode = db.prepare<[string, number], { id: number; kind: ActivityKind; status: ActivityStatus; points: number; reserve_at: string | null }>(
    'SELECT id, kind, status, points, reserve_at FROM activities WHERE transaction_code = ? AND account_id = ?',
  );
  const hasMovements = db.prepare<[number], { id: number }>('SELECT id FROM point_movements WHERE account_id = ? LIMIT 1');
  const adopt = db.prepare(`INSERT INTO point_movements (account_id, kind, points, created_at)
    SELECT a.id, 'opening', a.points, ? FROM accounts a
    WHERE a.points <> 0 AND NOT EXISTS (SELECT 1 FROM point_movements m WHERE m.account_id = a.id)`);
  const resetBalance = db.prepare('UPDATE accounts SET points = 0 WHERE id = ?');
  const setStatus = db.prepare('UPDATE activities SET status = ? WHERE id = ?');
  const collectClaim = db.prepare(
    "UPDATE activities SET status = 'completed', collected_at = ? WHERE transaction_code = ? AND restaurant_id = ? AND kind = 'claim' AND status = 'pending'",
  );
  const claimByCode = db.prepare<[string, number], { status: ActivityStatus; account_id: number }>(
    "SELECT status, account_id FROM activities WHERE transaction_code = ? AND restaurant_id = ? AND kind = 'claim'",
  );
  const claimsSince = db.prepare<[number, number], { n: number }>(
    "SELECT count(*) AS n FROM activities WHERE account_id = ? AND created_at > ? AND kind = 'claim'",
  );
  const refundsSince = db.prepare<[number, number], { n: number }>(
    "SELECT count(*) AS n FROM point_movements WHERE account_id = ? AND created_at > ? AND kind = 'refund'",
  );
  const unbalanced = db.prepare<[], { id: number; points: number; movements: number }>(`SELECT a.id, a.points,
      COALESCE((SELECT SUM(m.points) FROM point_movements m WHERE m.account_id = a.id), 0) AS movements
    FROM accounts a WHERE a.points <> COALESCE((SELECT SUM(m.points) FROM point_movements m WHERE m.account_id = a.id), 0)`);

  // Who keeps a copy of a member's activities: told of every write to them.
  const activityListeners = new Set<(accountId: number) => void>();
  const activityChanged = (accountId: number) => {
    for (const listener of activityListeners) listener(accountId);
  };

  function balance(accountId: number): number {
    return balanceOf.get(accountId)?.points ?? 0;
  }

  function uniqueCode(): string {
    for (;;) {
      const code = newTransactionCode();
      if (!codeTaken.get(code)) return code;
    }
  }

  /** Writes an activity and, when it moves points, its movement and the balance change. Call inside a transaction. */
  function record(accountId: number, activity: NewActivity, movement: MovementKind | null, at: number): { activityId: number; code: string } {
    const code = uniqueCode();
    activityChanged(accountId);
    const info = insertActivity.run({
      accountId,
      kind: activity.kind,
      status: activity.status,
      code,
      points: activity.points,
      giftId: activity.giftId ?? null,
      restaurantId: activity.restaurantId ?? null,
      invoice: activity.invoice ?? null,
      counterpart: activity.counterpart ?? null,
      reserveAt: activity.reserveAt ?? null,
      seats: activity.seats ?? null,
      request: activity.request ?? null,
      createdAt: at,
    });
    const activityId = Number(info.lastInsertRowid);
    if (movement && activity.points !== 0) move(accountId, movement, activity.points, activityId, at);
    return { activityId, code };
  }

  function move(accountId: number, kind: MovementKind, points: number, activityId: number | null, at: number): void {
    insertMovement.run(accountId, kind, points, activityId, at);
    addToBalance.run(points, accountId);
  }

  return {
    balance,

    /** Calls the listener with the member whenever one of their activities is written or changes. */
    onActivityChange(listener: (accountId: number) => void): void {
      activityListeners.add(listener);
    },

    findTicket(invoice: string): IssuedTicket | null {
      const row = ticketByInvoice.get(invoice.toUpperCase());
      return row
        ? { invoice: row.invoice, restaurantId: row.restaurant_id, issuedOn: row.issued_on, amountCents: row.amount_cents, capturedBy: row.captured_by }
        : null;
    },

    issueTicket(ticket: Omit<IssuedTicket, 'capturedBy'>): void {
      insertTicket.run(ticket.invoice.toUpperCase(), ticket.restaurantId, ticket.issuedOn, ticket.amountCents);
    },

    /** Turns an issued ticket into points for the member; 'used' when it was captured already. */
    captureTicket: db.transaction((accountId: number, invoice: string, at: number): CaptureOutcome => {
      const ticket = ticketByInvoice.get(invoice.toUpperCase());
      if (!ticket || takeTicket.run(accountId, at, ticket.invoice).changes !== 1) return 'used';
      const points = ticketPoints(ticket.amount_cents);
      if (points > 0) {
        record(accountId, { kind: 'ticket', status: 'completed', points, invoice: ticket.invoice, restaurantId: ticket.restaurant_id }, 'ticket', at);
      }
      return { balance: balance(accountId), points };
    }).immediate,

    /** A new transfer code for the giver; the points move only when the receiver redeems it. */
    createTransferCode(giverId: number, points: number, at: number): string {
      const code = newTransferCode();
      insertCode.run(secretHash(code), giverId, points, at, at + TRANSFER_CODE_TTL_MS);
      return code;
    },

    /** Moves a transfer code's points from its giver to the receiver, once. */
    redeemTransferCode: db.transaction(
      (code: string, receiverId: number, names: (id: number) => string, at: number): RedeemOutcome => {
        const hash = secretHash(code);
        const row = codeByHash.get(hash);
        if (!row) return 'unknown';
        if (row.used_at !== null) return 'used';
        if (row.expires_at <= at) return 'expired';
        if (row.giver_id === receiverId) return 'own';
        if (balance(row.giver_id) < row.points) return 'giverShort';
        if (useCode.run(receiverId, at, hash).changes !== 1) return 'used';
        record(row.giver_id, { kind: 'transfer_out', status: 'completed', points: -row.points, counterpart: names(receiverId) }, 'transfer_out', at);
        record(receiverId, { kind: 'transfer_in', status: 'completed', points: row.points, counterpart: names(row.giver_id) }, 'transfer_in', at);
        return { balance: balance(receiverId), points: row.points, giverId: row.giver_id };
      },
    ).immediate,

    /**
     * Moves points from one member to another; 'short' when the giver has too few, 'receiverGone' when
     * the receiver deleted the account after being looked up: nothing moves into a deleted account.
     */
    transfer: db.transaction(
      (giverId: number, receiverId: number, points: number, names: (id: number) => string, at: number): TransferOutcome => {
        if (!isOpen.get(receiverId)) return 'receiverGone';
        if (balance(giverId) < points) return 'short';
        record(giverId, { kind: 'transfer_out', status: 'completed', points: -points, counterpart: names(receiverId) }, 'transfer_out', at);
        record(receiverId, { kind: 'transfer_in', status: 'completed', points, counterpart: names(giverId) }, 'transfer_in', at);
        return { balance: balance(giverId) };
      },
    ).immediate,

    /** Spends the gift's points on a claim that waits, cancellable, at the restaurant. */
    claim: db.transaction(
      (accountId: number, giftId: string, restaurantId: number, points: number, at: number): ClaimOutcome => {
        if (balance(accountId) < points) return 'short';
        if (claimsSince.get(accountId, at - CLAIM_LIMITS.windowMs)!.n >= CLAIM_LIMITS.claims) return 'tooMany';
        const { code } = record(accountId, { kind: 'claim', status: 'pending', points: -points, giftId, restaurantId }, 'claim', at);
        return { balance: balance(accountId), transactionCode: code };
      },
    ).immediate,

    /** Cancels a pending claim (its points come back) or a booked reservation still ahead. */
    cancel: db.transaction((accountId: number, transactionCode: string, nowDigits: string, at: number): CancelOutcome => {
      const row = activityByCode.get(transactionCode, accountId);
      if (!row) return 'unknown';
      if (!isCancellable({ kind: row.kind, status: row.status, reserveAt: row.reserve_at }, nowDigits)) return 'notCancellable';
      if (row.kind === 'claim' && refundsSince.get(accountId, at - CLAIM_LIMITS.windowMs)!.n >= CLAIM_LIMITS.cancellations) return 'tooMany';
      setStatus.run('cancelled', row.id);
      activityChanged(accountId);
      if (row.kind === 'claim' && row.points !== 0) move(accountId, 'refund', -row.points, row.id, at);
      return { balance: balance(accountId), kind: row.kind };
    }).immediate,

    /** The restaurant handed the claimed gift over: the claim is completed and can no longer be cancelled. */
    collect(transactionCode: string, restaurantId: number, at: number): 'collected' | 'unknown' | 'notPending' {
      const claim = claimByCode.get(transactionCode, restaurantId);
      if (!claim) return 'unknown';
      if (collectClaim.run(at, transactionCode, restaurantId).changes !== 1) return 'notPending';
      activityChanged(claim.account_id);
      return 'collected';
    },

    /**
     * Starts the ledger of a member who has no movement yet (seed data): the balance becomes the
     * opening movement alone, and the history recorded after it brings it to where it should be.
     */
    openAccount: db.transaction((accountId: number, openingPoints: number, at: number): void => {
      if (hasMovements.get(accountId)) throw new Error('the ledger of this member has started already');
      resetBalance.run(accountId);
      record(accountId, { kind: 'opening', status: 'completed', points: openingPoints }, 'opening', at);
    }),

    hasMovements(accountId: number): boolean {
      return hasMovements.get(accountId) !== undefined;
    },

    /** Balances that existed before the ledger (no movement yet) become their opening movement. */
    adoptBalances(at: number): void {
      adopt.run(at);
    },

    /** Writes an activity that moves no points (a table reservation). */
    book: db.transaction((accountId: number, activity: NewActivity, at: number): { activityId: number; code: string } => {
      if (activity.points !== 0) throw new Error('a booking moves no points');
      return record(accountId, activity, null, at);
    }),

    /** Writes an activity of the past (seed data), with its movement when it moved points. */
    recordPast: db.transaction((accountId: number, activity: NewActivity, at: number): string => {
      const movement: MovementKind | null = activity.kind === 'reservation' ? null : activity.kind;
      const { code } = record(accountId, activity, movement, at);
      if (activity.kind === 'claim' && activity.status === 'cancelled') move(accountId, 'refund', -activity.points, null, at);
      return code;
    }),

    /** Members whose balance differs from the sum of their movements: always none. */
    unbalancedAccounts(): { id: number; points: number; movements: number }[] {
      return unbalanced.all();
    },
  };
}
