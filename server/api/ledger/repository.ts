import { randomInt } from 'node:crypto';
import { all, lockFor, one, run, type Db, type Queryable } from '../../db/db';
import { secretHash } from '../../security/tokens';
import { batchedLookup } from '../../db/batch';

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
  | { balance: number; points: number; giverName: string }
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

interface LockedMember {
  id: number;
  points: number;
  name: string;
  open: boolean;
}

type ClaimRow = { outcome: 'short' | 'tooMany' | 'codeTaken' | 'claimed'; balance: number | null };
type CancelRow = { outcome: 'unknown' | 'notCancellable' | 'tooMany' | 'cancelled'; kind: ActivityKind | null; balance: number | null };
type Settled<R> = { row: R | undefined } | { error: unknown };

/**
 * Whether an error is the database's refusal of a statement (its SQLSTATE), after which nothing of
 * the statement is kept: not a connection that failed or was ended (classes 08 and 57), where a
 * commit may have happened without its answer coming back.
 */
export function refusedByDatabase(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && !code.startsWith('08') && !code.startsWith('57');
}

/**
 * Calls of one of the ledger's functions asked within one turn, outside any transaction, made by one
 * statement: one round trip and one commit for many members' writes. The members' rows are locked
 * in the order of their ids, so two such statements never wait on each other in a circle; a member
 * asked twice sees their first write in their second, as one after the other. When the database
 * refuses the statement (nothing of it is kept), each call is made again on its own, so one
 * member's failure is not another's.
 */
function gatheredCalls<A extends { accountId: number }, R extends object>(db: Db, fn: string, types: string[], args: (ask: A) => unknown[]) {
  const params = types.map((_, i) => `$${i + 1}`).join(', ');
  const single = async (ask: A): Promise<R | undefined> => one<R>(db, `SELECT * FROM ${fn}(${params})`, args(ask));
  const columns = types.map((_, i) => `c${i + 1}`);
  const together = `
    SELECT q.n, r.* FROM (
      SELECT * FROM unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')}) WITH ORDINALITY AS u(${columns.join(', ')}, n)
      ORDER BY c1, n
    ) q CROSS JOIN LATERAL ${fn}(${columns.map((c) => `q.${c}`).join(', ')}) r`;
  const settle = (ask: A): Promise<Settled<R>> => single(ask).then((row) => ({ row }), (error: unknown) => ({ error }));
  const calls = batchedLookup(async (asks: A[]): Promise<Settled<R>[]> => {
    if (asks.length === 1) return [await settle(asks[0])];
    const values = asks.map(args);
    let rows: (R & { n: number })[];
    try {
      rows = await all<R & { n: number }>(db, together, types.map((_, i) => values.map((v) => v[i])));
    } catch (error) {
      // Made again one by one only when the database said the statement failed, so nothing of it was
      // kept; a connection lost on the way may have lost the answer of a commit, and is told to every caller.
      if (!refusedByDatabase(error)) return asks.map(() => ({ error }));
      return Promise.all(asks.map(settle));
    }
    const answers: Settled<R>[] = asks.map(() => ({ row: undefined }));
    for (const { n, ...row } of rows) answers[n - 1] = { row: row as unknown as R };
    return answers;
  });
  return async (ask: A): Promise<R | undefined> => {
    if (db.inTransaction()) return single(ask);
    const settled = await calls(ask);
    if ('error' in settled) throw settled.error;
    return settled.row;
  };
}

/**
 * The points ledger. Every change of a balance is a movement row written in the same transaction
 * as the change and the activity that explains it, so a balance always equals the sum of its
 * movements. Whatever spends points first locks the row of the member whose balance decides (both
 * members of a transfer, in the order of their ids, so two transfers between the same two members
 * wait for each other instead of deadlocking); single-use things (a ticket, a transfer code, a
 * claim's cancellation or collection) are taken by one guarded update, which only one request can win.
 */
