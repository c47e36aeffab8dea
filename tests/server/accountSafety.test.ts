/*
 * Holds the service to its account rules: how many sign-ins may fail, how long tokens live, what
 * password reminders do and which characters a profile may contain. Each test gets a newly started
 * service whose hasher counts the derivations it makes, and whose clock is moved by hand, so
 * limits of months are tested without waiting. Requests are answered with result '0' on success
 * and '1' with a message on refusal. Tests that replace the service close the old one first and
 * store theirs in the same variable, so afterEach closes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_URL, call, envelope, latin1Base64, login, startService, type TestService } from './helpers';
import { DEMO_EMAIL, DEMO_PASSWORD, passwordDigest } from '../../server/db/seed';
import { createPasswordHasher, deriveInProcess, type Derive } from '../../server/security/passwords';

// Several tests here start a service of their own, and a loaded machine starts one slowly.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * In milliseconds, the unit of service.clock.now: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000;
let service: TestService;
let derivations: number;
/**
 * Counts and then does the real derivation, so passwords are still truly checked. A test can thus
 * tell an attempt that was checked from one turned away beforehand.
 */
const counting: Derive = (secret, salt, cost) => {
  derivations++;
  return deriveInProcess(secret, salt, cost);
};
beforeEach(async () => {
  // Reset before the service starts, so a derivation made through this hasher during the start
  // would count as well. The exact counts below rely on there being none.
  derivations = 0;
  service = await startService({ passwords: createPasswordHasher(10, counting) });
});
afterEach(async () => {
  await service.close();
});

/**
 * Sends a wrong password as a well-formed digest, so it fails by its value and not by its form.
 * English is asked for because the expected texts below are English.
 */
const loginRecord = (email: string, password: string) =>
  envelope('login', { user: latin1Base64(email), password: passwordDigest(password) }, { lang: 'en' });

/** The endpoint as a given client address sees it. */
async function callFrom(client: string, body: unknown, headers: Record<string, string> = {}) {
  // The request is injected without a network connection, so remoteAddress decides which client
  // the limits see.
  const response = await service.app.inject({
    method: 'POST', url: API_URL, remoteAddress: client,
    headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body),
  });
  return response.json() as Record<string, unknown>;
}
/**
 * Gives the message if there is one and the bare result otherwise, so a sign-in that succeeds
 * without a message shows as '0'.
 */
const messages = (answers: Record<string, unknown>[]) => answers.map((a) => a.message ?? a.result);

/**
 * The three texts tell apart a checked and refused password, the limit on one account, and the
 * limit on one client over all accounts.
 */
const WRONG = 'Wrong e-mail address or password.';
const THROTTLED = 'Too many attempts, try again in a minute.';
const CLIENT_THROTTLED = 'Too many attempts from this device, try again in a quarter of an hour.';

