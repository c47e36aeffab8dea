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
}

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
}

function fromRow(row: Row): ActivityRow {
  return {
    id: row.id,
    kind: row.kind,
    status: row.status,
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
  };
}

export type ActivityRepository = ReturnType<typeof createActivityRepository>;

/** The member's club activity, newest first, and the table reservations kept with it. */
export function createActivityRepository(db: Db, ledger: LedgerRepository) {
  const ofAccount = db.prepare<[number], Row>('SELECT * FROM activities WHERE account_id = ? ORDER BY created_at DESC, id DESC');
  const cancelBooked = db.prepare(
    "UPDATE activities SET status = 'cancelled' WHERE id = ? AND account_id = ? AND kind = 'reservation' AND status = 'booked'",
  );
  const byId = db.prepare<[number, number], Row>('SELECT * FROM activities WHERE id = ? AND account_id = ?');

  return {
    list(accountId: number, query: ActivityQuery): ActivityRow[] {
      return ofAccount
        .all(accountId)
        .map(fromRow)
        .map((a) => (a.kind === 'reservation' && a.status === 'booked' && (a.reserveAt ?? '') <= query.nowDigits ? { ...a, status: 'completed' as const } : a))
        .filter(
          (a) =>
            (query.kinds === null || query.kinds.includes(a.kind)) &&
            (query.status === null || a.status === query.status) &&
            (query.from === null || a.createdAt >= query.from) &&
            (query.to === null || a.createdAt < query.to),
        );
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
      return cancelBooked.run(id, accountId).changes === 1 ? 'cancelled' : 'notCancellable';
    },
  };
}
