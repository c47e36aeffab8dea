import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ServerSettings, TillSettings } from './settings';
import { formBodyPlugin } from './plugins/formBody';
import { accessLog, loggedPath, type LogSink } from './plugins/accessLog';
import { compressAnswers } from './plugins/compression';
import { databasePlugin } from './plugins/database';
import { repositoriesPlugin } from './plugins/repositories';
import { createPasswordHasher, DEFAULT_SCRYPT_LOG2_COST, hashPasswordSync, type PasswordHasher } from './security/passwords';
import { migrate } from './db/database';
import { isDatabaseUnavailable, type DatabaseLocation } from './db/drivers';
import type { Db } from './db/db';
import { MIGRATIONS } from './api/migrations';
import { batchedLookup } from './db/batch';
import { API_PATH, envelopeRoutes, fail, internalFailure, requestLang, type Operation } from './api/envelope';
import type { ServiceDeps } from './api/services';
import type { UrlBuilder } from './api/format';
import { originPolicy, publicOrigin } from './security/origins';
import { createPasswordPool, ServiceBusyError, type PasswordPoolOptions } from './security/passwordPool';
import { shareByClient } from './security/clientShare';
import { hostKey, isOneOf } from './security/hosts';
import { capConnectionsPerClient, DEFAULT_CONNECTION_LIMITS, serverTimeouts, type ConnectionLimits } from './security/connections';
import rateLimit from '@fastify/rate-limit';
import { postgresRateLimitStore } from './security/rateLimitStore';
import cors from '@fastify/cors';
import { accountOperations } from './api/accounts/operations';
import { contentOperations } from './api/content/operations';
import { ledgerOperations } from './api/ledger/operations';
import { giftOperations } from './api/gifts/operations';
import { activityOperations } from './api/activity/operations';
import { promotionOperations } from './api/promotions/operations';
import { menuOperations, plateFavorites } from './api/menu/operations';
import { orderFavorites, orderOperations } from './api/orders/operations';
import { favoriteOperations } from './api/favorites/operations';
import { privacyOperations } from './api/privacy/operations';
import { paymentRoutes } from './pages/payment';
import { restaurantFavorites, restaurantOperations } from './api/restaurants/operations';
import { loadViewsConfig } from './api/settings/viewsConfig';
import { campaignRoutes } from './pages/campaigns';
import { supportCaseRoutes } from './pages/supportCase';
import { passwordResetRoutes } from './pages/passwordReset';
import { outboxRoutes } from './pages/outbox';
import { undoChangeRoutes } from './pages/undoChange';
import { claimCollectionRoutes } from './api/gifts/till';
import { generatedPictureRoutes } from './img/generated';
import { analyticsRoutes } from './api/analytics/routes';
import { PushHub } from './push/hub';
import { pushRoutes } from './push/routes';
import type { PushSenders } from './push/senders/sender';
import { geocodeRoutes } from './geocode/routes';
import { directionsRoutes } from './pages/directions';
import { takeawayRoutes } from './pages/takeaway';
import { reservationRoutes } from './pages/reservation';
import { createBookingTickets } from './pages/bookingTickets';
import { tillRoutes } from './pages/till';
import { tillOperations } from './api/till/operations';
import { createTillRepository } from './api/till/repository';
import { sealer } from './api/till/totp';
import { newSecret } from './security/tokens';