describe('sign-in limits', () => {
  it('counts parallel wrong guesses before checking them: only five are checked', async () => {
    await service.close();
    // Enough room in this client's share of the password pool for all twelve at once.
    service = await startService({ passwords: createPasswordHasher(10, counting), passwordPool: { perClient: 12 } });
    // All twelve are sent before any answer is awaited. If failures were counted only after the
    // check, more than five could get through.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => call(service.app, loginRecord(DEMO_EMAIL, `wrong-${i}`))));
    expect(messages(answers).filter((m) => m === WRONG)).toHaveLength(5);
    expect(messages(answers).filter((m) => m === THROTTLED)).toHaveLength(7);
    // The seven refused attempts cost no derivation: 12 sent, 5 checked.
    expect(derivations).toBe(5);
    // Even the right password is refused while the limit holds.
    expect((await call(service.app, loginRecord(DEMO_EMAIL, DEMO_PASSWORD))).message).toBe(THROTTLED);
  });

  it('lets a success clear only the failures that came before it', async () => {
    await service.close();
    // The right password's check waits until the two wrong ones counted after it have been answered.
    const base = createPasswordHasher(10, counting);
    // A Promise runs its executor at once, so release already holds the real resolve when it is
    // called below.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const right = passwordDigest(DEMO_PASSWORD);
    // Only the right digest waits for the gate; every other one is checked straight away. This
    // fixes the order of answers whatever the speed of the machine.
    const passwords = { hash: base.hash, verify: async (digest: string, stored: string | null) => (digest === right ? gate : Promise.resolve()).then(() => base.verify(digest, stored)) };
    // Three places: one for the right password held at the gate, two for the late wrong ones that
    // must be answered meanwhile.
    service = await startService({ passwords, passwordPool: { perClient: 3 } });
    for (let i = 0; i < 2; i++) await call(service.app, loginRecord(DEMO_EMAIL, `early-${i}`));
    const counted = async () => (await service.app.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM login_failures')).rows[0].n;
    const success = call(service.app, loginRecord(DEMO_EMAIL, DEMO_PASSWORD));
    // Three rows are the two early failures and the pending sign-in itself, which is counted
    // before its check. Only then are the late guesses sent, so they surely count after it.
    await vi.waitFor(async () => expect(await counted()).toBe(3), { timeout: 20_000 });
    const late = await Promise.all([call(service.app, loginRecord(DEMO_EMAIL, 'late-1')), call(service.app, loginRecord(DEMO_EMAIL, 'late-2'))]);
    // The late guesses have been answered by now, so the success comes last although it was
    // counted before them.
    release();
    expect(messages([await success, ...late])).toEqual(['0', WRONG, WRONG]);
    // The success clears the two early failures and its own row but leaves the two late ones.
    // Three more make 2 + 3 = 5, and the limit is reached. Had it cleared everything, only three
    // would stand and the right password would be let in.
    for (let i = 0; i < 3; i++) await call(service.app, loginRecord(DEMO_EMAIL, `after-${i}`));
    expect((await call(service.app, loginRecord(DEMO_EMAIL, DEMO_PASSWORD))).message).toBe(THROTTLED);
  });

  it('refuses the guessing client, not the member signing in from elsewhere', async () => {
    // Five failures from one address use up its attempts on this account, but the same account
    // stays open to the other address.
    for (let i = 0; i < 5; i++) await callFrom('203.0.113.9', loginRecord(DEMO_EMAIL, `wrong-${i}`));
    expect((await callFrom('203.0.113.9', loginRecord(DEMO_EMAIL, DEMO_PASSWORD))).message).toBe(THROTTLED);
    expect((await callFrom('198.51.100.4', loginRecord(DEMO_EMAIL, DEMO_PASSWORD))).result).toBe('0');
  });

  it('refuses a client that guesses across many invented addresses, for a quarter of an hour', async () => {
    // Each account name is tried once, far from the limit of five on one account, so only the
    // count for the client can stop the next try. All twenty are still checked; the twenty-first
    // is refused.
    for (let i = 0; i < 20; i++) {
      expect((await callFrom('203.0.113.9', loginRecord(`socio${i}@brunelva.example`, 'x'))).message).toBe(WRONG);
    }
    expect((await callFrom('203.0.113.9', loginRecord('socio99@brunelva.example', 'x'))).message).toBe(CLIENT_THROTTLED);
    // One millisecond past fifteen minutes. The next answer is again about the password, so the
    // client is being checked once more.
    service.clock.now += 15 * 60_000 + 1;
    expect((await callFrom('203.0.113.9', loginRecord('socio99@brunelva.example', 'x'))).message).toBe(WRONG);
  });

  // The four cases must cost the same work and give the same answer, so that neither tells whether
  // an address has an account. Even the malformed digest is not turned away early.
  it.each([
    { case: 'a member\'s address, wrong password', user: latin1Base64(DEMO_EMAIL), password: passwordDigest('x') },
    { case: 'an unknown address', user: latin1Base64('nadie@brunelva.example'), password: passwordDigest('x') },
    { case: 'an address that is not one', user: latin1Base64('no-es-un-correo'), password: passwordDigest('x') },
    { case: 'a malformed digest', user: latin1Base64(DEMO_EMAIL), password: 'not-a-digest' },
  ])('costs one password derivation for $case', async ({ user, password }) => {
    expect((await call(service.app, envelope('login', { user, password }, { lang: 'en' }))).message).toBe(WRONG);
    expect(derivations).toBe(1);
  });
});

describe('tokens', () => {
  // Reading the profile is itself a use of the token and starts its idle time anew, so calling it
  // to look has an effect.
  const profile = (token: string) => call(service.app, envelope('getProfile', {}, { token, lang: 'en' }));
  const EXPIRED = { result: '1', message: 'Your session has expired. Please sign in again.' };

  it('expire after 30 days without use', async () => {
    const token = await login(service.app);
    service.clock.now += 29 * DAY;
    expect((await profile(token)).result).toBe('0');
    // Now 58 days after issue, beyond the idle limit of 30. The token works only because it was
    // used on day 29.
    service.clock.now += 29 * DAY;
    expect((await profile(token)).result).toBe('0');
    // One millisecond over the idle limit. In all 88 days have passed, so the limit of 180 days
    // plays no part.
    service.clock.now += 30 * DAY + 1;
    expect(await profile(token)).toEqual(EXPIRED);
  });

  it('expire 180 days after issue however often they are used', async () => {
    const token = await login(service.app);
    // Uses the token on days 20, 40 and so on to 160, never leaving it idle for 30 days. The step
    // after the loop reaches day 180 exactly, where it has already expired.
    for (let day = 20; day < 180; day += 20) {
      service.clock.now = service.clock.now + 20 * DAY;
      expect((await profile(token)).result).toBe('0');
    }
    service.clock.now += 20 * DAY;
    expect(await profile(token)).toEqual(EXPIRED);
  });

  it('are dropped from the store once expired, at the next sign-in', async () => {
    await login(service.app);
    await login(service.app);
    // Both tokens are past their idle limit by now. The third sign-in removes them and adds its
    // own, leaving one row instead of three.
    service.clock.now += 31 * DAY;
    await login(service.app);
    expect((await service.app.db.query('SELECT COUNT(*) AS n FROM tokens')).rows).toEqual([{ n: 1 }]);
  });

  it('of other sessions stop working when the e-mail address changes, and the old address is told', async () => {
    const token = await login(service.app);
    const other = await login(service.app);
    const answer = await call(service.app, envelope('updateProfile', { email: latin1Base64('lucia@brunelva.example') }, { token, lang: 'en' }));
    expect(answer.result).toBe('0');
    expect(await profile(other)).toEqual(EXPIRED);
    // The session that made the change goes on with the token from the answer, so a client has to
    // take that one over.
    expect((await profile(answer.token as string)).result).toBe('0');
    const [notice] = await service.app.repos.outbox.all();
    // The recipient is the address from before the change, although the account already has the
    // new one.
    expect(notice).toMatchObject({ recipient: DEMO_EMAIL, subject: 'Your Zantri account has changed' });
    expect(notice.body).toContain('The e-mail address of your Zantri de la Brunelva account has just been changed');
  });

  it('of other sessions stop working when the password changes, and the member is told', async () => {
    const token = await login(service.app);
    // No language is given here, and the notice is written in Spanish.
    await call(service.app, envelope('updateProfile', { password: passwordDigest('otra-clave') }, { token }));
    const [notice] = await service.app.repos.outbox.all();
    expect(notice).toMatchObject({ recipient: DEMO_EMAIL, subject: 'Tu cuenta de Zantri ha cambiado' });
    expect(notice.body).toContain('Acaban de cambiar la contraseña de tu cuenta');
  });

  it('stay as they are, with no notice, for a change of city', async () => {
    const token = await login(service.app);
    const other = await login(service.app);
    await call(service.app, envelope('updateProfile', { city: 'Alicante' }, { token }));
    // The other session survives, so not every profile update ends sessions: the e-mail address
    // and the password do, the city does not.
    expect((await profile(other)).result).toBe('0');
    expect(await service.app.repos.outbox.all()).toEqual([]);
  });
});

describe('password reminders', () => {
  const remind = (headers: Record<string, string> = {}) =>
    callFrom('127.0.0.1', envelope('rememberPassword', { email: latin1Base64(DEMO_EMAIL) }, { lang: 'en' }), headers);
  // Takes the 32 hexadecimal digits of the code out of each message. A body without a code would
  // give undefined, which the cast hides from the compiler.
  const codes = async () => (await service.app.repos.outbox.all()).map((m) => /code=([0-9a-f]{32})/.exec(m.body)?.[1] as string);
  const page = (code: string) => service.app.inject({ method: 'GET', url: `/apps/password/index.html?code=${code}` });

  it('link to the configured public address, whatever Host the request named', async () => {
    await remind({ host: 'attacker.example', 'x-forwarded-host': 'attacker.example' });
    const [mail] = await service.app.repos.outbox.all();
    // The line breaks in the pattern demand that the link stands alone on its line, with nothing
    // before or after it.
    expect(mail.body).toMatch(/\nhttp:\/\/localhost\/apps\/password\/index\.html\?code=[0-9a-f]{32}\n/);
    expect(mail.body).not.toContain('attacker');
  });

  it('link to ZANTRI_PUBLIC_URL\'s origin when one is set', async () => {
    // Kept apart from the shared service, which afterEach closes, so this one needs its own
    // finally.
    const other = await startService({ publicUrl: 'https://club.brunelva.example' });
    try {
      await call(other.app, envelope('rememberPassword', { email: latin1Base64(DEMO_EMAIL) }));
      expect((await other.app.repos.outbox.all())[0].body).toMatch(/\nhttps:\/\/club\.brunelva\.example\/apps\/password\/index\.html\?code=/);
    } finally {
      await other.close();
    }
  });

  it('are written at most three times an hour, answered the same way every time', async () => {
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await remind());
    // A set of the five answers equals a set of one only if all are identical. The two refused
    // reminders thus look like the three that were sent.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(
      new Set([JSON.stringify({ result: '0', message: 'If there is an account with this e-mail address, we have sent it a password reminder.' })]),
    );
    expect(await service.app.repos.outbox.all()).toHaveLength(3);
    // Just over an hour later one more is written: 3 + 1 = 4.
    service.clock.now += 60 * 60_000 + 1;
    await remind();
    expect(await service.app.repos.outbox.all()).toHaveLength(4);
  });

  it('stop working together once one of them is used', async () => {
    await remind();
    await remind();
    const [first, second] = await codes();
    // Only the second code is used. The first, never used, must then fail as well.
    const reset = await service.app.inject({
      method: 'POST', url: '/apps/password/reset', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ code: second, password: passwordDigest('nueva-clave') }).toString(),
    });
    expect(reset.json().result).toBe('0');
    expect((await page(first)).statusCode).toBe(400);
    expect((await page(second)).statusCode).toBe(400);
  });
});

