import { decode, decodeEach } from '../core/decode';
import type { Answer } from '../core/envelope';
import type { ServiceCaller } from '../core/serviceCall';
import {
  ActivityAnswerSchema,
  ActivitySchema,
  ALL_ACTIVITY,
  type Activity,
  type ActivityAnswer,
  type ActivityFilter,
  type ActivityRecord,
} from '../records/activity';
import { formatYmd, parseDigits } from './encoding';

/** Fourteen digits as a local date-time; anything else is an invalid date. */
function localDateTime(digits: string): Date {
  return (/^\d{14}$/.test(digits) ? parseDigits(digits) : null) ?? new Date(NaN);
}

/** An activity as the screens read it: its time a date, a reservation's date and time added. */
export function activityFrom(record: ActivityRecord): Activity {
  const { reserveDetails, timestamp, ...rest } = record;
  const activity: Activity = { ...rest, timestamp: localDateTime(timestamp) };
  if (reserveDetails) {
    const digits = reserveDetails.reserveDateTime;
    activity.reserveDetails = {
      ...reserveDetails,
      reserveDate: parseDigits(digits.slice(0, 8)) ?? new Date(NaN),
      reserveTime: `${digits.slice(8, 10)}:${digits.slice(10, 12)}`,
    };
  }
  return activity;
}

function answerFrom(answer: Answer): ActivityAnswer {
  const { activity } = decode(ActivityAnswerSchema, answer);
  return { activities: decodeEach(ActivitySchema, activity.activities).map(activityFrom), filter: activity.filter };
}

/** The request fields of a filtered activity list: a status only when the filter has one (null included), dates only when set. */
export function activityFilterFields(filter: ActivityFilter): Record<string, unknown> {
  const fields: Record<string, unknown> = { type: filter.type || ALL_ACTIVITY };
  if ('status' in filter && filter.status !== undefined) fields.status = filter.status;
  if (filter.startDate) fields.startDate = formatYmd(filter.startDate);
  if (filter.endDate) fields.endDate = formatYmd(filter.endDate);
  return fields;
}

/** The member's club activity, whole or filtered by the service, and cancellation. Keeps nothing between calls. */
export class ActivityService {
  constructor(private readonly deps: { caller: ServiceCaller }) {}

  findAll(): Promise<Activity[]> {
    return this.deps.caller.call(
      { function: 'getActivity', token: 'storedOrNull', fields: { type: ALL_ACTIVITY } },
      { onSuccess: (answer) => answerFrom(answer).activities },
    );
  }

  findByFilters(filter: ActivityFilter): Promise<ActivityAnswer> {
    return this.deps.caller.call(
      { function: 'getActivity', token: 'storedOrNull', fields: activityFilterFields(filter) },
      { onSuccess: answerFrom },
    );
  }

  /** The whole answer: its "message" and "points", the new balance. */
  cancelTransaction(transactionCode: string): Promise<Answer> {
    return this.deps.caller.call(
      { function: 'cancelTransaction', token: 'storedOrNull', fields: { transactionCode }, idempotent: true },
      { busy: 'CANCELLING_TRANSACTION', onSuccess: (answer) => answer },
    );
  }
}
