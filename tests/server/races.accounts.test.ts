/*
 * Sends bursts of simultaneous requests through two service instances that share one PostgreSQL
 * database, and checks that limits and one-time effects hold across both. The first instance is
 * started before each test and hands its database URL to the second; requests then alternate
 * between them. Answers are reduced to a count per distinct outcome, which is compared with the
 * rows, mails and password derivations left behind. The last group drives the rate limit store
 * alone, through two small Fastify applications on the same database. Without PostgreSQL at hand
 * both groups are skipped.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_URL, envelope, latin1Base64, login, postgresAtHand, startService, type TestService } from './helpers';
import { DEMO_EMAIL, DEMO_PASSWORD, LOCKED_EMAIL, passwordDigest } from '../../server/db/seed';
import { createPasswordHasher, deriveInProcess, type Derive } from '../../server/security/passwords';
import { openPostgres } from '../../server/db/drivers';
import type { Db } from '../../server/db/db';
import { postgresRateLimitStore } from '../../server/security/rateLimitStore';
import { SIGN_IN_LIMITS } from '../../server/api/accounts/repository';
import { MAX_REMINDERS } from '../../server/api/accounts/operations';
import { UNAUTHENTICATED_WRITES } from '../../server/security/limits';

const AT_ONCE = 50;
const SLOW = 60_000;
const WRONG = 'Wrong e-mail address or password.';
const THROTTLED = 'Too many attempts, try again in a minute.';
const TAKEN = 'There is already an account with this e-mail address.';

let derivations = 0;
/**
 * Both instances get the same hasher in this one process, so a single counter sees the derivations
 * of either. A request refused before its password is checked leaves it unchanged.
 */
const counting: Derive = (secret, salt, cost) => {
  derivations++;
  return deriveInProcess(secret, salt, cost);
};

/**
 * Two instances of the service on one PostgreSQL database: what one counts, the other sees. Each
 * has room for every request at once in its password share, so only the database decides.
 */
let first: TestService;
let second: TestService;
// The second instance needs the database URL of the first, so the two starts are awaited in turn.
// The counter lives in the module and would otherwise carry over from the test before.
beforeEach(async () => {
  derivations = 0;
  const roomy = { passwords: createPasswordHasher(10, counting), passwordPool: { perClient: AT_ONCE } };
  first = await startService({ driver: 'postgres', ...roomy });
  second = await startService({ driver: 'postgres', ...roomy, database: { url: first.databaseUrl! } });
}, SLOW);
// The second closes first because it works on the database the first was started with. The
// optional calls let the clean-up pass when a start failed before its variable was set.
afterEach(async () => {
  await second?.close();
  await first?.close();
});

/** Half the requests go to each instance, all of them at the same moment. */
function spread<T>(count: number, send: (service: TestService, i: number) => Promise<T>): Promise<T[]> {
  // Promise.all keeps the order of i, so answers[3] belongs to request 3, which went through the
  // second instance.
  return Promise.all(Array.from({ length: count }, (_, i) => send(i % 2 === 0 ? first : second, i)));
}

async function post(service: TestService, body: unknown, options: { client?: string; key?: string } = {}) {
  const response = await service.app.inject({
    method: 'POST',
    url: API_URL,
    remoteAddress: options.client ?? '127.0.0.1',
    headers: { 'content-type': 'application/json', ...(options.key ? { 'idempotency-key': options.key } : {}) },
    payload: JSON.stringify(body),
  });
  return { status: response.statusCode, answer: response.json() as Record<string, unknown> };
}

/**
 * The SQL has to name its result n, and n has to arrive as a number, because the tests compare it
 * strictly with toBe.
 */
const count = async (sql: string, params: unknown[] = []) => (await first.app.db.query<{ n: number }>(sql, params)).rows[0].n;
const tally = (answers: { status: number; answer: Record<string, unknown> }[]) => {
  const seen: Record<string, number> = {};
  for (const { status, answer } of answers) {
    // Refusals also come with status 200, so the message is what tells outcomes apart; an answer
    // without one is counted under its result code.
    const name = `${status} ${String(answer.message ?? answer.result)}`;
    seen[name] = (seen[name] ?? 0) + 1;
  }
  return seen;
};