describe('profile texts', () => {
  // Each value hides one character of a different kind: a null, a right-to-left override, half of
  // a surrogate pair, a directional isolate and a control character above ASCII. They are written
  // as escapes because they would not show in the source.
  const cases = [
    { field: 'name', value: 'Lu\u0000cía', es: 'El campo «Nombre» tiene caracteres que no se pueden usar.', en: 'The field "Name" has characters that cannot be used.' },
    { field: 'surname', value: 'Ferrer\u202Egnp.exe', es: 'El campo «Apellidos» tiene caracteres que no se pueden usar.', en: 'The field "Surname" has characters that cannot be used.' },
    { field: 'city', value: 'Valencia\uD800', es: 'El campo «Ciudad» tiene caracteres que no se pueden usar.', en: 'The field "City" has characters that cannot be used.' },
    { field: 'address', value: 'Calle\u2066 Paz', es: 'El campo «Dirección» tiene caracteres que no se pueden usar.', en: 'The field "Address" has characters that cannot be used.' },
    { field: 'phone', value: '612\u0085345', es: 'El campo «Teléfono» tiene caracteres que no se pueden usar.', en: 'The field "Phone" has characters that cannot be used.' },
  ];

  it.each(cases)('refuses $field with an unprintable character in updateProfile, naming the field', async ({ field, value, en }) => {
    const token = await login(service.app);
    expect(await call(service.app, envelope('updateProfile', { [field]: value }, { token, lang: 'en' }))).toEqual({ result: '1', message: en });
    // The refused update leaves the session alone: the same token still works.
    expect((await call(service.app, envelope('getProfile', {}, { token }))).result).toBe('0');
  });

  it.each(cases)('refuses $field with an unprintable character in register', async ({ field, value, es }) => {
    // The tested field is spread over an otherwise valid registration. It stands last, so its
    // value replaces the good one and nothing else can cause the refusal.
    const answer = await call(service.app, envelope('register', {
      name: 'Ana', surname: 'Gómez', email: latin1Base64('ana@example.org'), password: passwordDigest('s3creta!'),
      phone: '600', city: 'Madrid', address: 'Calle Mayor, 1', country: 'España', [field]: value,
    }));
    expect(answer).toEqual({ result: '1', message: es });
    // Refused as a whole: no account is left behind without the bad field.
    expect(await service.app.repos.accounts.findByEmail('ana@example.org')).toBeNull();
  });

  it('keeps accents, emoji and right-to-left text that carries no overrides', async () => {
    const token = await login(service.app);
    // The Arabic letters run right to left by themselves and carry no direction marks, so the rule
    // on characters must let them through. The profile is read back to show that both texts were
    // stored unchanged.
    const answer = await call(service.app, envelope('updateProfile', { name: 'Lucía 🍷', city: 'القاهرة' }, { token }));
    expect(await call(service.app, envelope('getProfile', {}, { token: answer.token }))).toMatchObject({ name: 'Lucía 🍷', city: 'القاهرة' });
  });
});