export interface BuildServerOptions {
  /**
   * Where the data lives: a PostgreSQL server (ZANTRI_DATABASE_URL) or PGlite in a folder or in
   * memory; or a database already open, which stays open when the service closes.
   */
  database: DatabaseLocation | { db: Db };
  /** Connections to a PostgreSQL server this instance keeps at most (ZANTRI_DB_POOL). */
  databasePoolSize?: number;
  /** The built app (index.html, web.html, assets, languages/); not served when absent. */
  distDir?: string;
  settings: ServerSettings;
  /** The tills' keys and the key that seals member code secrets; without them no till signs in. */
  till?: TillSettings;
  /** Logging: one short line per request, and warnings and errors as JSON; off in tests. */
  logger?: boolean;
  /** A pino level ("info", "debug"): then every record, requests included, is logged as JSON (LOG_LEVEL). */
  logLevel?: string;
  /** Where logs go; standard output by default. */
  logSink?: LogSink;
  /** log2 of scrypt's N for new password hashes; 17 by default, lower only in tests. */
  scryptLog2Cost?: number;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** The app's shipped views configuration; the built-in copy is used when the file is missing. */
  viewsConfigPath?: string;
  pushHeartbeatMs?: number;
  /**
   * The origin links that leave the service (reminder mail) are built from, e.g. "https://club.example";
   * never taken from a request. By default the address the service listens on.
   */
  publicUrl?: string;
  /** Origins besides the service's own that may call the endpoint and frame its pages (ZANTRI_ALLOWED_ORIGINS). */
  allowedOrigins?: readonly string[];
  /** ZANTRI_DEV_OUTBOX: reminder links are printed and the outbox is listed at /dev/outbox, for this machine at the configured name. */
  development?: boolean;
  /** Threads and queue bound of the password pool. */
  passwordPool?: PasswordPoolOptions;
  /** Hashes and checks passwords; tests pass one that counts its work. */
  passwords?: PasswordHasher;
  /** Checks every answer of the service endpoint against its schema (tests). */
  checkAnswers?: boolean;
  /** Time limits of slow, silent and idle connections, and the connections one address may hold. */
  connections?: ConnectionLimits;
  /**
   * Addresses of reverse proxies whose X-Forwarded-For names the client (ZANTRI_TRUSTED_PROXIES);
   * none by default, so the client is the address the connection comes from.
   */
  trustedProxies?: readonly string[];
  /** The Host names ("name:port") the service answers to; any other is answered 421. Every name when absent. */
  serviceNames?: readonly string[];
  /** The phones' push services (FCM, APNs), as the service's settings set them up. */
  pushSenders?: PushSenders;
}

const DEFAULT_VIEWS_CONFIG = fileURLToPath(new URL('../config/defaultViewsConfig.json', import.meta.url));

/** Request records are logged by route only: queries carry member tokens and reset codes, paths registration ids. */
function requestSummary(request: FastifyRequest) {
  return { method: request.method, path: loggedPath(request), remoteAddress: request.ip };
}

/**
 * The pages, the service worker and the manifest are checked with the service at every start,
 * so a new build reaches members on their next visit; everything else keeps the default.
 */
const REVALIDATED = /(?:^|\/)(?:index\.html|web\.html|sw\.js|manifest\.webmanifest)$/;

function shellHeaders(reply: FastifyReply, path: string): void {
  if (!REVALIDATED.test(path.replace(/\\/g, '/').replace(/\.(?:br|gz)$/, ''))) return;
  reply.header('cache-control', 'no-cache');
  if (path.endsWith('.webmanifest')) reply.header('content-type', 'application/manifest+json; charset=utf-8');
}

function statusText(status: number): string {
  if (status === 404) return 'Not found';
  if (status === 413) return 'Request too large';
  if (status === 415) return 'Unsupported content type';
  if (status === 429) return 'Too many requests, try again in a minute';
  return 'Invalid request';
}