describe.runIf(postgresAtHand)(`${AT_ONCE} requests at once on two instances`, () => {
  it(`checks ${SIGN_IN_LIMITS.perAddress} wrong passwords at one address and refuses the rest`, async () => {
    const answers = await spread(AT_ONCE, (service, i) =>
      post(service, envelope('login', { user: latin1Base64(DEMO_EMAIL), password: passwordDigest(`wrong-${i}`) }, { lang: 'en' })),
    );
    // Comparing the whole tally also proves that there was no third outcome, such as a server
    // error.
    expect(tally(answers)).toEqual({ [`200 ${WRONG}`]: SIGN_IN_LIMITS.perAddress, [`200 ${THROTTLED}`]: AT_ONCE - SIGN_IN_LIMITS.perAddress });
    // Throttled attempts must not cost a derivation: one more than the limit would mean that a
    // request was checked before it was counted.
    expect(derivations).toBe(SIGN_IN_LIMITS.perAddress);
    expect(await count('SELECT COUNT(*) AS n FROM login_failures WHERE email = $1', [DEMO_EMAIL])).toBe(SIGN_IN_LIMITS.perAddress);
  }, SLOW);

  it(`writes ${MAX_REMINDERS} password reminders, answering every request the same way`, async () => {
    const answers = await spread(AT_ONCE, (service) => post(service, envelope('rememberPassword', { email: latin1Base64(DEMO_EMAIL) }, { lang: 'en' })));
    // The answer gives away neither whether the account exists nor whether the limit was reached,
    // so the limit shows only in the outbox and in the reset rows below.
    expect(tally(answers)).toEqual({ '200 If there is an account with this e-mail address, we have sent it a password reminder.': AT_ONCE });
    expect((await first.app.repos.outbox.all()).map((mail) => mail.recipient)).toEqual(Array(MAX_REMINDERS).fill(DEMO_EMAIL));
    expect(await count('SELECT COUNT(*) AS n FROM password_resets')).toBe(MAX_REMINDERS);
  }, SLOW);

  it('registers one address once: every other registration is told the address is taken', async () => {
    const answers = await spread(AT_ONCE, (service, i) =>
      post(
        service,
        envelope('register', { name: 'Ana', surname: 'Prueba', email: latin1Base64('ana@example.org'), password: passwordDigest(`clave-${i}`) }, { lang: 'en' }),
        { client: `198.51.100.${i + 1}` },
      ),
    );
    expect(tally(answers)).toEqual({ [`200 ${TAKEN}`]: AT_ONCE - 1, '200 Welcome to Zantri de la Brunelva!': 1 });
    expect(await count("SELECT COUNT(*) AS n FROM accounts WHERE email = 'ana@example.org'")).toBe(1);
    // The one token answered belongs to the one account.
    const [winner] = answers.filter((a) => a.answer.result === '0');
    // The profile is read through the first instance whichever one registered the winner, so the
    // token has to hold on both.
    const profile = await post(first, envelope('getProfile', {}, { token: winner.answer.token }));
    expect(profile.answer).toMatchObject({ result: '0', email: latin1Base64('ana@example.org'), name: 'Ana' });
  }, SLOW);

  it('gives one address to one of 50 members changing to it at once: the others are told it is taken', async () => {
    // The tokens keep the order of i, so below member i changes address through the same instance
    // that registered it.
    const tokens = await spread(AT_ONCE, async (service, i) => {
      const { answer } = await post(
        service,
        envelope('register', { name: 'Socio', surname: `${i}`, email: latin1Base64(`socio${i}@example.org`), password: passwordDigest('s3creta!') }),
        { client: `198.51.100.${i + 1}` },
      );
      return answer.token as string;
    });
    const answers = await spread(AT_ONCE, (service, i) =>
      post(service, envelope('updateProfile', { email: latin1Base64('wanted@example.org') }, { token: tokens[i], lang: 'en' })),
    );
    expect(tally(answers)).toEqual({ [`200 ${TAKEN}`]: AT_ONCE - 1, '200 Profile updated.': 1 });
    expect(await count("SELECT COUNT(*) AS n FROM accounts WHERE email = 'wanted@example.org'")).toBe(1);
    // Those refused kept their address, their session and wrote no notice.
    expect(await count("SELECT COUNT(*) AS n FROM accounts WHERE email LIKE 'socio%'")).toBe(AT_ONCE - 1);
    // The single mail belongs to the one change that went through; the 50 registrations before it
    // wrote none either.
    expect((await first.app.repos.outbox.all()).length).toBe(1);
  }, SLOW);

  it('makes one transfer of one Idempotency-Key sent 50 times, answering each with the first answer', async () => {
    const token = await login(first.app, DEMO_EMAIL, DEMO_PASSWORD);
    // Built once and reused, so that all 50 requests carry the same body as well as the same key.
    const transfer = envelope('transferPointsByAccount', { toEmail: LOCKED_EMAIL, points: 50 }, { token, lang: 'en' });
    const answers = await spread(AT_ONCE, (service) => post(service, transfer, { key: 'same-key-0001' }));
    expect(tally(answers)).toEqual({ '200 You have transferred 50 points to Marcos.': AT_ONCE });
    expect(new Set(answers.map((a) => JSON.stringify(a.answer))).size).toBe(1);
    const points = async (email: string) => (await first.app.db.query<{ points: number }>('SELECT points FROM accounts WHERE email = $1', [email])).rows[0].points;
    // One transfer of 50 takes the giver from 1200 to 1150 and the receiver from 350 to 400; a
    // second one would show as 1100 and 450.
    expect(await points(DEMO_EMAIL)).toBe(1150);
    expect(await points(LOCKED_EMAIL)).toBe(400);
    expect(await count("SELECT COUNT(*) AS n FROM point_movements WHERE kind = 'transfer_out'")).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM idempotency_keys')).toBe(1);
  }, SLOW);

  it(`admits ${UNAUTHENTICATED_WRITES.supportCases.max} support cases of 30 from one address, whichever instance each reaches`, async () => {
    const form = (service: TestService) =>
      service.app.inject({ method: 'POST', url: '/apps/case/cases', payload: {} }).then((response) => response.statusCode);
    const statuses = await spread(30, form);
    // Only the 429 answers matter here: the empty form is enough to be counted, whatever status
    // the admitted requests get.
    expect(statuses.filter((status) => status === 429)).toHaveLength(30 - UNAUTHENTICATED_WRITES.supportCases.max);
  }, SLOW);
});

