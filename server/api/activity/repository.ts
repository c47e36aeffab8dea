import { all, one, run, type Db } from '../../db/db';
import { batchedLookup } from '../../db/batch';
import { isCancellable, type ActivityKind, type ActivityStatus, type LedgerRepository } from '../ledger/repository';

export interface ActivityRow {
  id: number;
  kind: ActivityKind;
  status: ActivityStatus;
  transactionCode: string;
  points: number;
  giftId: string | null;
  restaurantId: number | null;
  invoice: string | null;
  counterpart: string | null;
  /** yyyyMMddHHmmss */
  reserveAt: string | null;
  seats: number | null;
  request: string | null;
  createdAt: number;
  /** The claimed gift's name, read with the row; null for other kinds or a gift no longer offered. */
  giftName: { es: string; en: string } | null;
}

/** One answer carries at most this many activities, the most recent. */
export const ACTIVITY_LIMIT = 100;

export interface ActivityQuery {
  /** null: every kind. */
  kinds: readonly ActivityKind[] | null;
  status: ActivityStatus | null;
  /** Milliseconds; from is included, to is not. */
  from: number | null;
  to: number | null;
  /** yyyyMMddHHmmss of now: a booked table whose time has passed counts as completed. */
  nowDigits: string;
}

/** A member's listed activities, and when the list changes with no write: null when only a write changes it. */
export interface ActivityList {
  rows: ActivityRow[];
  /** yyyyMMddHHmmss of the earliest booked table still ahead: from then it is completed, no longer cancellable. */
  nextChange: string | null;
}

export interface NewReservation {
  restaurantId: number;
  /** yyyyMMdd */
  date: string;
  /** HHmm */
  time: string;
  seats: number;
  request: string;
}

interface Row {
  id: number;
  kind: ActivityKind;
  status: ActivityStatus;
  transaction_code: string;
  points: number;
  gift_id: string | null;
  restaurant_id: number | null;
  invoice: string | null;
  counterpart: string | null;
  reserve_at: string | null;
  seats: number | null;
  request: string | null;
  created_at: number;
  /** The status as listed (see the list's query). */
  shown_status?: ActivityStatus;
  gift_name_es?: string | null;
  gift_name_en?: string | null;
}

function fromRow(row: Row): ActivityRow {
  return {
    id: row.id,
    kind: row.kind,
    status: row.shown_status ?? row.status,
    transactionCode: row.transaction_code,
    points: row.points,
    giftId: row.gift_id,
    restaurantId: row.restaurant_id,
    invoice: row.invoice,
    counterpart: row.counterpart,
    reserveAt: row.reserve_at,
    seats: row.seats,
    request: row.request,
    createdAt: row.created_at,
    giftName: row.gift_name_es != null && row.gift_name_en != null ? { es: row.gift_name_es, en: row.gift_name_en } : null,
  };
}

export type ActivityRepository = ReturnType<typeof createActivityRepository>;