function publicLinks(app: FastifyInstance, publicUrl: string | undefined): UrlBuilder {
  const fixed = publicUrl === undefined ? null : publicOrigin(publicUrl);
  return (path) => {
    if (fixed) return fixed + path;
    const address = app.server.address();
    if (address === null || typeof address === 'string') return path;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}${path}`;
  };
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const full = Boolean(options.logger && options.logLevel);
  const limits = options.connections ?? DEFAULT_CONNECTION_LIMITS;
  const trustedProxies = options.trustedProxies ?? [];
  const app = Fastify({
    logger: options.logger
      ? { level: options.logLevel || 'warn', serializers: { req: requestSummary }, ...(options.logSink ? { stream: options.logSink } : {}) }
      : false,
    logController: new LogController({ disableRequestLogging: !full }),
    // Without full logging no request needs a child logger of its own (one per request costs time).
    ...(full ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    bodyLimit: 256 * 1024,
    ...serverTimeouts(limits),
    trustProxy: trustedProxies.length > 0 ? [...trustedProxies] : false,
  });
  capConnectionsPerClient(app.server, limits.perClient, (address) => trustedProxies.includes(address.replace(/^::ffff:/, '')));
  const now = options.now ?? Date.now;
  const scryptLog2Cost = options.scryptLog2Cost ?? DEFAULT_SCRYPT_LOG2_COST;
  const pool = options.passwords ? null : createPasswordPool(options.passwordPool);
  if (pool) app.addHook('onClose', () => pool.close());
  const passwords = shareByClient(options.passwords ?? createPasswordHasher(scryptLog2Cost, pool?.derive), options.passwordPool?.perClient);

  // One error handler, set before any plugin so every context inherits it: the service endpoint
  // always answers its own envelope, everything else short JSON; neither ever shows details.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceBusyError) {
      request.log.warn('password pool full');
      if (request.routeOptions.url === API_PATH) return reply.code(200).send(fail('serviceBusy', requestLang(request)));
      return reply.code(503).header('retry-after', '5').send({ error: true, message: 'Busy, try again in a few seconds' });
    }
    // The database restarting or out of reach: a plain answer at once, and the next request tries again.
    if (isDatabaseUnavailable(error)) {
      request.log.warn(`database unavailable: ${error.message}`);
      if (request.routeOptions.url === API_PATH) return reply.code(200).send(fail('serviceUnavailable', requestLang(request)));
      return reply.code(503).header('retry-after', '5').send({ error: true, message: 'Not available, try again in a few seconds' });
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: error.code }, 'request refused');
    if (request.routeOptions.url === API_PATH) {
      const lang = requestLang(request);
      return reply.code(200).send(status === 500 ? internalFailure(lang) : fail('invalidRequest', lang));
    }
    return reply.code(status).send({ error: true, message: status === 500 ? 'Internal error' : statusText(status) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: true, message: 'Not found' }));

  // A request for a name that is not the service's (a rebound DNS name) is answered by no route.
  if (options.serviceNames && options.serviceNames.length > 0) {
    const names = new Set(options.serviceNames.map((name) => hostKey(name)));
    app.addHook('onRequest', async (request, reply) => {
      if (!isOneOf(request.headers.host ?? '', names)) {
        return reply.code(421).send({ error: true, message: 'This service does not answer to that name' });
      }
    });
  }

  if (options.logger && !full) accessLog(app, options.logSink ?? process.stdout);
  compressAnswers(app);

  // Only the service's own pages and the configured origins may frame the shell and the pages.
  const origins = originPolicy(options.allowedOrigins ?? []);
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('text/html')) return done(null, payload);
    const policy = reply.getHeader('content-security-policy');
    const frame = `frame-ancestors ${origins.frameAncestors}`;
    reply.header('content-security-policy', typeof policy === 'string' && policy ? `${policy}; ${frame}` : frame);
    reply.header('x-frame-options', 'SAMEORIGIN');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    return done(null, payload);
  });

  // External plugins. Writes that need no member are limited per client address where a route asks for it.
  // Counted in the database, so a limit holds across every instance of the service.
  await app.register(rateLimit, {
    global: false,
    store: postgresRateLimitStore(() => app.db),
    errorResponseBuilder: (_request, context) => ({ statusCode: 429, error: 'Too Many Requests', message: `retry in ${context.after}` }),
  });
  // The shells' pages (capacitor://localhost, https://localhost) and any other configured origin
  // get cross-origin answers on every route the app calls: the endpoint, push, analytics and the
  // generated pictures the app draws onto a canvas. Nobody else does, and their preflight is a 404.
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origins.isListed(origin)),
    methods: ['GET', 'POST'],
    // Ledger writes carry their Idempotency-Key.
    allowedHeaders: ['content-type', 'idempotency-key'],
    maxAge: 600,
  });
  await app.register(formBodyPlugin);
  if (options.distDir && existsSync(options.distDir)) {
    await app.register(fastifyStatic, { root: options.distDir, prefix: '/', index: ['index.html'], preCompressed: true, setHeaders: shellHeaders });
  }

  // App plugins: the database, then one repository per domain, then each domain's seed not written yet.
  await app.register(databasePlugin, 'db' in options.database ? { db: options.database.db } : { location: options.database, poolSize: options.databasePoolSize });
  await app.register(repositoriesPlugin, { now });
  await migrate(app.db, MIGRATIONS, { repos: app.repos, hashPassword: (digest) => hashPasswordSync(digest, scryptLog2Cost), now: now() });

  const deps: ServiceDeps = {
    repos: app.repos,
    passwords,
    now,
    links: publicLinks(app, options.publicUrl),
    developerNotice: options.development ? (line) => (options.logSink ?? process.stdout).write(`${line}\n`) : null,
    viewsConfig: loadViewsConfig(options.viewsConfigPath ?? DEFAULT_VIEWS_CONFIG),
    bookingTickets: createBookingTickets(app.db),
  };
  // Without a configured key the secrets are sealed under one that lives as long as this process.
  const till = createTillRepository(app.db, app.repos.ledger, sealer(options.till?.MEMBER_CODE_KEY || newSecret()));
  const operations: Operation[] = [
    ...contentOperations(deps),
    ...accountOperations(deps),
    ...ledgerOperations(deps),
    ...giftOperations(deps),
    ...activityOperations(deps),
    ...promotionOperations(deps),
    ...menuOperations(deps),
    ...orderOperations(deps),
    ...favoriteOperations(deps, [restaurantFavorites(deps), plateFavorites(deps), orderFavorites(deps)]),
    ...restaurantOperations(deps),
    ...privacyOperations(deps),
    ...tillOperations(deps, till),
  ];

  // Routes. The tokens of the requests read within one turn are looked up with one statement.
  const findMembers = batchedLookup((tokens: string[]) => app.repos.accounts.findByTokens(tokens));
  await app.register(envelopeRoutes, {
    operations,
    findMember: findMembers,
    origins,
    checkAnswers: options.checkAnswers,
    idempotency: app.repos.idempotency,
  });
  await app.register(campaignRoutes, { repos: app.repos, now });
  await app.register(supportCaseRoutes, { repos: app.repos, now });
  await app.register(paymentRoutes, { repos: app.repos, now });
  await app.register(passwordResetRoutes, { repos: app.repos, passwords, now });
  await app.register(undoChangeRoutes, { repos: app.repos, now });
  await app.register(claimCollectionRoutes, { repos: app.repos, now, tillKeys: options.till?.TILL_KEYS ?? {} });
  await app.register(generatedPictureRoutes);
  if (options.development) await app.register(outboxRoutes, { repos: app.repos, publicHost: () => deps.links('') });
  await app.register(analyticsRoutes, { analytics: app.repos.analytics, now });
  await app.register(geocodeRoutes, { places: app.repos.places });
  await app.register(directionsRoutes, { repos: app.repos });
  await app.register(takeawayRoutes, { repos: app.repos, now, tickets: deps.bookingTickets });
  await app.register(reservationRoutes, { repos: app.repos, passwords, now, links: deps.links, tickets: deps.bookingTickets });
  const hub = new PushHub();
  app.addHook('preClose', async () => hub.closeAll());
  app.addHook('onClose', async () => {
    for (const sender of Object.values(options.pushSenders ?? {})) sender?.close?.();
  });
  await app.register(pushRoutes, {
    prefix: '/push',
    repo: app.repos.push,
    hub,
    keys: { publishSecret: options.settings.PUSH_PUBLISH_SECRET, subscribeKey: options.settings.SUBSCRIBE_KEY },
    openChannels: ['global', 'global-sandbox'],
    memberEmail: async (token) => (await app.repos.accounts.findByToken(token))?.email ?? null,
    now,
    limits: app.repos.limits,
    heartbeatMs: options.pushHeartbeatMs ?? 25_000,
    senders: options.pushSenders,
  });
  await app.register(tillRoutes, { repos: app.repos, till, keys: options.till?.TILL_KEYS ?? {}, push: { hub, repo: app.repos.push, senders: options.pushSenders, log: app.log }, now });


  return app;
}