describe.runIf(postgresAtHand)('the request limit store on one database', () => {
  const LIMIT = 20;
  let dbs: Db[] = [];
  let apps: FastifyInstance[] = [];
  // The applications close before the connections because their limit store still uses them. Both
  // lists are emptied so that the next test does not close them again.
  afterEach(async () => {
    for (const app of apps) await app.close();
    for (const db of dbs) await db.close();
    apps = [];
    dbs = [];
  });

  async function instance(url: string): Promise<FastifyInstance> {
    const db = await openPostgres(url);
    // Listed as soon as it is open, so that it is closed even if setting up the application fails
    // afterwards.
    dbs.push(db);
    const app = Fastify();
    apps.push(app);
    // With global off, only routes that carry their own rateLimit settings are limited. Each
    // application has its own connection, so the counts can meet only in the database.
    await app.register(rateLimit, { global: false, store: postgresRateLimitStore(() => db) });
    app.post('/limited', { config: { rateLimit: { max: LIMIT, timeWindow: 60_000 } } }, async () => ({ ok: true }));
    app.post('/other', { config: { rateLimit: { max: LIMIT, timeWindow: 60_000 } } }, async () => ({ ok: true }));
    await app.ready();
    return app;
  }

  it(`admits ${LIMIT} of 30 requests at once spread over two instances, and counts each route apart`, async () => {
    const url = first.databaseUrl!;
    const [one, two] = [await instance(url), await instance(url)];
    const send = (app: FastifyInstance, path: string) => app.inject({ method: 'POST', url: path }).then((response) => response.statusCode);
    const statuses = await Promise.all(Array.from({ length: 30 }, (_, i) => send(i % 2 === 0 ? one : two, '/limited')));
    // Each application gets 15 requests, fewer than the limit of 20, so counting apart would admit
    // all 30. A shared count admits 20 and refuses 10.
    expect(statuses.filter((status) => status === 200)).toHaveLength(LIMIT);
    expect(statuses.filter((status) => status === 429)).toHaveLength(30 - LIMIT);
    // The limit of the first route is already used up, so a count shared between routes would
    // answer 429 here.
    expect(await send(two, '/other')).toBe(200);
  }, SLOW);
});
