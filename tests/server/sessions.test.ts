/*
 * Follows session tokens from sign-in to their end: by sign-out, by disuse, or by undoing a change
 * of address or password. The tests sign in through the service endpoint, act with the token they
 * get, and then read the profile, which shows whether that token still counts. Time passes only
 * when a test moves the service's clock forward. The undo tests also read the notice in the outbox
 * and take from it the link whose code is posted back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, envelope, latin1Base64, login, postgresAtHand, startService, type TestService } from './helpers';
import { DEMO_EMAIL, DEMO_PASSWORD, passwordDigest } from '../../server/db/seed';

let service: TestService;
// A loaded machine may take several seconds to start a service (the first one compiles PostgreSQL).
beforeEach(async () => {
  // The tests move the clock, change the demo member's address and password and read the whole
  // outbox, so each one starts its own service.
  service = await startService();
}, 60_000);
afterEach(async () => {
  await service.close();
});

/**
 * Asks in English, because the expected messages below are compared word for word.
 */
const op = (fn: string, token: string | null, fields: Record<string, unknown> = {}) =>
  call(service.app, envelope(fn, fields, { token, lang: 'en' }));
/**
 * Compared as a whole object, so a refusal that also carried profile fields would fail.
 */
const EXPIRED = { result: '1', message: 'Your session has expired. Please sign in again.' };

describe('logout', () => {
  it('stops the token at once and leaves the member\'s other sessions signed in', async () => {
    // Two sign-ins of the same member must give tokens that live apart; ending the first may not
    // touch the second.
    const phone = await login(service.app);
    const laptop = await login(service.app);
    expect(await op('logout', phone)).toEqual({ result: '0' });
    expect(await op('getProfile', phone)).toEqual(EXPIRED);
    expect((await op('getProfile', laptop)).result).toBe('0');
  });

  // The tokens come from functions because this table is built before beforeEach has started a
  // service to sign in to.
  it.each([
    { case: 'a token revoked already', token: async () => { const t = await login(service.app); await op('logout', t); return t; } },
    { case: 'an unknown token', token: async () => 'f'.repeat(32) },
    { case: 'no token', token: async () => null },
  ])('answers the same for $case, so a retried sign-out never fails', async ({ token }) => {
    expect(await op('logout', await token())).toEqual({ result: '0' });
  });
});

describe('requests of several members at once', () => {
  it('each answer the member of its own token with their own favourites, and refuse a signed-out or unknown one among them', async () => {
    const { accounts, favorites } = service.app.repos;
    // Creates the account and its token directly in the repositories. No password is ever checked
    // for these members, so the hash can be a dummy text.
    const member = async (name: string, restaurantIds: number[] = []) => {
      const account = await accounts.create(
        { name, surname: 'Prueba', email: `${name.toLowerCase()}@test.example`, birthdate: null, phone: '600000000', zip: null, city: 'Cádiz', address: 'Calle Ancha 1', country: 'España', gender: '', passwordHash: 'x' },
        service.clock.now,
      );
      // Each favourite is one millisecond younger than the one before. The profile lists the
      // newest first, so [12, 14] comes back as "14,12".
      for (const [i, id] of restaurantIds.entries()) {
        await favorites.add(account.id, {
          itemType: 'restaurant', itemId: String(id), itemName: `R${id}`, itemAddress: '', itemZip: '', itemCity: '', itemDescription: null, subitems: null, createdAt: service.clock.now + i,
        });
      }
      return accounts.issueToken(account.id, service.clock.now);
    };
    const [ana, bea, eva] = [await member('Ana', [12, 14]), await member('Bea', [3]), await member('Eva')];
    // Has a favourite of her own, so an answer given to her signed-out token by mistake would show
    // up as "Ida:12".
    const gone = await member('Ida', [12]);
    await op('logout', gone);
    // Ana and Bea appear twice, with refused tokens in between, so that state shared between
    // simultaneous requests would show as a wrong name or list. Promise.all keeps the order of the
    // tokens, which lets each answer be matched to its place.
    const asked = [ana, bea, gone, ana, eva, 'f'.repeat(32), bea];
    const answers = await Promise.all(asked.map((token) => op('getProfile', token)));
    const seen = answers.map((a) => (a.result === '0' ? `${a.name}:${(a.favorites as { itemId: string }[]).map((f) => f.itemId).join(',')}` : a.message));
    expect(seen).toEqual(['Ana:14,12', 'Bea:3', EXPIRED.message, 'Ana:14,12', 'Eva:', EXPIRED.message, 'Bea:3']);
  });
});

// Needs a PostgreSQL server at hand, since both services must open the same database by its URL.
describe.runIf(postgresAtHand)('a sign-out on one of two instances of one database', () => {
  it('is refused by the other instance at the very next request, and the other sessions go on there', async () => {
    const other = await startService({ database: { url: service.databaseUrl! } });
    try {
      const phone = await login(service.app);
      const laptop = await login(service.app);
      const there = (token: string) => call(other.app, envelope('getProfile', {}, { token, lang: 'en' }));
      // The other instance accepts the token once before the sign-out. If it remembered that
      // answer instead of asking the database again, the refusal two lines below would fail.
      expect((await there(phone)).result).toBe('0');
      expect(await op('logout', phone)).toEqual({ result: '0' });
      expect(await there(phone)).toEqual(EXPIRED);
      expect((await there(laptop)).result).toBe('0');
    } finally {
      // The hook closes only the first service, so the second must be closed here even when an
      // expectation fails.
      await other.close();
    }
  });
});

