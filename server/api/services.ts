import type { AccountsRepository } from './accounts/repository';
import type { BookingTickets } from '../pages/bookingTickets';
import type { OutboxRepository } from './accounts/outbox';
import type { FavoritesRepository } from './favorites/repository';
import type { LedgerRepository } from './ledger/repository';
import type { GiftsRepository } from './gifts/repository';
import type { ActivityRepository } from './activity/repository';
import type { ContentRepository } from './content/repository';
import type { PromotionsRepository } from './promotions/repository';
import type { MenuRepository } from './menu/repository';
import type { OrdersRepository, PaymentsRepository } from './orders/repository';
import type { SupportCasesRepository } from './cases/repository';
import type { PushRepository } from '../push/repository';
import type { AnalyticsRepository } from './analytics/repository';
import type { RestaurantsRepository } from './restaurants/repository';
import type { PlacesRepository } from '../geocode/repository';
import type { SharedPasswordHasher } from '../security/clientShare';
import type { LimitEventsRepository } from '../security/limitEvents';
import type { IdempotencyRepository } from './idempotency';
import type { AccountChangesRepository } from './accounts/changes';
import type { PrivacyRepository } from './privacy/repository';
import type { UrlBuilder } from './format';

/** One repository per domain, built once over the open database. */
export interface Repositories {
  accounts: AccountsRepository;
  outbox: OutboxRepository;
  favorites: FavoritesRepository;
  ledger: LedgerRepository;
  gifts: GiftsRepository;
  activity: ActivityRepository;
  content: ContentRepository;
  promotions: PromotionsRepository;
  menu: MenuRepository;
  orders: OrdersRepository;
  payments: PaymentsRepository;
  supportCases: SupportCasesRepository;
  push: PushRepository;
  analytics: AnalyticsRepository;
  restaurants: RestaurantsRepository;
  places: PlacesRepository;
  limits: LimitEventsRepository;
  idempotency: IdempotencyRepository;
  accountChanges: AccountChangesRepository;
  privacy: PrivacyRepository;
}

/** What the operations of the service endpoint are built from. */
export interface ServiceDeps {
  repos: Repositories;
  passwords: SharedPasswordHasher;
  /** Milliseconds since the epoch; tests pass a fixed clock. */
  now: () => number;
  /** Absolute addresses from the service's configured public origin, for links that leave the service (mail). */
  links: UrlBuilder;
  /** Development only: a line for the developer's console (the link of a password reminder). */
  developerNotice: ((line: string) => void) | null;
  /** The feature and view configuration answered by "getSettings". */
  viewsConfig: unknown;
  /** Tickets that let the chain's reservation page know the signed-in member who opened it. */
  bookingTickets: BookingTickets;
}
