/*
 * Exercises the account side of the service through its request interface: sign-in, registration,
 * password reminders, profiles, legal texts and points earned from tickets. Before each test a new
 * service is started, and it is closed afterwards, so nothing a test writes reaches the next one.
 * A test builds a record with envelope, sends it with call and compares the JSON answer, where
 * result is '0' for success and '1' for a refusal. Tokens from a sign-in, a registration or a
 * profile update go into the next record to identify the member. Time limits are tested by moving
 * service.clock.now forward, and a few tests read the database or the outbox directly to see what
 * was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, envelope, latin1Base64, login, startService, type TestService } from './helpers';
import { DEMO_EMAIL, DEMO_PASSWORD, LOCKED_EMAIL, passwordDigest } from '../../server/db/seed';
import { secretHash } from '../../server/security/tokens';
import { issued, scanned, typed, utf8Base64 } from './tickets';

/**
 * Assigned only when a test is about to run. The it.each tables are built earlier, while the tests
 * are being collected, so their rows must not touch it; the helper functions may, because they
 * read it when called.
 */
let service: TestService;
// A loaded machine may take several seconds to start a service (the first one compiles PostgreSQL).
beforeEach(async () => {
  service = await startService();
}, 60_000);
afterEach(async () => {
  await service.close();
});

/**
 * An empty argument is sent as an empty field instead of going through the encoders, so the rows
 * without an address or password test a missing value and not the digest of an empty text. The
 * language defaults to Spanish, so a test that compares an English message has to pass 'en'.
 */
const loginRecord = (email: string, password: string, lang = 'es') =>
  envelope('login', { user: email === '' ? '' : latin1Base64(email), password: password === '' ? '' : passwordDigest(password) }, { lang });

/**
 * A complete registration that is accepted as it stands. Overrides are spread last and replace the
 * defaults, so a test names only the field it wants to change or spoil.
 */
const registration = (overrides: Record<string, unknown> = {}) =>
  envelope('register', {
    name: 'Ana', surname: 'Gómez', email: latin1Base64('ana.gomez@example.org'), password: passwordDigest('s3creta!'),
    birthdate: '19900203', gender: 'Female', phone: '600111222', zip: '28013', city: 'Madrid',
    address: 'Calle Mayor, 1', country: 'España', ...overrides,
  });