describe('updateProfile without the current password', () => {
  const outbox = () => service.app.repos.outbox.all();
  // Returns the whole link, with or without port 80, or null when the text holds none. The code
  // must be 32 lowercase hexadecimal digits.
  const undoLink = (body: string) => /(http:\/\/localhost(?::80)?\/apps\/account\/undo\.html\?code=[0-9a-f]{32})/.exec(body)?.[1] ?? null;
  const change = (token: string, fields: Record<string, unknown>) => op('updateProfile', token, { name: 'Lucía', surname: 'Ferrer', ...fields });

  // Signs in, makes the change and returns what the undo tests need: the token from the answer,
  // the last message in the outbox and its link. It fails at once if the change is refused, so a
  // missing notice is not mistaken for a missing link.
  async function changed(fields: Record<string, unknown>) {
    const token = await login(service.app);
    const answer = await change(token, fields);
    expect(answer.result).toBe('0');
    const notice = (await outbox()).at(-1)!;
    return { token: answer.token as string, notice, link: undoLink(notice.body) };
  }

  it('writes the notice to the old address with a link that undoes the change', async () => {
    const { notice, link } = await changed({ email: latin1Base64('thief@example.org'), password: passwordDigest('stolen-1') });
    expect(notice.recipient).toBe(DEMO_EMAIL);
    expect(notice.body).toContain('within 7 days');
    expect(link).not.toBeNull();
  });

  it('restores the old address and password and signs out every session when the link is used', async () => {
    const { token, link } = await changed({ email: latin1Base64('thief@example.org'), password: passwordDigest('stolen-1') });
    // Injected requests need only the path and the query, so the origin is cut off the link.
    const page = await service.app.inject({ method: 'GET', url: new URL(link!).pathname + new URL(link!).search });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<form');
    // Opening the link changes nothing: a mail scanner that follows links must not undo anything.
    expect(await service.app.repos.accounts.findByEmail('thief@example.org')).not.toBeNull();

    const code = new URL(link!).searchParams.get('code')!;
    // Only this POST with the code performs the undo; the GET above just shows the form.
    const undone = await service.app.inject({ method: 'POST', url: '/apps/account/undo', payload: { code, lang: 'en' } });
    expect(undone.statusCode).toBe(200);
    expect(undone.body).toContain('Your e-mail address and password are back as they were');
    // This is the token the change itself handed out, so whoever made the change is signed out as
    // well.
    expect(await op('getProfile', token)).toEqual(EXPIRED);
    expect(await service.app.repos.accounts.findByEmail('thief@example.org')).toBeNull();
    await expect(login(service.app, DEMO_EMAIL, DEMO_PASSWORD)).resolves.toEqual(expect.any(String));
    // The login helper rejects when the sign-in is refused, which proves the replaced password no
    // longer works.
    await expect(login(service.app, DEMO_EMAIL, 'stolen-1')).rejects.toThrow();
  });

  it('undoes an address change alone, keeping the password', async () => {
    // Sends no password, so the undo has only the address to restore and the demo password must
    // work before and after it.
    const { link } = await changed({ email: latin1Base64('new@example.org') });
    const code = new URL(link!).searchParams.get('code')!;
    await service.app.inject({ method: 'POST', url: '/apps/account/undo', payload: { code } });
    await expect(login(service.app, DEMO_EMAIL, DEMO_PASSWORD)).resolves.toEqual(expect.any(String));
  });

  // The second case goes one millisecond past the limit: 7 × 86,400,000 + 1 = 604,800,001 ms. The
  // first spends the code with a valid request before the test posts it again.
  it.each([
    { case: 'used twice', prepare: async (code: string) => { await service.app.inject({ method: 'POST', url: '/apps/account/undo', payload: { code } }); } },
    { case: 'older than 7 days', prepare: async () => { service.clock.now += 7 * 86_400_000 + 1; } },
  ])('refuses a link $case and changes nothing', async ({ prepare }) => {
    const { link } = await changed({ email: latin1Base64('new@example.org') });
    const code = new URL(link!).searchParams.get('code')!;
    await prepare(code);
    // After the first use the account is back at the demo address, while with an expired link it
    // still has the new one. Whichever is found is the state that the refused request must leave
    // alone, so it is looked up again by id.
    const before = (await service.app.repos.accounts.findByEmail('new@example.org')) ?? (await service.app.repos.accounts.findByEmail(DEMO_EMAIL));
    const answer = await service.app.inject({ method: 'POST', url: '/apps/account/undo', payload: { code, lang: 'en' } });
    expect(answer.statusCode).toBe(410);
    expect(answer.body).toContain('This link is no longer valid');
    expect((await service.app.repos.accounts.findById(before!.id))?.email).toBe(before!.email);
  });

  it('writes no undo link when neither address nor password changed', async () => {
    const token = await login(service.app);
    // A change of city alone goes through the same operation but must leave the outbox empty.
    await change(token, { city: 'Valencia' });
    expect(await outbox()).toEqual([]);
  });
});

describe('a session in use', () => {
  const DAY = 86_400_000;
  // The 30 days count from the last use, not from the sign-in: three gaps of 20 days add up to 60
  // and the session lives. A gap of exactly 30 days is already too long.
  it.each([
    { case: 'used every 20 days stays signed in past 30 days', gaps: [20, 20, 20], expected: '0' },
    { case: 'used right after the sign-in and then left for 30 days expires', gaps: [0, 30], expected: '1' },
    { case: 'left for 30 days after the sign-in expires', gaps: [30], expected: '1' },
  ])('$case', async ({ gaps, expected }) => {
    const token = await login(service.app);
    let answer: Record<string, unknown> = {};
    for (const days of gaps) {
      // The clock moves before each request, so every answer shows the token after that many
      // unused days, and an accepted one starts the count again.
      service.clock.now += days * DAY;
      answer = await op('getProfile', token);
    }
    expect(answer.result).toBe(expected);
    if (expected === '1') expect(answer).toEqual(EXPIRED);
  });
});