/** The member's club activity, newest first, and the table reservations kept with it. */
export function createActivityRepository(db: Db, ledger: LedgerRepository) {
  // One query per list: the filter, the gift names and the cap are the database's work. A booked table
  // whose time has passed counts as completed, for the filter as for the answer. Nothing is kept in
  // memory: another instance may write to the member's activity at any time. The lists asked for
  // within one turn (many members' requests) are read by one statement, one list per row of asks.
  const shownStatus = "CASE WHEN a.kind = 'reservation' AND a.status = 'booked' AND COALESCE(a.reserve_at, '') <= q.now_digits THEN 'completed' ELSE a.status END";
  // With each list, the next moment it changes by itself: the earliest booked table still ahead.
  const ofAccounts = `
    SELECT q.n, ahead.next_change, r.* FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::bigint[], $6::bigint[], $7::int[]) WITH ORDINALITY
      AS q(account_id, now_digits, kinds, status, from_at, to_at, lim, n)
    CROSS JOIN LATERAL (
      SELECT min(b.reserve_at) AS next_change FROM activities b
      WHERE b.account_id = q.account_id AND b.kind = 'reservation' AND b.status = 'booked' AND b.reserve_at > q.now_digits
    ) ahead
    LEFT JOIN LATERAL (
      SELECT a.id, a.kind, a.status, a.transaction_code, a.points, a.gift_id, a.restaurant_id, a.invoice, a.counterpart,
        a.reserve_at, a.seats, a.request, a.created_at, ${shownStatus} AS shown_status, g.name_es AS gift_name_es, g.name_en AS gift_name_en
      FROM activities a LEFT JOIN gifts g ON a.kind = 'claim' AND g.id = a.gift_id
      WHERE a.account_id = q.account_id
        AND (q.kinds IS NULL OR a.kind = ANY(string_to_array(q.kinds, ',')))
        AND (q.status IS NULL OR ${shownStatus} = q.status)
        AND (q.from_at IS NULL OR a.created_at >= q.from_at)
        AND (q.to_at IS NULL OR a.created_at < q.to_at)
      ORDER BY a.created_at DESC, a.id DESC
      LIMIT q.lim
    ) r ON true
    ORDER BY q.n, r.created_at DESC, r.id DESC`;
  const lists = batchedLookup(async (asks: { accountId: number; query: ActivityQuery; limit: number }[]): Promise<ActivityList[]> => {
    const rows = await all<Partial<Row> & { n: number; next_change: string | null }>(db, ofAccounts, [
      asks.map((a) => a.accountId),
      asks.map((a) => a.query.nowDigits),
      // Kinds are fixed names without commas.
      asks.map((a) => (a.query.kinds === null ? null : a.query.kinds.join(','))),
      asks.map((a) => a.query.status),
      asks.map((a) => a.query.from),
      asks.map((a) => a.query.to),
      asks.map((a) => a.limit),
    ]);
    const answers: ActivityList[] = asks.map(() => ({ rows: [], nextChange: null }));
    for (const row of rows) {
      const list = answers[row.n - 1];
      list.nextChange = row.next_change;
      // A member with nothing that matches still has their one row of asks, without an activity.
      if (row.id != null) list.rows.push(fromRow(row as Row));
    }
    return answers;
  });
  const byId = async (accountId: number, id: number): Promise<Row | undefined> =>
    one<Row>(
      db,
      `SELECT id, kind, status, transaction_code, points, gift_id, restaurant_id, invoice, counterpart, reserve_at, seats, request, created_at
       FROM activities WHERE id = $1 AND account_id = $2`,
      [id, accountId],
    );

  return {
    /** The member's activities that match, newest first, at most {@link ACTIVITY_LIMIT}; read outside any transaction. */
    async list(accountId: number, query: ActivityQuery, limit: number = ACTIVITY_LIMIT): Promise<ActivityRow[]> {
      return (await lists({ accountId, query, limit })).rows;
    },
    /** The same, with the next moment the list changes by itself (see {@link ActivityList}). */
    listUntil(accountId: number, query: ActivityQuery, limit: number = ACTIVITY_LIMIT): Promise<ActivityList> {
      return lists({ accountId, query, limit });
    },
    async findById(accountId: number, id: number): Promise<ActivityRow | null> {
      const row = await byId(accountId, id);
      return row ? fromRow(row) : null;
    },
    /** A table booked at a restaurant; it shows in the member's activity as cancellable until its time. */
    async addReservation(accountId: number, reservation: NewReservation, at: number = Date.now()): Promise<{ id: number; transactionCode: string }> {
      const { activityId, code } = await ledger.book(
        accountId,
        {
          kind: 'reservation',
          status: 'booked',
          points: 0,
          restaurantId: reservation.restaurantId,
          reserveAt: `${reservation.date}${reservation.time}00`,
          seats: reservation.seats,
          request: reservation.request,
        },
        at,
      );
      return { id: activityId, transactionCode: code };
    },
    /** Cancels the member's reservation while it can be cancelled; 'unknown' when the member has no such reservation. */
    async cancelReservation(accountId: number, id: number, nowDigits: string): Promise<'cancelled' | 'unknown' | 'notCancellable'> {
      const row = await byId(accountId, id);
      if (!row || row.kind !== 'reservation') return 'unknown';
      if (!isCancellable(fromRow(row), nowDigits)) return 'notCancellable';
      // Guarded: of two cancellations at once, one cancels and the other finds it cancelled. The member's
      // row is locked first, as the ledger's writes lock it, so that the two never wait on each other.
      const cancelled = await run(
        db,
        `WITH member AS (SELECT id FROM accounts WHERE id = $2 FOR UPDATE)
         UPDATE activities SET status = 'cancelled'
         WHERE id = $1 AND account_id = (SELECT id FROM member) AND kind = 'reservation' AND status = 'booked' AND reserve_at > $3`,
        [id, accountId, nowDigits],
      );
      return cancelled === 1 ? 'cancelled' : 'notCancellable';
    },
  };
}
