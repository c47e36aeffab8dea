import type { AccountsRepository } from './accounts/repository';
import type { OutboxRepository } from './accounts/outbox';
import type { FavoritesRepository } from './favorites/repository';
import type { PointsRepository } from './points/repository';
import type { ContentRepository } from './content/repository';
import type { PromotionsRepository } from './promotions/repository';
import type { SupportCasesRepository } from './cases/repository';
import type { PushRepository } from '../push/repository';
import type { AnalyticsRepository } from './analytics/repository';
import type { PasswordHasher } from '../security/passwords';

/** One repository per domain, built once over the open database. */
export interface Repositories {
  accounts: AccountsRepository;
  outbox: OutboxRepository;
  favorites: FavoritesRepository;
  points: PointsRepository;
  content: ContentRepository;
  promotions: PromotionsRepository;
  supportCases: SupportCasesRepository;
  push: PushRepository;
  analytics: AnalyticsRepository;
}

/** What the operations of the service endpoint are built from. */
export interface ServiceDeps {
  repos: Repositories;
  passwords: PasswordHasher;
  /** Milliseconds since the epoch; tests pass a fixed clock. */
  now: () => number;
  /** The feature and view configuration answered by "getSettings". */
  viewsConfig: unknown;
}
