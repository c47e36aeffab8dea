import { decode, decodeEachInSlices } from '../core/decode';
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
import { digitDateTime, readDigits } from '../records/dateDigits';
import { formatYmd } from './encoding';

/** An activity as the screens read it: its time a date, a reservation's date and time added. */
export function activityFrom(record: ActivityRecord): Activity {
  const { reserveDetails, timestamp, ...rest } = record;
  // An activity's time has its seconds: fourteen digits, anything else is an invalid date.
  const activity: Activity = { ...rest, timestamp: timestamp.length === 14 ? digitDateTime(timestamp) : digitDateTime(null) };
  if (reserveDetails) {
    const when = readDigits(reserveDetails.reserveDateTime);
    activity.reserveDetails = {
      ...reserveDetails,
      reserveDate: when?.day ?? digitDateTime(null),
      reserveTime: when?.time ?? '',
    };
  }
  return activity;
}

async function answerFrom(answer: Answer): Promise<ActivityAnswer> {
  const { activity } = decode(ActivityAnswerSchema, answer);
  return { activities: await decodeEachInSlices(ActivitySchema, activity.activities, activityFrom), filter: activity.filter };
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
      { onSuccess: async (answer) => (await answerFrom(answer)).activities },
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