describe('login', () => {
  it('answers a new token for the right address and password', async () => {
    const answer = await call(service.app, loginRecord(DEMO_EMAIL, DEMO_PASSWORD));
    // Compares the whole answer, so a message or any other extra field with a value would fail
    // here. The token has exactly 32 lower-case hexadecimal digits, and other tests rely on the
    // same form.
    expect(answer).toEqual({ result: '0', token: expect.stringMatching(/^[0-9a-f]{32}$/) });
  });

  it('accepts the address in any letter case', async () => {
    expect((await call(service.app, loginRecord('Demo@Brunelva.EXAMPLE', DEMO_PASSWORD))).result).toBe('0');
  });

  it('gives a different token at every sign-in and stores only its hash', async () => {
    const first = await login(service.app);
    const second = await login(service.app);
    expect(first).not.toBe(second);
    // Read after the second sign-in, so finding the hash of the first token also shows that
    // signing in again does not delete the earlier session.
    const stored = (await service.app.db.query<{ token_hash: string }>('SELECT token_hash FROM tokens')).rows.map((row) => row.token_hash);
    expect(stored).toContain(secretHash(first));
    expect(stored).not.toContain(first);
  });

  it('keeps the password as scrypt of the digest, never the digest', async () => {
    const [{ password_hash: hash }] = (await service.app.db.query<{ password_hash: string }>('SELECT password_hash FROM accounts WHERE email = $1', [DEMO_EMAIL])).rows;
    // The stored value has six parts separated by $. The first number may change without breaking
    // this test, while the 8 and the 1 after it are fixed; the last two parts are Base64.
    expect(hash).toMatch(/^scrypt\$\d+\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // The digest is what a client sends to sign in, so a table holding it would hold something
    // that works as the password.
    expect(hash).not.toContain(passwordDigest(DEMO_PASSWORD));
  });

  // A wrong password and an unknown address must give the same sentence, otherwise the answer
  // would tell whether an account exists. Empty fields have a message of their own. Each row runs
  // against a new service, so these failures do not add up towards the limit on attempts.
  it.each([
    { case: 'a wrong password', email: DEMO_EMAIL, password: 'zantri2025', lang: 'en', message: 'Wrong e-mail address or password.' },
    { case: 'an unknown address', email: 'nadie@brunelva.example', password: DEMO_PASSWORD, lang: 'en', message: 'Wrong e-mail address or password.' },
    { case: 'a wrong password, in Spanish', email: DEMO_EMAIL, password: 'x', lang: 'es', message: 'Correo electrónico o contraseña incorrectos.' },
    { case: 'an empty address', email: '', password: DEMO_PASSWORD, lang: 'en', message: 'Enter your e-mail address and password.' },
    { case: 'an empty password', email: DEMO_EMAIL, password: '', lang: 'es', message: 'Introduce tu correo electrónico y tu contraseña.' },
  ])('refuses $case with a clear message', async ({ email, password, lang, message }) => {
    expect(await call(service.app, loginRecord(email, password, lang))).toEqual({ result: '1', message });
  });

  it.each([
    { case: 'an address that is not Base64', user: 'demo@brunelva.example' },
    { case: 'a clear password instead of a digest', password: DEMO_PASSWORD },
  ])('refuses $case', async ({ user, password }) => {
    // Each row spoils one field and leaves the other undefined, and ?? then fills in the right
    // value. The refusal can therefore come only from the spoiled field, and it reads the same as
    // for a wrong password.
    const answer = await call(service.app, envelope('login', {
      user: user ?? latin1Base64(DEMO_EMAIL),
      password: password ?? passwordDigest(DEMO_PASSWORD),
    }, { lang: 'en' }));
    expect(answer).toEqual({ result: '1', message: 'Wrong e-mail address or password.' });
  });

  describe('after repeated failures', () => {
    // Sends n wrong passwords one after another, wrong-0, wrong-1 and so on. Each call is awaited,
    // so every failure has been answered before the test goes on. The answers are not checked
    // here.
    const failTimes = async (n: number, email = DEMO_EMAIL) => {
      for (let i = 0; i < n; i++) await call(service.app, loginRecord(email, `wrong-${i}`));
    };

    // Together with the next test this fixes the limit: four failures still let the right password
    // through, five do not.
    it('still checks the password after four failures in a minute', async () => {
      await failTimes(4);
      expect((await call(service.app, loginRecord(DEMO_EMAIL, DEMO_PASSWORD))).result).toBe('0');
    });

    it('refuses even the right password after five failures in a minute', async () => {
      await failTimes(5);
      // 59 seconds later the failures are still less than a minute old. The password sent is the
      // right one, so only the count of failures can cause this refusal.
      service.clock.now += 59_000;
      expect(await call(service.app, loginRecord(DEMO_EMAIL, DEMO_PASSWORD, 'en'))).toEqual({
        result: '1',
        message: 'Too many attempts, try again in a minute.',
      });
    });

    it('lets the member in again once the failures are a minute old', async () => {
      await failTimes(5);
      // One millisecond past the minute, so the test does not depend on whether a failure exactly
      // 60,000 ms old still counts.
      service.clock.now += 60_001;
      expect((await call(service.app, loginRecord(DEMO_EMAIL, DEMO_PASSWORD))).result).toBe('0');
    });

    // The failures go to another existing account, so a single counter shared by all addresses
    // would block the demo member here.
    it('counts failures per address', async () => {
      await failTimes(5, LOCKED_EMAIL);
      expect((await call(service.app, loginRecord(DEMO_EMAIL, DEMO_PASSWORD))).result).toBe('0');
    });

    // If the limit applied only to registered addresses, a sixth attempt would get a different
    // message for an unknown one and so reveal which addresses have an account.
    it('slows down guesses at an unknown address the same way', async () => {
      await failTimes(5, 'nadie@brunelva.example');
      expect((await call(service.app, loginRecord('nadie@brunelva.example', 'x', 'en'))).message).toBe(
        'Too many attempts, try again in a minute.',
      );
    });

    // The clock does not get moved, so eight failures fall close together, more than the limit of
    // five. The last sign-in works only because the successful one in the middle cleared the first
    // four.
    it('forgets earlier failures after a successful sign-in', async () => {
      await failTimes(4);
      await login(service.app);
      await failTimes(4);
      expect((await call(service.app, loginRecord(DEMO_EMAIL, DEMO_PASSWORD))).result).toBe('0');
    });
  });
});

describe('register', () => {
  it('creates the member, answers a token and lets them sign in', async () => {
    const answer = await call(service.app, registration());
    expect(answer).toEqual({ result: '0', token: expect.stringMatching(/^[0-9a-f]{32}$/), message: '¡Bienvenido a Zantri de la Brunelva!' });
    // The token from the registration is used at once, which shows that a new member needs no
    // separate sign-in before the first request.
    const profile = await call(service.app, envelope('getProfile', {}, { token: answer.token }));
    // Checks only the listed fields. The address comes back in the same Base64 form in which it
    // was sent, and a new member starts with no points and no favourites.
    expect(profile).toMatchObject({
      result: '0', name: 'Ana', surname: 'Gómez', email: latin1Base64('ana.gomez@example.org'), birthdate: '19900203',
      zip: '28013', points: 0, favorites: [], zantriLocked: false, gender: 'Female',
    });
    expect(await login(service.app, 'ana.gomez@example.org', 's3creta!')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('leaves birthdate and zip out of the profile when they were sent empty', async () => {
    const answer = await call(service.app, registration({ birthdate: '', zip: '' }));
    const profile = await call(service.app, envelope('getProfile', {}, { token: answer.token }));
    // An empty optional field is left out of the answer altogether, not returned as an empty text,
    // so a client has to cope with the missing property.
    expect(profile).not.toHaveProperty('birthdate');
    expect(profile).not.toHaveProperty('zip');
  });

  // The upper-case address shows that duplicates are found regardless of letter case, and the name
  // of two spaces that blanks count as empty. 19900231 guards against date arithmetic that rolls
  // over: a JavaScript Date would turn 31 February 1990 into 3 March. The future birth date
  // depends on the service's clock starting before 11 March 2026.
  it.each([
    { case: 'an address already registered', fields: { email: latin1Base64(DEMO_EMAIL.toUpperCase()) }, message: 'There is already an account with this e-mail address.' },
    { case: 'no name', fields: { name: '  ' }, message: 'Fill in all the required fields.' },
    { case: 'no password', fields: { password: '' }, message: 'Fill in all the required fields.' },
    { case: 'an address that is not one', fields: { email: latin1Base64('ana-at-example') }, message: 'The e-mail address is not valid.' },
    { case: 'a clear password', fields: { password: 's3creta!' }, message: 'The password is not valid.' },
    { case: 'an impossible birth date', fields: { birthdate: '19900231' }, message: 'The birth date is not valid.' },
    { case: 'a birth date in the future', fields: { birthdate: '20260311' }, message: 'The birth date is not valid.' },
    { case: 'an unknown gender', fields: { gender: 'Robot' }, message: 'The gender is not valid.' },
  ])('refuses $case', async ({ fields, message }) => {
    // The language travels among the record's fields here, not in the third argument of envelope
    // as in the other tests, and the answers are still expected in English.
    expect(await call(service.app, registration({ ...fields, lang: 'en' }))).toEqual({ result: '1', message });
  });
});

describe('rememberPassword', () => {
  it('writes a reminder with a one-time link to the outbox', async () => {
    const answer = await call(service.app, envelope('rememberPassword', { email: latin1Base64(DEMO_EMAIL) }, { lang: 'en' }));
    // The sentence is conditional on purpose: the next test expects its Spanish counterpart for an
    // address without an account, so the answer does not reveal who is a member.
    expect(answer).toEqual({ result: '0', message: 'If there is an account with this e-mail address, we have sent it a password reminder.' });
    const [mail] = await service.app.repos.outbox.all();
    expect(mail).toMatchObject({ recipient: DEMO_EMAIL, subject: 'Your Zantri password' });
    // The port is optional in this link, whereas the icon addresses in the profile tests must
    // contain :80.
    expect(mail.body).toMatch(/http:\/\/localhost(:80)?\/apps\/password\/index\.html\?code=[0-9a-f]{32}/);
  });

  it('answers an unknown address the same way and sends nothing', async () => {
    const answer = await call(service.app, envelope('rememberPassword', { email: latin1Base64('nadie@brunelva.example') }));
    expect(answer).toEqual({ result: '0', message: 'Si hay una cuenta con este correo electrónico, te hemos enviado un recordatorio de contraseña.' });
    // The identical answer hides the difference from the caller, so the outbox is the only place
    // where the test can see that no reminder was written.
    expect(await service.app.repos.outbox.all()).toEqual([]);
  });

  it('lets the member choose a new password from the link, once', async () => {
    // Signed in before the reset, so that the end of the test can check that changing the password
    // also ends sessions already open.
    const oldToken = await login(service.app);
    await call(service.app, envelope('rememberPassword', { email: latin1Base64(DEMO_EMAIL) }));
    // The code is taken from the mail text, as the member would get it by following the link. The
    // service is new, so the first mail in the outbox is the one just requested.
    const code = /code=([0-9a-f]{32})/.exec((await service.app.repos.outbox.all())[0].body)?.[1] as string;

    // Opening the page must not use up the code, because the reset below still has to succeed with
    // it.
    const page = await service.app.inject({ method: 'GET', url: `/apps/password/index.html?code=${code}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('name="code"');

    // Posts the form encoding a browser would send. There is no envelope here, so the language
    // comes from the accept-language header. Both calls below share the same code, which is what
    // makes the second one a reuse.
    const reset = (password: string) =>
      service.app.inject({
        method: 'POST',
        url: '/apps/password/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en' },
        payload: new URLSearchParams({ code, password: passwordDigest(password) }).toString(),
      });
    expect((await reset('nueva-clave')).json()).toEqual({ result: '0', message: 'Password changed. You can now sign in to the app with it.' });
    // The code was spent by the first reset. The sign-in on the next line uses the first new
    // password, so it also shows that this refused attempt changed nothing.
    expect((await reset('otra-clave')).statusCode).toBe(400);
    expect(await login(service.app, DEMO_EMAIL, 'nueva-clave')).toMatch(/^[0-9a-f]{32}$/);
    expect((await call(service.app, envelope('getProfile', {}, { token: oldToken }))).result).toBe('1');
  });

  it('refuses a link that expired', async () => {
    await call(service.app, envelope('rememberPassword', { email: latin1Base64(DEMO_EMAIL) }));
    const code = /code=([0-9a-f]{32})/.exec((await service.app.repos.outbox.all())[0].body)?.[1] as string;
    // 61 minutes, or 3,660,000 ms. The test shows that a link is dead by then, not the exact
    // moment at which it expires.
    service.clock.now += 61 * 60_000;
    const page = await service.app.inject({ method: 'GET', url: `/apps/password/index.html?code=${code}`, headers: { 'accept-language': 'en' } });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('This link is not valid or has expired.');
  });
});

describe('getProfile', () => {
  it('answers the demo member\'s full profile with favourites of the three kinds', async () => {
    const token = await login(service.app);
    const profile = await call(service.app, envelope('getProfile', {}, { token }));
    // Compares an array, so the order of the fields counts as well as their names. Adding,
    // removing or moving a field in the profile answer breaks this test.
    expect(Object.keys(profile)).toEqual([
      'result', 'name', 'surname', 'email', 'birthdate', 'phone', 'zip', 'city', 'address', 'country', 'points',
      'favorites', 'zantriLocked', 'zantriLockedMessage', 'gender',
    ]);
    expect(profile).toMatchObject({
      result: '0', name: 'Lucía', surname: 'Ferrer', email: latin1Base64(DEMO_EMAIL), birthdate: '19880614',
      zip: '46003', points: 1200, zantriLocked: false, zantriLockedMessage: '', gender: 'Female',
    });
    const favorites = profile.favorites as Record<string, unknown>[];
    // Seven favourites: two orders, three plates and two restaurants. Sorting first keeps the test
    // independent of the order in which the service lists them.
    expect(favorites.map((f) => f.itemType).sort()).toEqual(['order', 'order', 'plate', 'plate', 'plate', 'restaurant', 'restaurant']);
    for (const f of favorites) {
      expect(f.createdAt).toMatch(/^\d{12}$/);
      // The icon address is built from the kind and the id of the item, so restaurant 7 gives
      // restaurant/7.svg.
      expect(f.itemIcon).toBe(`http://localhost:80/img/generated/${f.itemType}/${f.itemId}.svg`);
    }
    expect(favorites.find((f) => f.itemType === 'restaurant')).toEqual({
      itemType: 'restaurant', itemId: '7', itemName: 'Brunelva Gran Vía', itemIcon: 'http://localhost:80/img/generated/restaurant/7.svg',
      itemAddress: 'Gran Via de les Corts Catalanes, 612', itemZip: '08007', itemCity: 'Barcelona', createdAt: '202512031210',
    });
    // Plate 31 is a favourite twice, once with each sauce. An itemId is therefore not unique in
    // this list, and code that keyed favourites by it would lose one of the two.
    const sauces = favorites.filter((f) => f.itemId === '31').map((f) => (f.subitems as { subItemName: string }[])[0].subItemName);
    expect(sauces.sort()).toEqual(['Salsa de pimienta verde', 'Salsa de queso azul']);
    expect(favorites.find((f) => f.itemType === 'order')).not.toHaveProperty('subitems');
  });

  // The same stored favourites are read in both rows, so the names must be looked up for the
  // language of each request. The sauces are listed in alphabetical order per language, which is
  // why the pepper sauce comes first in Spanish and second in English.
  it.each([
    { lang: 'es', plate: 'Solomillo a la brasa', sauces: ['Salsa de pimienta verde', 'Salsa de queso azul'] },
    { lang: 'en', plate: 'Chargrilled sirloin', sauces: ['Blue cheese sauce', 'Green peppercorn sauce'] },
  ])('names the favourite plates and their sauces in the language of the request ($lang)', async ({ lang, plate, sauces }) => {
    const token = await login(service.app);
    const profile = await call(service.app, envelope('getProfile', {}, { token, lang }));
    const plates = (profile.favorites as Record<string, unknown>[]).filter((f) => f.itemId === '31');
    expect(plates.map((f) => f.itemName)).toEqual([plate, plate]);
    expect(plates.map((f) => (f.subitems as { subItemName: string }[])[0].subItemName).sort()).toEqual(sauces);
  });

  // A locked member can still sign in and read the profile. The lock shows only in the flag and in
  // its message, which follows the language of the request.
  it.each([
    { lang: 'es', message: /^Tu acceso al club Zantri está suspendido/ },
    { lang: 'en', message: /^Your Zantri club access is suspended/ },
  ])('answers the locked member without a zip field, in $lang', async ({ lang, message }) => {
    const token = await login(service.app, LOCKED_EMAIL);
    const profile = await call(service.app, envelope('getProfile', {}, { token, lang }));
    expect(profile).not.toHaveProperty('zip');
    expect(profile).toMatchObject({ result: '0', zantriLocked: true, zantriLockedMessage: expect.stringMatching(message) });
  });

  // A missing, an empty and a well-formed but unknown token all get the same answer, so a client
  // needs to handle only one case to send the member back to sign-in.
  it.each([
    { case: 'an unknown token', token: '0123456789abcdef0123456789abcdef' },
    { case: 'no token', token: null },
    { case: 'an empty token', token: '' },
  ])('refuses $case with a message', async ({ token }) => {
    expect(await call(service.app, envelope('getProfile', {}, { token, lang: 'en' }))).toEqual({
      result: '1',
      message: 'Your session has expired. Please sign in again.',
    });
  });
});

describe('updateProfile', () => {
  // Returns the answer without checking it, so that the same helper serves both the accepted and
  // the refused updates.
  const update = (token: string, fields: Record<string, unknown>) =>
    call(service.app, envelope('updateProfile', fields, { token, lang: 'en' }));

  // A successful update replaces the token. A client has to keep the one in the answer, since its
  // next request with the old one is refused.
  it('answers a new token and makes the old one stop working', async () => {
    const token = await login(service.app);
    const answer = await update(token, { city: 'Alicante' });
    expect(answer).toEqual({ result: '0', token: expect.stringMatching(/^[0-9a-f]{32}$/), message: 'Profile updated.' });
    expect(answer.token).not.toBe(token);
    expect((await call(service.app, envelope('getProfile', {}, { token }))).result).toBe('1');
    expect(await call(service.app, envelope('getProfile', {}, { token: answer.token }))).toMatchObject({ result: '0', city: 'Alicante' });
  });

  // A field that is absent keeps its stored value, which is different from a field sent empty: the
  // next test sends an empty zip and it is cleared.
  it('leaves a field the request does not carry as it was', async () => {
    const token = await login(service.app);
    const answer = await update(token, { name: 'Lucía María', phone: '+34 600 000 000' });
    expect(await call(service.app, envelope('getProfile', {}, { token: answer.token }))).toMatchObject({
      name: 'Lucía María', surname: 'Ferrer', phone: '+34 600 000 000', zip: '46003', birthdate: '19880614', city: 'Valencia',
    });
  });

  it('saves every field the settings screen sends', async () => {
    const token = await login(service.app);
    const answer = await update(token, {
      name: 'Lucía', surname: 'Ferrer Roig', email: latin1Base64('lucia@brunelva.example'), birthdate: '19880615',
      phone: '611', zip: '', city: 'Xàtiva', address: 'Plaça Major, 3', gender: 'Female', country: 'Spain',
    });
    const profile = await call(service.app, envelope('getProfile', {}, { token: answer.token }));
    expect(profile).toMatchObject({
      surname: 'Ferrer Roig', email: latin1Base64('lucia@brunelva.example'), birthdate: '19880615', phone: '611',
      city: 'Xàtiva', address: 'Plaça Major, 3', country: 'Spain',
    });
    expect(profile).not.toHaveProperty('zip');
  });

  // Two sessions are open at once and the change is made from the first. The second must end as
  // well, and the old password must stop working.
  it('changes the password when a digest is sent and signs out other sessions', async () => {
    const token = await login(service.app);
    const other = await login(service.app);
    const answer = await update(token, { password: passwordDigest('otra-clave') });
    expect(answer.result).toBe('0');
    expect((await call(service.app, envelope('getProfile', {}, { token: other }))).result).toBe('1');
    expect((await call(service.app, loginRecord(DEMO_EMAIL, DEMO_PASSWORD))).result).toBe('1');
    expect(await login(service.app, DEMO_EMAIL, 'otra-clave')).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    { case: 'an unknown token', token: 'ffffffffffffffffffffffffffffffff', fields: { city: 'X' }, message: 'Your session has expired. Please sign in again.' },
    { case: 'an address another member has', fields: { email: latin1Base64(LOCKED_EMAIL) }, message: 'There is already an account with this e-mail address.' },
    { case: 'an empty name', fields: { name: '' }, message: 'Fill in all the required fields.' },
    { case: 'a bad birth date', fields: { birthdate: '1988' }, message: 'The birth date is not valid.' },
    { case: 'a clear password', fields: { password: 'clave' }, message: 'The password is not valid.' },
  ])('refuses $case and keeps the token', async ({ token, fields, message }) => {
    // Only the first row brings its own token; the others use this valid one. A refusal carries no
    // new token, so the current one must go on working or the member would be signed out by a
    // typing mistake.
    const valid = await login(service.app);
    expect(await update(token ?? valid, fields)).toEqual({ result: '1', message });
    expect((await call(service.app, envelope('getProfile', {}, { token: valid }))).result).toBe('0');
  });
});

describe('getAdvice', () => {
  // The token is null because these texts must be readable before anyone has signed in or
  // registered.
  it.each([
    { name: 'legalNotice', lang: 'es', heading: '<h2>Aviso legal</h2>' },
    { name: 'legalNotice', lang: 'en', heading: '<h2>Legal notice</h2>' },
    { name: 'zantriLegalNotice', lang: 'es', heading: '<h2>Política de privacidad y condiciones legales del club</h2>' },
    { name: 'zantriLegalNotice', lang: 'en', heading: '<h2>Privacy policy and legal terms of the club</h2>' },
  ])('answers $name as formatted text in $lang, with no token', async ({ name, lang, heading }) => {
    const answer = await call(service.app, envelope('getAdvice', { name }, { token: null, lang }));
    expect(answer).toEqual({ result: '0', advice: expect.stringContaining(heading) });
  });

  it('refuses an unknown text', async () => {
    expect(await call(service.app, envelope('getAdvice', { name: 'cookies' }, { lang: 'en' }))).toEqual({
      result: '1',
      message: 'This legal text does not exist.',
    });
  });
});

describe('addPoints', () => {
  const capture = (token: string | null, fields: Record<string, unknown>) =>
    call(service.app, envelope('addPoints', fields, { token, lang: 'en' }));

  it('adds a point per euro of a typed ticket the chain issued and answers the new balance', async () => {
    const token = await login(service.app);
    const ticket = issued(0);
    const answer = await capture(token, typed(ticket));
    // The demo member starts with 1200 points. The answer gives the new total, while the message
    // names only the points added; the profile read afterwards shows that the total was really
    // saved.
    expect(answer).toEqual({ result: '0', points: 1200 + ticket.points, message: `${ticket.points} points have been added.` });
    expect((await call(service.app, envelope('getProfile', {}, { token }))).points).toBe(1200 + ticket.points);
  });

  it('reads invoice, date and amount from a ticket\'s QR code', async () => {
    const token = await login(service.app);
    const ticket = issued(1);
    const answer = await capture(token, scanned(ticket));
    expect(answer).toEqual({ result: '0', points: 1200 + ticket.points, message: `${ticket.points} points have been added.` });
  });

  // The invoice number identifies the ticket, whichever way it is entered. Without ignoring letter
  // case, the lower-case copy would pass as another ticket and earn the points twice.
  it('counts a ticket once, whether typed or scanned, in any letter case', async () => {
    const token = await login(service.app);
    const ticket = issued(2);
    expect((await capture(token, typed(ticket))).result).toBe('0');
    expect(await capture(token, scanned({ ...ticket, invoice: ticket.invoice.toLowerCase() }))).toEqual({
      result: '1',
      message: 'This ticket has already been used.',
    });
  });

  // Has to be declared before the table, whose rows use it while the tests are being collected.
  const unknown = 'No Brunelva restaurant issued a ticket with this number, date and amount. Check the ticket\'s details.';
  // Most rows start from a ticket that was issued and change one detail, so the number alone is
  // not enough: date and amount must match too. The rows also fix which message wins. An issued
  // invoice dated 20260311 gets the date message, while the same one dated 20260101 is reported as
  // a ticket nobody issued.
  it.each([
    { case: 'a ticket that is not one', fields: { ticket: utf8Base64('EAN#8412345678905'), date: '20260309', amount: '5' }, message: 'The ticket is not valid.' },
    { case: 'an unreadable QR code', fields: { ticket: utf8Base64('QR#hello') }, message: 'The ticket is not valid.' },
    { case: 'an invented invoice number', fields: typed({ invoice: 'T-2026-0042', date: '20260308', amount: '23.50' }), message: unknown },
    { case: 'an issued invoice with another amount', fields: typed({ ...issued(3), amount: '999.99' }), message: unknown },
    { case: 'an issued invoice with another date', fields: typed({ ...issued(3), date: '20260101' }), message: unknown },
    { case: 'an invented QR code', fields: scanned({ invoice: 'T-9', date: '20260309', amount: '10.00' }), message: unknown },
    { case: 'an issued ticket\'s QR code without the chain\'s name', fields: { ticket: utf8Base64(`QR#OTRA|${issued(3).invoice}|${issued(3).date}|${issued(3).amount}`), amount: '' }, message: 'The ticket is not valid.' },
    { case: 'a ticket from the future', fields: typed({ ...issued(3), date: '20260311' }), message: 'The ticket date is not valid: it must be within the last 30 days.' },
    { case: 'an amount that is not a number', fields: typed({ ...issued(3), amount: '1.234.5' }), message: 'The ticket amount is not valid.' },
    { case: 'a zero amount', fields: typed({ ...issued(3), amount: '0' }), message: 'The ticket amount is not valid.' },
  ])('refuses $case and leaves the balance', async ({ fields, message }) => {
    const token = await login(service.app);
    expect(await capture(token, fields)).toEqual({ result: '1', message });
    // Reads the balance again, because a refusal in the answer would not by itself show that no
    // points were added.
    expect((await call(service.app, envelope('getProfile', {}, { token }))).points).toBe(1200);
  });

  it('refuses an issued ticket more than 30 days old', async () => {
    // The clock moves 40 days before the sign-in, so the session is new at the later time and its
    // age cannot be the reason for the refusal.
    service.clock.now += 40 * 86_400_000;
    const token = await login(service.app);
    expect(await capture(token, typed(issued(4)))).toEqual({
      result: '1',
      message: 'The ticket date is not valid: it must be within the last 30 days.',
    });
  });

  // Fixes the edge of the allowed period: 30 days after its date a ticket is still taken, and one
  // day later it is not.
  it.each([
    { days: 30, result: '0' },
    { days: 31, result: '1' },
  ])('takes a ticket $days days old: result $result', async ({ days, result }) => {
    const ticket = issued(6);
    const [y, m, d] = [Number(ticket.date.slice(0, 4)), Number(ticket.date.slice(4, 6)), Number(ticket.date.slice(6, 8))];
    // Months count from 0 in Date, hence m - 1, and a day past the end of the month rolls over. A
    // ticket of 20260305 with 30 days gives 35 March, that is 4 April. Noon local time keeps the
    // result well away from midnight, where a small shift would change the day.
    service.clock.now = new Date(y, m - 1, d + days, 12).getTime();
    const token = await login(service.app);
    expect((await capture(token, typed(ticket))).result).toBe(result);
  });

  it('refuses a member whose club access is locked, with the lock message', async () => {
    const token = await login(service.app, LOCKED_EMAIL);
    // The ticket is one that was issued, so the lock is what stops the capture, and the member
    // gets the lock message instead of one about the ticket.
    const answer = await capture(token, typed(issued(5)));
    expect(answer).toEqual({ result: '1', message: expect.stringMatching(/^Your Zantri club access is suspended/) });
  });

  it('refuses a capture with no token', async () => {
    // Reuses the ticket of the previous test without a clash, since each test has its own service.
    expect(await capture(null, typed(issued(5)))).toEqual({ result: '1', message: 'Your session has expired. Please sign in again.' });
  });
});
