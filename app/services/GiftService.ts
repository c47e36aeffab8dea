import { decode, decodeEachInSlices } from '../core/decode';
import type { Answer } from '../core/envelope';
import type { ServiceCaller } from '../core/serviceCall';
import { GiftAnswerSchema, GiftSchema, GiftsAnswerSchema, type Gift, type GiftFilter } from '../records/gifts';

/** The gift catalogue and claims. Keeps nothing between calls. */
export class GiftService {
  constructor(private readonly deps: { caller: ServiceCaller }) {}

  /** The whole catalogue: the request carries no filter fields. Asked for ahead (`quiet`), a failing answer shows nothing. */
  findAll(quiet = false): Promise<Gift[]> {
    return this.deps.caller.call(
      { function: 'getGifts', token: 'storedOrNull' },
      { popup: !quiet, onSuccess: (answer) => decodeEachInSlices(GiftSchema, decode(GiftsAnswerSchema, answer).gifts) },
    );
  }

  /** The catalogue for a city and a restaurant; a filter without them sends both as null. */
  findByFilter(filter: GiftFilter, quiet = false): Promise<Gift[]> {
    return this.deps.caller.call(
      {
        function: 'getGifts',
        token: 'storedOrNull',
        fields: { restaurantId: filter.restaurant?.id ?? null, city: filter.city ?? null },
      },
      { popup: !quiet, onSuccess: (answer) => decodeEachInSlices(GiftSchema, decode(GiftsAnswerSchema, answer).gifts) },
    );
  }

  /** One gift; the request never carries the sign-in token. */
  findById(id: Gift['id']): Promise<Gift> {
    return this.deps.caller.call(
      { function: 'getGiftDetails', token: 'empty', fields: { id } },
      { busy: 'RETRIEVING_GIFT', onSuccess: (answer) => decode(GiftAnswerSchema, answer).gift },
    );
  }

  /** Claims the gift at the restaurant; the whole answer, whose "message" the screen shows. */
  claim(giftId: Gift['id'], restaurantId: number | string): Promise<Answer> {
    return this.deps.caller.call(
      { function: 'requestGift', token: 'storedOrNull', fields: { restaurantId, giftId }, idempotent: true },
      { busy: 'CLAIMING_GIFT', onSuccess: (answer) => answer },
    );
  }
}