export function createLedgerRepository(db: Db) {
  interface ClaimAsk { accountId: number; since: number; code: string; points: number; giftId: string; restaurantId: number; at: number; limit: number }
  const claimCall = gatheredCalls<ClaimAsk, ClaimRow>(
    db, 'zt_claim', ['bigint', 'bigint', 'text', 'integer', 'text', 'bigint', 'bigint', 'integer'],
    (a) => [a.accountId, a.since, a.code, a.points, a.giftId, a.restaurantId, a.at, a.limit],
  );
  interface CancelAsk { accountId: number; code: string; since: number; nowDigits: string; at: number; limit: number }
  const cancelCall = gatheredCalls<CancelAsk, CancelRow>(
    db, 'zt_cancel', ['bigint', 'text', 'bigint', 'text', 'bigint', 'integer'],
    (a) => [a.accountId, a.code, a.since, a.nowDigits, a.at, a.limit],
  );
  async function balance(accountId: number): Promise<number> {
    return (await one<{ points: number }>(db, 'SELECT points FROM accounts WHERE id = $1', [accountId]))?.points ?? 0;
  }

  /** Locks the members' rows until the transaction ends, in the order of their ids; a member without a row is missing. */
  async function lockMembers(tx: Queryable, ids: number[]): Promise<Map<number, LockedMember>> {
    const rows = await all<{ id: number; points: number; name: string; erased_at: number | null }>(
      tx,
      'SELECT id, points, name, erased_at FROM accounts WHERE id = ANY($1::bigint[]) ORDER BY id FOR UPDATE',
      [[...new Set(ids)].sort((a, b) => a - b)],
    );
    return new Map(rows.map((r) => [r.id, { id: r.id, points: r.points, name: r.name, open: r.erased_at === null }]));
  }

  /** Writes an activity and, when it moves points, its movement and the balance change. Call inside a transaction. */
  async function record(
    tx: Queryable,
    accountId: number,
    activity: NewActivity,
    movement: MovementKind | null,
    at: number,
  ): Promise<{ activityId: number; code: string }> {
    for (;;) {
      const code = newTransactionCode();
      const inserted = await one<{ id: number }>(
        tx,
        `INSERT INTO activities
           (account_id, kind, status, transaction_code, points, gift_id, restaurant_id, invoice, counterpart, reserve_at, seats, request, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)
         ON CONFLICT (transaction_code) DO NOTHING RETURNING id`,
        [
          accountId, activity.kind, activity.status, code, activity.points, activity.giftId ?? null, activity.restaurantId ?? null,
          activity.invoice ?? null, activity.counterpart ?? null, activity.reserveAt ?? null, activity.seats ?? null,
          activity.request ?? null, at,
        ],
      );
      // A code some other activity has already: another one is drawn.
      if (!inserted) continue;
      if (movement && activity.points !== 0) await move(tx, accountId, movement, activity.points, inserted.id, at);
      return { activityId: inserted.id, code };
    }
  }

  /** Writes a movement and changes the balance by it; the balance after it. */
  async function move(tx: Queryable, accountId: number, kind: MovementKind, points: number, activityId: number | null, at: number): Promise<number> {
    await run(tx, 'INSERT INTO point_movements (account_id, kind, points, activity_id, created_at) VALUES ($1, $2, $3, $4, $5)', [
      accountId, kind, points, activityId, at,
    ]);
    const row = await one<{ points: number }>(tx, 'UPDATE accounts SET points = points + $1 WHERE id = $2 RETURNING points', [points, accountId]);
    return row?.points ?? 0;
  }

  async function hasMovements(accountId: number): Promise<boolean> {
    return (await one(db, 'SELECT 1 FROM point_movements WHERE account_id = $1 LIMIT 1', [accountId])) !== undefined;
  }

  const ticketOf = (row: { invoice: string; restaurant_id: number; issued_on: string; amount_cents: number; captured_by: number | null }): IssuedTicket => ({
    invoice: row.invoice,
    restaurantId: row.restaurant_id,
    issuedOn: row.issued_on,
    amountCents: row.amount_cents,
    capturedBy: row.captured_by,
  });

  return {
    balance,

    /**
     * Runs `fn` in one transaction holding a lock per key (taken in a fixed order), so counts that
     * decide under those keys (a ticket's failed captures) are read and written by one request at a time.
     */
    serialised<T>(keys: readonly string[], fn: () => Promise<T>): Promise<T> {
      return db.tx(async (tx) => {
        for (const key of [...new Set(keys)].sort()) await lockFor(tx, key);
        return fn();
      });
    },

    async findTicket(invoice: string): Promise<IssuedTicket | null> {
      const row = await one<Parameters<typeof ticketOf>[0]>(
        db,
        'SELECT invoice, restaurant_id, issued_on, amount_cents, captured_by FROM tickets WHERE invoice = $1',
        [invoice.toUpperCase()],
      );
      return row ? ticketOf(row) : null;
    },

    /** The ticket, locked until the transaction ends: what it says is then what the transaction may act on. */
    async lockTicket(tx: Queryable, invoice: string): Promise<IssuedTicket | null> {
      const row = await one<Parameters<typeof ticketOf>[0]>(
        tx,
        'SELECT invoice, restaurant_id, issued_on, amount_cents, captured_by FROM tickets WHERE invoice = $1 FOR UPDATE',
        [invoice.toUpperCase()],
      );
      return row ? ticketOf(row) : null;
    },

    async issueTicket(ticket: Omit<IssuedTicket, 'capturedBy'>): Promise<void> {
      await run(db, 'INSERT INTO tickets (invoice, restaurant_id, issued_on, amount_cents) VALUES ($1, $2, $3, $4)', [
        ticket.invoice.toUpperCase(), ticket.restaurantId, ticket.issuedOn, ticket.amountCents,
      ]);
    },

    /** Turns an issued ticket into points for the member; 'used' when it was captured already. */
    captureTicket(accountId: number, invoice: string, at: number): Promise<CaptureOutcome> {
      return db.tx(async (tx) => {
        const taken = await one<{ invoice: string; restaurant_id: number; amount_cents: number }>(
          tx,
          `UPDATE tickets SET captured_by = $1, captured_at = $2
           WHERE invoice = $3 AND captured_by IS NULL AND captured_at IS NULL
           RETURNING invoice, restaurant_id, amount_cents`,
          [accountId, at, invoice.toUpperCase()],
        );
        if (!taken) return 'used';
        const points = ticketPoints(taken.amount_cents);
        if (points > 0) {
          await record(tx, accountId, { kind: 'ticket', status: 'completed', points, invoice: taken.invoice, restaurantId: taken.restaurant_id }, 'ticket', at);
        }
        return { balance: await balance(accountId), points };
      });
    },

    /** A new transfer code for the giver; the points move only when the receiver redeems it. */
    async createTransferCode(giverId: number, points: number, at: number): Promise<string> {
      const code = newTransferCode();
      await run(db, 'INSERT INTO transfer_codes (code_hash, giver_id, points, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)', [
        secretHash(code), giverId, points, at, at + TRANSFER_CODE_TTL_MS,
      ]);
      return code;
    },

    /** Moves a transfer code's points from its giver to the receiver, once. */
    redeemTransferCode(code: string, receiverId: number, at: number): Promise<RedeemOutcome> {
      const hash = secretHash(code);
      return db.tx(async (tx): Promise<RedeemOutcome> => {
        const known = await one<{ giver_id: number }>(tx, 'SELECT giver_id FROM transfer_codes WHERE code_hash = $1', [hash]);
        if (!known) return 'unknown';
        const members = await lockMembers(tx, [known.giver_id, receiverId]);
        // Read again under the members' locks: a redemption that held them before has committed by now.
        const row = await one<{ giver_id: number; points: number; expires_at: number; used_at: number | null }>(
          tx,
          'SELECT giver_id, points, expires_at, used_at FROM transfer_codes WHERE code_hash = $1 FOR UPDATE',
          [hash],
        );
        if (!row) return 'unknown';
        if (row.used_at !== null) return 'used';
        if (row.expires_at <= at) return 'expired';
        if (row.giver_id === receiverId) return 'own';
        const giver = members.get(row.giver_id);
        const receiver = members.get(receiverId);
        if (!giver || !receiver || giver.points < row.points) return 'giverShort';
        if ((await run(tx, 'UPDATE transfer_codes SET used_by = $1, used_at = $2 WHERE code_hash = $3 AND used_at IS NULL', [receiverId, at, hash])) !== 1) {
          return 'used';
        }
        await record(tx, giver.id, { kind: 'transfer_out', status: 'completed', points: -row.points, counterpart: receiver.name }, 'transfer_out', at);
        await record(tx, receiverId, { kind: 'transfer_in', status: 'completed', points: row.points, counterpart: giver.name }, 'transfer_in', at);
        return { balance: await balance(receiverId), points: row.points, giverName: giver.name };
      });
    },

    /**
     * Moves points from one member to another; 'short' when the giver has too few, 'receiverGone' when
     * the receiver deleted the account after being looked up: nothing moves into a deleted account.
     */
    transfer(giverId: number, receiverId: number, points: number, at: number): Promise<TransferOutcome> {
      return db.tx(async (tx): Promise<TransferOutcome> => {
        const members = await lockMembers(tx, [giverId, receiverId]);
        const giver = members.get(giverId);
        const receiver = members.get(receiverId);
        if (!receiver?.open) return 'receiverGone';
        if (!giver || giver.points < points) return 'short';
        await record(tx, giverId, { kind: 'transfer_out', status: 'completed', points: -points, counterpart: receiver.name }, 'transfer_out', at);
        await record(tx, receiverId, { kind: 'transfer_in', status: 'completed', points, counterpart: giver.name }, 'transfer_in', at);
        return { balance: await balance(giverId) };
      });
    },

    /**
     * Spends the gift's points on a claim that waits, cancellable, at the restaurant: one statement
     * (see 014_claim_functions.sql) that locks the member's row, counts the claims of the window
     * after the lock and writes the claim, its movement and the balance. Outside a transaction the
     * claims of one turn go together (see {@link gatheredCalls}).
     */
    async claim(accountId: number, giftId: string, restaurantId: number, points: number, at: number): Promise<ClaimOutcome> {
      for (;;) {
        const code = newTransactionCode();
        const row = await claimCall({ accountId, since: at - CLAIM_LIMITS.windowMs, code, points, giftId, restaurantId, at, limit: CLAIM_LIMITS.claims });
        if (!row || row.outcome === 'short') return 'short';
        if (row.outcome === 'tooMany') return 'tooMany';
        // A code some other activity has already: nothing was written, another one is drawn.
        if (row.outcome === 'codeTaken') continue;
        return { balance: row.balance ?? 0, transactionCode: code };
      }
    },

    /**
     * Cancels a pending claim (its points come back, once) or a booked reservation still ahead, in
     * one statement (see 014_claim_functions.sql): the member's row is locked, the day's refunds are
     * counted after the lock, and only the request that moves the activity out of its status goes on.
     * What it may cancel is {@link isCancellable}'s rule, which the statement applies as written there.
     */
    async cancel(accountId: number, transactionCode: string, nowDigits: string, at: number): Promise<CancelOutcome> {
      const row = await cancelCall({ accountId, code: transactionCode, since: at - CLAIM_LIMITS.windowMs, nowDigits, at, limit: CLAIM_LIMITS.cancellations });
      if (!row || row.outcome === 'unknown') return 'unknown';
      if (row.outcome !== 'cancelled') return row.outcome;
      return { balance: row.balance ?? 0, kind: row.kind! };
    },

    /** The restaurant handed the claimed gift over: the claim is completed and can no longer be cancelled. */
    async collect(transactionCode: string, restaurantId: number, at: number): Promise<'collected' | 'unknown' | 'notPending'> {
      // The member's row is locked first, as a cancellation locks it before the claim's row.
      const collected = await run(
        db,
        `WITH member AS (
           SELECT accounts.id FROM accounts JOIN activities ON activities.account_id = accounts.id
           WHERE activities.transaction_code = $2 FOR UPDATE OF accounts)
         UPDATE activities SET status = 'completed', collected_at = $1
         WHERE transaction_code = $2 AND account_id = (SELECT id FROM member) AND restaurant_id = $3 AND kind = 'claim' AND status = 'pending'`,
        [at, transactionCode, restaurantId],
      );
      if (collected === 1) return 'collected';
      const claim = await one(db, "SELECT 1 FROM activities WHERE transaction_code = $1 AND restaurant_id = $2 AND kind = 'claim'", [
        transactionCode, restaurantId,
      ]);
      return claim ? 'notPending' : 'unknown';
    },

    /**
     * Starts the ledger of a member who has no movement yet (seed data): the balance becomes the
     * opening movement alone, and the history recorded after it brings it to where it should be.
     */
    openAccount(accountId: number, openingPoints: number, at: number): Promise<void> {
      return db.tx(async (tx) => {
        await lockMembers(tx, [accountId]);
        if (await hasMovements(accountId)) throw new Error('the ledger of this member has started already');
        await run(tx, 'UPDATE accounts SET points = 0 WHERE id = $1', [accountId]);
        await record(tx, accountId, { kind: 'opening', status: 'completed', points: openingPoints }, 'opening', at);
      });
    },

    hasMovements,

    /** Balances that existed before the ledger (no movement yet) become their opening movement. */
    async adoptBalances(at: number): Promise<void> {
      await run(
        db,
        `INSERT INTO point_movements (account_id, kind, points, created_at)
         SELECT a.id, 'opening', a.points, $1 FROM accounts a
         WHERE a.points <> 0 AND NOT EXISTS (SELECT 1 FROM point_movements m WHERE m.account_id = a.id)`,
        [at],
      );
    },

    /** Writes an activity that moves no points (a table reservation). */
    book(accountId: number, activity: NewActivity, at: number): Promise<{ activityId: number; code: string }> {
      if (activity.points !== 0) return Promise.reject(new Error('a booking moves no points'));
      return db.tx((tx) => record(tx, accountId, activity, null, at));
    },

    /** Writes an activity of the past (seed data), with its movement when it moved points. */
    recordPast(accountId: number, activity: NewActivity, at: number): Promise<string> {
      return db.tx(async (tx) => {
        const movement: MovementKind | null = activity.kind === 'reservation' ? null : activity.kind;
        const { code } = await record(tx, accountId, activity, movement, at);
        if (activity.kind === 'claim' && activity.status === 'cancelled') await move(tx, accountId, 'refund', -activity.points, null, at);
        return code;
      });
    },

    /** Members whose balance differs from the sum of their movements: always none. */
    unbalancedAccounts(): Promise<{ id: number; points: number; movements: number }[]> {
      return all(
        db,
        `SELECT a.id, a.points, COALESCE(m.total, 0) AS movements
         FROM accounts a LEFT JOIN (SELECT account_id, SUM(points) AS total FROM point_movements GROUP BY account_id) m ON m.account_id = a.id
         WHERE a.points <> COALESCE(m.total, 0)
         ORDER BY a.id`,
      );
    },
  };
}
