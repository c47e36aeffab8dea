/*
 * Exercises the limits on password checks and registrations: a share of the password pool per
 * client, failures counted per client and per account, and new accounts per address. Requests
 * carry a chosen client address, and the message in the answer tells which limit refused them. The
 * order of attempts matters throughout, since each wrong password adds to counts that the next
 * attempt meets. The clock moves only where a test advances it, so otherwise no failure grows old
 * during a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_URL, envelope, latin1Base64, startService, type TestService } from './helpers';
import { DEMO_EMAIL, DEMO_PASSWORD, LOCKED_EMAIL, passwordDigest } from '../../server/db/seed';
import { createPasswordHasher, type PasswordHasher } from '../../server/security/passwords';

// Tests here start a service of their own: the start counts against the test's time, not a hook's.
vi.setConfig({ testTimeout: 30_000 });

let service: TestService;
afterEach(async () => {
  await service.close();
});

/**
 * remoteAddress stands in for the address of the connection, which lets one test play many
 * clients.
 */
async function callFrom(client: string, body: unknown) {
  const response = await service.app.inject({
    method: 'POST', url: API_URL, remoteAddress: client, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body),
  });
  return response.json() as Record<string, unknown>;
}
const signIn = (client: string, email: string, password: string) =>
  callFrom(client, envelope('login', { user: latin1Base64(email), password: passwordDigest(password) }, { lang: 'en' }));
/**
 * Every account registered here has the same password, which later sign-ins use as the right one.
 */
const registration = (email: string) =>
  envelope('register', { name: 'Ana', surname: 'Prueba', email: latin1Base64(email), password: passwordDigest('s3creta!') }, { lang: 'en' });

/**
 * The texts differ on purpose of the checks below: WRONG means the password was really checked,
 * the others that the attempt was turned away.
 */
const WRONG = 'Wrong e-mail address or password.';
const BUSY = 'The service is very busy. Please try again in a few seconds.';
const CLIENT_THROTTLED = 'Too many attempts from this device, try again in a quarter of an hour.';
const ACCOUNT_THROTTLED = 'Too many failed attempts on this account. Please try again in a quarter of an hour.';
const FLOODER = '203.0.113.66';

describe('the password pool under one flooding client', () => {
  /** A hasher on which the flooder's password hangs until released: its derivations stay in flight. */
  function heldHasher(): { hasher: PasswordHasher; release: () => void } {
    const base = createPasswordHasher(10);
    // The Promise constructor runs its function at once, so this placeholder is replaced before
    // heldHasher returns.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = passwordDigest('flood-1');
    return {
      release: () => release(),
      hasher: {
        // Only the flooder's password waits at the gate; any other goes straight to the real
        // hasher, so other members' sign-ins can finish while the gate is shut.
        hash: async (digest) => (digest === held ? gate.then(() => base.hash(digest)) : base.hash(digest)),
        verify: async (digest, stored) => (digest === held ? gate.then(() => base.verify(digest, stored)) : base.verify(digest, stored)),
      },
    };
  }

  it('answers the flooder busy beyond its share, sign-ins and registrations alike, while other members sign in', async () => {
    const { hasher, release } = heldHasher();
    // With a share of 2 per client, six sign-ins at once leave two held at the gate and four
    // answered busy.
    service = await startService({ passwords: hasher, passwordPool: { perClient: 2 } });
    const flood = Array.from({ length: 6 }, (_, i) => signIn(FLOODER, `flood${i}@example.org`, 'flood-1'));
    const answered: Record<string, unknown>[] = [];
    // The answers are collected as they arrive; awaiting all six here would never end, because two
    // hang until the release.
    for (const attempt of flood) void attempt.then((answer) => answered.push(answer));
    // Four are answered at once, while the two that reached the pool first (whichever they are) are held.
    await vi.waitFor(() => expect(answered).toHaveLength(4), { timeout: 20_000 });
    expect(answered).toEqual(Array(4).fill({ result: '1', message: BUSY }));
    // This registration uses a password that is not held, so only the flooder's full share can
    // make it busy.
    expect(await callFrom(FLOODER, registration('flood-new@example.org'))).toEqual({ result: '1', message: BUSY });

    // One sign-in from each of three addresses, all while the flooder's two checks still hang.
    const others = await Promise.all(['198.51.100.1', '198.51.100.2', '198.51.100.3'].map((client) => signIn(client, DEMO_EMAIL, DEMO_PASSWORD)));
    expect(others.map((a) => a.result)).toEqual(['0', '0', '0']);

    release();
    // Which two attempts got into the pool is not fixed, so the messages are compared sorted: four
    // busy and two wrong.
    expect((await Promise.all(flood)).map((a) => a.message).sort()).toEqual([...Array(4).fill(BUSY), WRONG, WRONG].sort());
    // The busy answers checked no password: they count as no failure, so the flooder's other accounts are not locked.
    expect((await service.app.db.query('SELECT COUNT(*) AS n FROM login_failures WHERE client = $1', [FLOODER])).rows).toEqual([{ n: 2 }]);
    // The same registration now succeeds: the share is free again, and the busy answer had created
    // no account.
    expect((await callFrom(FLOODER, registration('flood-new@example.org'))).result).toBe('0');
  });
});

