import { all, one, run, type Db } from '../../db/db';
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
  // memory: another instance may write to the member's activity at any time.
  const shownStatus = "CASE WHEN a.kind = 'reservation' AND a.status = 'booked' AND COALESCE(a.reserve_at, '') <= $2 THEN 'completed' ELSE a.status END";
  const ofAccount = `
    SELECT a.id, a.kind, a.status, a.transaction_code, a.points, a.gift_id, a.restaurant_id, a.invoice, a.counterpart,
      a.reserve_at, a.seats, a.request, a.created_at, ${shownStatus} AS shown_status, g.name_es AS gift_name_es, g.name_en AS gift_name_en
    FROM activities a LEFT JOIN gifts g ON a.kind = 'claim' AND g.id = a.gift_id
    WHERE a.account_id = $1
      AND ($3::text[] IS NULL OR a.kind = ANY($3::text[]))
      AND ($4::text IS NULL OR ${shownStatus} = $4::text)
      AND ($5::bigint IS NULL OR a.created_at >= $5::bigint)
      AND ($6::bigint IS NULL OR a.created_at < $6::bigint)
    ORDER BY a.created_at DESC, a.id DESC
    LIMIT $7`;
  const byId = async (accountId: number, id: number): Promise<Row | undefined> =>
    one<Row>(
      db,
      `SELECT id, kind, status, transaction_code, points, gift_id, restaurant_id, invoice, counterpart, reserve_at, seats, request, created_at
       FROM activities WHERE id = $1 AND account_id = $2`,
      [id, accountId],
    );

  return {
    /** The member's activities that match, newest first, at most {@link ACTIVITY_LIMIT}. */
    async list(accountId: number, query: ActivityQuery, limit: number = ACTIVITY_LIMIT): Promise<ActivityRow[]> {
      const rows = await all<Row>(db, ofAccount, [
        accountId, query.nowDigits, query.kinds === null ? null : [...query.kinds], query.status, query.from, query.to, limit,
      ]);
      return rows.map(fromRow);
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
      // Guarded: of two cancellations at once, one cancels and the other finds it cancelled.
      const cancelled = await run(
        db,
        "UPDATE activities SET status = 'cancelled' WHERE id = $1 AND account_id = $2 AND kind = 'reservation' AND status = 'booked' AND reserve_at > $3",
        [id, accountId, nowDigits],
      );
      return cancelled === 1 ? 'cancelled' : 'notCancellable';
    },
  };
}
