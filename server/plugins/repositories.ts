/*
 * Builds the repositories once, over the database already on the app, and publishes them together
 * as `app.repos`. Wrapping the plugin in `fp` puts that property on the instance that registers
 * it, not on a child scope, so routes registered there can reach it. The clock from the options
 * goes to the repositories that take one, which lets the caller decide what time they see.
 */
import fp from 'fastify-plugin';
import type { Repositories } from '../api/services';
import { createAccountsRepository } from '../api/accounts/repository';
import { createOutboxRepository } from '../api/accounts/outbox';
import { createFavoritesRepository } from '../api/favorites/repository';
import { createLedgerRepository } from '../api/ledger/repository';
import { createGiftsRepository } from '../api/gifts/repository';
import { createActivityRepository } from '../api/activity/repository';
import { createContentRepository } from '../api/content/repository';
import { createPromotionsRepository } from '../api/promotions/repository';
import { createMenuRepository } from '../api/menu/repository';
import { createOrdersRepository, createPaymentsRepository } from '../api/orders/repository';
import { createSupportCasesRepository } from '../api/cases/repository';
import { createPushRepository } from '../push/repository';
import { createAnalyticsRepository } from '../api/analytics/repository';
import { createRestaurantsRepository } from '../api/restaurants/repository';
import { createPlacesRepository } from '../geocode/repository';
import { createLimitEventsRepository } from '../security/limitEvents';
import { createIdempotencyRepository } from '../api/idempotency';
import { createAccountChangesRepository } from '../api/accounts/changes';
import { createPrivacyRepository } from '../api/privacy/repository';

/**
 * Types only: `app.repos` does not exist at run time until the plugin below has run.
 */
declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

/** One repository per domain over the one database. */
export const repositoriesPlugin = fp<{ now: () => number }>(
  async (app, options) => {
    // Set by the database plugin; the `dependencies` entry below makes registration fail if that
    // plugin is absent.
    const db = app.db;
    // Built ahead of the others because the activity repository takes it too, so both work through
    // the same ledger object.
    const ledger = createLedgerRepository(db);
    // `satisfies` makes the type check fail if a repository required by the interface is left out
    // here.
    app.decorate('repos', {
      accounts: createAccountsRepository(db, options.now),
      outbox: createOutboxRepository(db),
      favorites: createFavoritesRepository(db),
      ledger,
      gifts: createGiftsRepository(db),
      activity: createActivityRepository(db, ledger),
      content: createContentRepository(db),
      promotions: createPromotionsRepository(db),
      menu: createMenuRepository(db),
      orders: createOrdersRepository(db),
      payments: createPaymentsRepository(db),
      supportCases: createSupportCasesRepository(db),
      push: createPushRepository(db),
      analytics: createAnalyticsRepository(db),
      restaurants: createRestaurantsRepository(db),
      places: createPlacesRepository(db),
      limits: createLimitEventsRepository(db),
      idempotency: createIdempotencyRepository(db, options.now),
      accountChanges: createAccountChangesRepository(db),
      privacy: createPrivacyRepository(db),
    } satisfies Repositories);
  },
  { name: 'repositories', dependencies: ['database'] },
);