describe('sign-in limits behind one shared address', () => {
  const SHARED = '192.0.2.10';

  it("lets the demo member's right password through after 20 wrong sign-ins for invented addresses", async () => {
    service = await startService();
    // Every address is tried once, so only the client's own count grows. At 20 it refuses the next
    // invented address, but not the demo account, which has no failure.
    for (let i = 0; i < 20; i++) expect((await signIn(SHARED, `nadie${i}@example.org`, 'x')).message).toBe(WRONG);
    expect((await signIn(SHARED, 'nadie99@example.org', 'x')).message).toBe(CLIENT_THROTTLED);
    expect((await signIn(SHARED, DEMO_EMAIL, DEMO_PASSWORD)).result).toBe('0');
  });

  it('checks the password of an account with no recent failure after 20 failures at other members\' accounts', async () => {
    service = await startService();
    const members = ['a@example.org', 'b@example.org'];
    // Each member registers from another address, so the shared one begins with no attempts of its
    // own.
    for (const [i, email] of members.entries()) await callFrom(`198.51.100.${20 + i}`, registration(email));
    // Four accounts with five failures each make the 20. They are spread because a sixth attempt
    // at one account from one client would meet a shorter limit, shown in the proxy tests below.
    for (const email of [DEMO_EMAIL, LOCKED_EMAIL, ...members]) {
      for (let i = 0; i < 5; i++) expect((await signIn(SHARED, email, `wrong-${i}`)).message).toBe(WRONG);
    }
    await callFrom('198.51.100.30', registration('c@example.org'));
    // Another member at the same café: the account has failed nowhere, so the password is checked.
    expect((await signIn(SHARED, 'c@example.org', 'nope'))).toEqual({ result: '1', message: WRONG });
    // The wrong guess just above gave this account a recent failure, so now even its right
    // password is refused from here.
    expect((await signIn(SHARED, 'c@example.org', 's3creta!'))).toEqual({ result: '1', message: CLIENT_THROTTLED });
    await callFrom('198.51.100.31', registration('d@example.org'));
    // The address as a whole is not shut out: an account without a failure still signs in with its
    // right password.
    expect((await signIn(SHARED, 'd@example.org', 's3creta!')).result).toBe('0');
  });
});

