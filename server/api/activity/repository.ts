import type { Db } from '../../db/db';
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
/** Members whose unfiltered list is kept in memory, the most recently read. */
const KEPT_LISTS = 5000;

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

/** A booked table whose time has passed counts as completed (as the list's query says). */
function isPastBooking(a: ActivityRow, nowDigits: string): boolean {
  return a.kind === 'reservation' && a.status === 'booked' && (a.reserveAt ?? '') <= nowDigits;
}

export type ActivityRepository = ReturnType<typeof createActivityRepository>;

/** The member's club activity, newest first, and the table reservations kept with it. */
export function createActivityRepository(db: Db, ledger: LedgerRepository) {
  // One query per list: the filter, the gift names and the cap are the database's work. A booked table
  // whose time has passed counts as completed, for the filter as for the answer.
  const shownStatus = "CASE WHEN a.kind = 'reservation' AND a.status = 'booked' AND COALESCE(a.reserve_at, '') <= @nowDigits THEN 'completed' ELSE a.status END";
  const ofAccount = db.prepare<[Record<string, unknown>], Row>(`
    SELECT a.*, ${shownStatus} AS shown_status, g.name_es AS gift_name_es, g.name_en AS gift_name_en
    FROM activities a LEFT JOIN gifts g ON a.kind = 'claim' AND g.id = a.gift_id
    WHERE a.account_id = @accountId
      AND (@kinds IS NULL OR a.kind IN (SELECT value FROM json_each(@kinds)))
      AND (@status IS NULL OR ${shownStatus} = @status)
      AND (@from IS NULL OR a.created_at >= @from)
      AND (@to IS NULL OR a.created_at < @to)
    ORDER BY a.created_at DESC, a.id DESC
    LIMIT @limit`);
  // The unfiltered list (the club screen's, read on every visit) is kept per member until the
  // ledger or a reservation writes to it; the time-dependent status is worked out at each read.
  const latest = db.prepare<[number, number], Row>(`
    SELECT a.*, g.name_es AS gift_name_es, g.name_en AS gift_name_en
    FROM activities a LEFT JOIN gifts g ON a.kind = 'claim' AND g.id = a.gift_id
    WHERE a.account_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ?`);
  const kept = new Map<number, readonly ActivityRow[]>();
  ledger.onActivityChange((accountId) => kept.delete(accountId));
  const keptList = (accountId: number): readonly ActivityRow[] => {
    let rows = kept.get(accountId);
    if (rows) kept.delete(accountId);
    else rows = latest.all(accountId, ACTIVITY_LIMIT).map(fromRow);
    kept.set(accountId, rows);
    if (kept.size > KEPT_LISTS) kept.delete(kept.keys().next().value as number);
    return rows;
  };
  const cancelBooked = db.prepare(
    "UPDATE activities SET status = 'cancelled' WHERE id = ? AND account_id = ? AND kind = 'reservation' AND status = 'booked'",
  );
  const byId = db.prepare<[number, number], Row>('SELECT * FROM activities WHERE id = ? AND account_id = ?');

  return {
    /** The member's activities that match, newest first, at most {@link ACTIVITY_LIMIT}. */
    list(accountId: number, query: ActivityQuery, limit: number = ACTIVITY_LIMIT): ActivityRow[] {
      if (query.kinds === null && query.status === null && query.from === null && query.to === null && limit === ACTIVITY_LIMIT) {
        return keptList(accountId).map((a) => (isPastBooking(a, query.nowDigits) ? { ...a, status: 'completed' as const } : a));
      }
      return ofAccount
        .all({
          accountId,
          kinds: query.kinds === null ? null : JSON.stringify(query.kinds),
          status: query.status,
          from: query.from,
          to: query.to,
          nowDigits: query.nowDigits,
          limit,
        })
        .map(fromRow);
    },
    /** Drops the copy kept of the member's list (written to outside the ledger: a deleted account). */
    forget(accountId: number): void {
      kept.delete(accountId);
    },
    findById(accountId: number, id: number): ActivityRow | null {
      const row = byId.get(id, accountId);
      return row ? fromRow(row) : null;
    },
    /** A table booked at a restaurant; it shows in the member's activity as cancellable until its time. */
    addReservation(accountId: number, reservation: NewReservation, at: number = Date.now()): { id: number; transactionCode: string } {
      const { activityId, code } = ledger.book(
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
    cancelReservation(accountId: number, id: number, nowDigits: string): 'cancelled' | 'unknown' | 'notCancellable' {
      const row = byId.get(id, accountId);
      if (!row || row.kind !== 'reservation') return 'unknown';
      if (!isCancellable(fromRow(row), nowDigits)) return 'notCancellable';
      const cancelled = cancelBooked.run(id, accountId).changes === 1;
      if (cancelled) kept.delete(accountId);
      return cancelled ? 'cancelled' : 'notCancellable';
    },
  };
}
