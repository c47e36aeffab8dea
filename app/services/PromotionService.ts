import type { Promotion } from '../records/promotions';
import type { AppState } from '../state';
import { isRecord } from '../core/envelope';
import { readEachInSlices } from '../core/decode';
import type { ServiceCaller } from '../core/serviceCall';
import { parseDigits } from '../records/dateDigits';

export type { Promotion };

function promotionFrom(raw: Record<string, unknown>): Promotion {
  const promotion = { ...raw } as unknown as Promotion;
  promotion.id = typeof raw.id === 'number' ? String(raw.id) : typeof raw.id === 'string' ? raw.id : '';
  promotion.name = typeof raw.name === 'string' ? raw.name : '';
  promotion.url = typeof raw.url === 'string' ? raw.url : '';
  if ('registerTimestamp' in raw) {
    const when = parseDigits(raw.registerTimestamp);
    if (when) promotion.registerTimestamp = when;
    else delete promotion.registerTimestamp;
  }
  return promotion;
}

/**
 * A list kept by the screen (as JSON data) read back: the records it had, dates as dates again.
 * Anything that is not a record with an id and a name is dropped rather than drawn half.
 */
export function keptPromotions(value: unknown): Promotion[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).filter((raw) => typeof raw.id === 'string' && typeof raw.name === 'string').map((raw) => {
    const promotion = { ...raw } as unknown as Promotion;
    promotion.url = typeof raw.url === 'string' ? raw.url : '';
    const when = typeof raw.registerTimestamp === 'string' ? new Date(raw.registerTimestamp) : null;
    if (when && !Number.isNaN(when.getTime())) promotion.registerTimestamp = when;
    else delete promotion.registerTimestamp;
    return promotion;
  });
}

/** Replaces the first "{userToken}" with the stored token, or "", and writes it back into the record. */
export function fillUserToken(promotion: Promotion, token: string | null): string {
  promotion.url = promotion.url.replace('{userToken}', () => token ?? '');
  return promotion.url;
}

export class PromotionService {
  constructor(private readonly deps: { caller: ServiceCaller; state: AppState }) {}

  findAll(): Promise<Promotion[]> {
    return this.deps.caller.call(
      { function: 'getPromotions', token: 'storedOrEmpty' },
      {
        onSuccess: (answer) => readEachInSlices(answer.promotions, (raw) => (isRecord(raw) ? promotionFrom(raw) : undefined)),
      },
    );
  }

  findById(promotionId: string): Promise<Promotion> {
    return this.deps.caller.call(
      { function: 'getPromotionDetails', token: 'storedOrEmpty', fields: { id: promotionId } },
      {
        busy: 'RETRIEVING_PROMOTION',
        onSuccess: (answer) => {
          if (!isRecord(answer.promotion)) throw answer;
          return promotionFrom(answer.promotion);
        },
      },
    );
  }

  /** An id to open after sign-in, or false (or null) for none pending. */
  setPromotionPending(value: string | false | null): void {
    this.deps.state.promotionPending = value === false || value === null || value === '' ? null : value;
  }
}