describe('sign-in limits per account across addresses', () => {
  const guessers = Array.from({ length: 10 }, (_, i) => `203.0.113.${100 + i}`);

  it('refuses the addresses that failed once the account has 10 failures, and not a new client with the right password', async () => {
    service = await startService();
    for (const client of guessers) expect((await signIn(client, DEMO_EMAIL, `guess-${client}`)).message).toBe(WRONG);
    expect((await signIn(guessers[0], DEMO_EMAIL, 'guess-again')).message).toBe(ACCOUNT_THROTTLED);
    // The right password does not help an address that has already failed at this account.
    expect((await signIn(guessers[3], DEMO_EMAIL, DEMO_PASSWORD)).message).toBe(ACCOUNT_THROTTLED);
    // This success does not clear the account's failures: the next new address is still refused
    // after a single guess.
    expect((await signIn('198.51.100.7', DEMO_EMAIL, DEMO_PASSWORD)).result).toBe('0');
    // A new address still gets one guess, then it too is refused.
    expect((await signIn('203.0.113.200', DEMO_EMAIL, 'guess-new')).message).toBe(WRONG);
    expect((await signIn('203.0.113.200', DEMO_EMAIL, 'guess-new-2')).message).toBe(ACCOUNT_THROTTLED);
    // One millisecond past a quarter of an hour, 900,001 ms, after which the old failures no
    // longer count.
    service.clock.now += 15 * 60_000 + 1;
    expect((await signIn(guessers[0], DEMO_EMAIL, DEMO_PASSWORD)).result).toBe('0');
  });

  it('keeps the limit per account: guesses at one member leave another member alone', async () => {
    service = await startService();
    for (const client of guessers) await signIn(client, DEMO_EMAIL, `guess-${client}`);
    // The same address is refused at the demo account by now, yet signs in here; this account
    // accepts the demo password too.
    expect((await signIn(guessers[0], LOCKED_EMAIL, DEMO_PASSWORD)).result).toBe('0');
  });
});

describe('registrations per client address', () => {
  it('refuses the eleventh within an hour from one address, with an answer of its own, and not other addresses', async () => {
    service = await startService();
    for (let i = 0; i < 10; i++) expect((await callFrom(FLOODER, registration(`socio${i}@example.org`))).result).toBe('0');
    expect(await callFrom(FLOODER, registration('socio10@example.org'))).toEqual({
      result: '1',
      message: 'Too many registrations from this connection. Please try again later.',
    });
    // The refusal left no account behind, which is why the same e-mail address can register from
    // another client on the next line.
    expect(await service.app.repos.accounts.findByEmail('socio10@example.org')).toBeNull();
    expect((await callFrom('198.51.100.9', registration('socio10@example.org'))).result).toBe('0');
    // One millisecond more than an hour puts all ten registrations outside the window.
    service.clock.now += 60 * 60_000 + 1;
    expect((await callFrom(FLOODER, registration('socio11@example.org'))).result).toBe('0');
  });
});

describe('the client address behind a reverse proxy', () => {
  // The limit for one client at one account, reached after five failures; its text differs from
  // those of the longer limits above.
  const THROTTLED = 'Too many attempts, try again in a minute.';
  // The connection comes from the proxy's address unless told otherwise, while the header names
  // the client behind it.
  const viaProxy = (forwardedFor: string, password: string, socket = '10.0.0.2') =>
    service.app.inject({
      method: 'POST', url: API_URL, remoteAddress: socket,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      payload: JSON.stringify(envelope('login', { user: latin1Base64(DEMO_EMAIL), password: passwordDigest(password) }, { lang: 'en' })),
    }).then((r) => r.json() as Record<string, unknown>);

  it('is read from X-Forwarded-For when the proxy is a configured one', async () => {
    service = await startService({ trustedProxies: ['10.0.0.2'] });
    for (let i = 0; i < 5; i++) await viaProxy('203.0.113.8', `wrong-${i}`);
    expect((await viaProxy('203.0.113.8', DEMO_PASSWORD)).message).toBe(THROTTLED);
    // The same connection with another forwarded address signs in, so the failures were counted
    // for the forwarded address and not for the proxy.
    expect((await viaProxy('198.51.100.8', DEMO_PASSWORD)).result).toBe('0');
  });

  it('is the connection\'s own by default: a forged X-Forwarded-For changes nothing', async () => {
    service = await startService();
    for (let i = 0; i < 5; i++) await viaProxy(`203.0.113.${i}`, `wrong-${i}`);
    expect((await viaProxy('198.51.100.8', DEMO_PASSWORD)).message).toBe(THROTTLED);
  });
});
