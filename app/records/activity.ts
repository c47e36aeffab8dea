import * as v from 'valibot';

const id = v.union([v.pipe(v.number(), v.finite()), v.string()]);
const text = v.optional(v.fallback(v.string(), ''), '');

export const ReserveDetailsSchema = v.object({
  /** Fourteen digits, yyyyMMddHHmmss, kept as sent. */
  reserveDateTime: v.string(),
  establishmentId: id,
  reserveEstablishmentName: text,
  reserveSeats: v.optional(v.union([v.pipe(v.number(), v.finite()), v.string()])),
  reserveRequest: text,
});
export type ReserveDetailsRecord = v.InferOutput<typeof ReserveDetailsSchema>;

/** One club transaction of the member as the service sends it: a capture, a claim, a transfer, a reservation. */
export const ActivitySchema = v.object({
  id,
  icon: text,
  status: text,
  /** Fourteen digits, yyyyMMddHHmmss. */
  timestamp: text,
  name: text,
  description: v.optional(v.string()),
  transactionCode: v.optional(v.string()),
  cancellable: v.optional(v.fallback(v.boolean(), false), false),
  reserveDetails: v.optional(ReserveDetailsSchema),
});
export type ActivityRecord = v.InferOutput<typeof ActivitySchema>;

/** A reservation's details once read: its date and its "HH:mm" added. */
export type ReserveDetails = ReserveDetailsRecord & { reserveDate: Date; reserveTime: string };

/** An activity once read: its time as a local date-time (invalid when it was not 14 digits). */
export type Activity = Omit<ActivityRecord, 'timestamp' | 'reserveDetails'> & { timestamp: Date; reserveDetails?: ReserveDetails };

export const FilterOptionSchema = v.object({ id: v.union([v.string(), v.pipe(v.number(), v.finite())]), label: v.string() });
export type FilterOption = v.InferOutput<typeof FilterOptionSchema>;

const options = v.optional(v.fallback(v.array(FilterOptionSchema), []), []);

export const ActivityAnswerSchema = v.object({
  activity: v.object({
    activities: v.array(v.unknown()),
    filter: v.optional(v.fallback(v.object({ status: options, types: options }), { status: [], types: [] }), { status: [], types: [] }),
  }),
});

/** A "getActivity" answer: the list, and the filter options the service offers with it. */
export interface ActivityAnswer {
  activities: Activity[];
  filter: { status: FilterOption[]; types: FilterOption[] };
}

/** The activity filter; any field may be missing or null. */
export interface ActivityFilter {
  type?: string | null;
  status?: string | number | null;
  startDate?: Date | null;
  endDate?: Date | null;
}

/** The type of the unfiltered club activity list, sent when no type is chosen. */
export const ALL_ACTIVITY = 'AC01';
/** The type of the member's table reservations. */
export const RESERVATIONS = 'AT08';
