import type { Gift } from '../records/gifts';
import type { ListRestaurant } from '../records/restaurants';

/** How long an answer fetched ahead of the club stays good enough to open it with. */
export const CLUB_ANSWERS_FRESH_MS = 60_000;

/** The answers the club opens with, as far as each one came. */
export interface ClubOpening {
  gifts?: Gift[];
  /** The gift list as the filter asks for it with no city and no restaurant. */
  filteredGifts?: Gift[];
  /** The restaurants that hand out gifts, for the filter's choices. */
  restaurants?: ListRestaurant[];
}

interface ClubAnswerServices {
  gift: { findAll(quiet: boolean): Promise<Gift[]>; findByFilter(filter: { city: null; restaurant: null }, quiet: boolean): Promise<Gift[]> };
  restaurant: { findByGift(giftId: string, quiet: boolean): Promise<{ restaurants?: unknown }> };
}

/**
 * The club's first answers, asked for while the member is elsewhere and idle, so that its first
 * visit opens with them instead of waiting for them. They belong to the member who was signed
 * in when they were asked for: another token (a sign-out, another sign-in) never sees them.
 * Each is handed out once, while fresh; one that failed is not kept and shows nothing (the
 * member asked for nothing yet): the club asks for it itself, as without them.
 */
export class ClubAnswers {
  private kept: { token: string; at: number; opening: ClubOpening } | null = null;

  constructor(
    private readonly deps: {
      services: ClubAnswerServices;
      token: () => string | null;
      /** Without a network the club opens as it always has: with its kept copies, saying so. */
      online: () => boolean;
      now?: () => number;
    },
  ) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Asks for the club's answers for the member signed in now; nothing for a visitor, nor twice while fresh. */
  prefetch(): void {
    const token = this.deps.token();
    if (token === null) return;
    if (this.kept && this.kept.token === token && this.now() - this.kept.at < CLUB_ANSWERS_FRESH_MS) return;
    const kept = { token, at: this.now(), opening: {} as ClubOpening };
    this.kept = kept;
    const { gift, restaurant } = this.deps.services;
    const keep = <T>(asked: Promise<T>, put: (value: T) => void) =>
      void asked.then(
        (value) => {
          if (this.kept === kept) put(value);
        },
        () => undefined,
      );
    keep(restaurant.findByGift('*', true), (answer) => (kept.opening.restaurants = (Array.isArray(answer.restaurants) ? answer.restaurants : []) as ListRestaurant[]));
    keep(gift.findAll(true), (items) => (kept.opening.gifts = items));
    keep(gift.findByFilter({ city: null, restaurant: null }, true), (items) => (kept.opening.filteredGifts = items));
  }

  /** The answers that came, for the member signed in now, still fresh, and with a network; then they are gone. */
  take(): ClubOpening {
    const kept = this.kept;
    this.kept = null;
    if (!kept || !this.deps.online() || kept.token !== this.deps.token() || this.now() - kept.at >= CLUB_ANSWERS_FRESH_MS) return {};
    return kept.opening;
  }
}
