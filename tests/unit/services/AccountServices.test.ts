/*
 * Drives the account and profile services of a whole test app against fake HTTP, storage, dialogs
 * and connectivity. A test seeds the stored token, sets the service's answer, calls one method,
 * then compares the request sent with what is left in the store, the app state and the dialogs.
 * Much of the work goes on after a method returns, so the service tests use fake timers and run
 * them out before they look at late effects such as a hidden overlay, a revoked token or a cached
 * document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../../app/platform/Http';
import { emptyNewUser } from '../../../app/services/AuthService';
import { formatYmd, latin1Base64, passwordDigest } from '../../../app/services/encoding';
import { profileFrom } from '../../../app/services/UserService';
import { makeTestApp, sentRecords } from '../support/testApp';
import { FakeDocumentDatabase, FakeHttp } from '../../../app/platform/testing';

const ok = (body: unknown): HttpResult => ({ ok: true, status: 200, body: JSON.stringify(body) });
const HEX64 = /^[0-9a-f]{64}$/;

/**
 * `stored` fills the key-value store before the app is built, and `respondWith` gives the same
 * successful HTTP answer to whichever request comes. A refusal is made this way too, since it is a
 * 200 whose body has `result` "1".
 */
function answering(body: unknown, stored: Record<string, string> = {}) {
  const made = makeTestApp({ stored });
  made.fakes.http.respondWith(() => ok(body));
  return made;
}

describe('encodings', () => {
  it.each([
    ['a', 'ca978112ca1bbdcafac231b39a23dc4da786eff8147c4e72b9807785afee48bb'],
    ['zantri2026', undefined],
    ['contraseña', undefined],
  ])('digests the password %s as 64 lower-case hex digits', async (password, expected) => {
    const digest = await passwordDigest(password);
    expect(digest).toMatch(HEX64);
    // Only the first row has a known digest to compare. The other rows check the form alone,
    // including a password with a letter outside ASCII.
    if (expected) expect(digest).toBe(expected);
  });

  it('takes the e-mail one byte per character', () => {
    // The letter é is code 233, so it must become the single byte E9. UTF-8 would make it two
    // bytes, C3 A9, and give a different base64 text.
    expect(latin1Base64('josé@brunelva.example')).toBe(btoa('jos\u00e9@brunelva.example'));
  });
});

describe('AuthService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('login', () => {
    it('sends an empty token even when one is stored, and replaces it with the new one', async () => {
      const { app, fakes } = answering({ result: '0', token: 'new-token' }, { token: 'old-token' });
      await app.services.auth.login('Demo@Brunelva.example', 'a');
      const [sent] = sentRecords(fakes);
      // Comparing the raw body fixes the order of the fields as well as their values. The address
      // keeps its capital D, so it is encoded as typed and not lower-cased first.
      expect(fakes.http.requests[0].body).toBe(
        `{"token":"","brand":"ortavello","lang":"es","tag":"","function":"login","user":"${btoa('Demo@Brunelva.example')}","password":"ca9af84c0febcdf0073c74f21a4a5d794eea9e94238df9ae46af716df6e7a526"}`,
      );
      expect(sent.password).toMatch(HEX64);
      expect(fakes.kv.get('token')).toBe('new-token');
      expect(app.state.userLogged).toBe(true);
    });

    it('leaves the stored token and flags alone when refused, and the popup shows the message once', async () => {
      const { app, fakes } = answering({ result: '1', message: 'Contraseña incorrecta' }, { token: 'old-token' });
      // Set beforehand so that a login which wrongly cleared the flag on a refusal would be
      // noticed.
      app.state.userLogged = true;
      await expect(app.services.auth.login('demo@brunelva.example', 'bad')).rejects.toMatchObject({ result: '1' });
      expect(fakes.kv.get('token')).toBe('old-token');
      expect(app.state.userLogged).toBe(true);
      // Comparing the whole list, not just looking for an entry, is what proves that the message
      // was shown a single time.
      expect(fakes.dialogs.shown).toEqual([expect.objectContaining({ kind: 'alert', title: 'Error', text: 'Contraseña incorrecta' })]);
      // The overlay is looked at after the pending timers have run, so a hide that waits on a
      // timer is counted.
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.busy.shown).toBe(false);
    });

    // The emoji and the euro sign (U+20AC) lie above U+00FF and cannot be written as one byte. The
    // ñ in the second password is U+00F1 and fits, so the euro sign alone causes that refusal.
    it.each([
      ['an e-mail', 'ana😀@brunelva.example', 'x'],
      ['a password', 'ana@brunelva.example', 'contraseña€'],
    ])('refuses %s outside ISO-8859-1 before sending anything', async (_what, user, password) => {
      const { app, fakes } = answering({ result: '0' });
      app.translator.model.dictionary = { UNSUPPORTED_CHARACTERS: 'Only Latin letters' };
      // The local refusal has the same `result` "1" as one from the service, so a caller can
      // handle both in one place.
      await expect(app.services.auth.login(user, password)).rejects.toMatchObject({ result: '1' });
      expect(fakes.http.requests).toEqual([]);
      expect(fakes.dialogs.shown).toEqual([expect.objectContaining({ title: 'Error', text: 'Only Latin letters' })]);
      expect(fakes.dialogs.busy.shown).toBe(false);
    });
  });

  describe('register', () => {
    // Months count from zero in `Date`, so month 1 is February and the third of it is sent as
    // 19900203. A missing date is sent as an empty string, not as null.
    it.each([
      { birthdate: null, sent: '' },
      { birthdate: new Date(1990, 1, 3), sent: '19900203' },
    ])('sends the birth date $birthdate as "$sent" and signs the member in', async ({ birthdate, sent }) => {
      const { app, fakes } = answering({ result: '0', token: 't1' });
      await app.services.auth.register({ ...emptyNewUser(), name: 'Ana', surname: 'Gil', email: 'ana@brunelva.example', password: 'secreto', birthdate });
      const record = sentRecords(fakes)[0];
      // `Object.keys` gives string keys in the order they were inserted, so this checks the order
      // of the fields and that no extra one is sent.
      expect(Object.keys(record)).toEqual(['token', 'brand', 'lang', 'tag', 'function', 'name', 'surname', 'email', 'password', 'birthdate', 'gender', 'phone', 'zip', 'city', 'address', 'country']);
      // The token is an empty string although nothing is stored, unlike `getAdvice` further down,
      // which sends null in that state. Gender and phone were left as `emptyNewUser` made them and
      // still go out, as empty strings.
      expect(record).toMatchObject({ token: '', function: 'register', email: btoa('ana@brunelva.example'), birthdate: sent, gender: '', phone: '' });
      expect(record.password).toMatch(HEX64);
      expect(fakes.kv.get('token')).toBe('t1');
    });
  });

  describe('logout', () => {
    // Carries the token that was stored before the sign-out. The service call has to hold on to
    // it, because the store has lost it by the time the tests look.
    const REVOKE = '{"token":"t","brand":"ortavello","lang":"es","tag":"","function":"logout"}';

    it('asks the service to revoke the token, keeps e-mail and channel, and opens the login screen', async () => {
      const { app, fakes } = makeTestApp({ stored: { token: 't', email: 'e', notifyChannel: 'e' } });
      fakes.http.reply({ result: '0' });
      app.state.userLogged = true;
      app.services.auth.logout();
      // Checked before any timer runs: the member is signed out on the device at once, without
      // waiting for the service to answer.
      expect(app.state.userLogged).toBe(false);
      await vi.runAllTimersAsync();
      expect(fakes.http.requests.map((r) => r.body)).toEqual([REVOKE]);
      // The dump is compared whole, so it shows both that the token is gone and that no
      // `signedOutTokens` entry is left after a successful revocation.
      expect(fakes.kv.dump()).toEqual({ email: 'e', notifyChannel: 'e' });
      expect(app.navigator.view.entry?.name).toBe('app.login');
    });

    it('signs out without a network, and revokes the token when the network comes back', async () => {
      const { app, fakes } = makeTestApp({ stored: { token: 't', email: 'e' } });
      fakes.http.failNetwork();
      app.state.userLogged = true;
      app.services.auth.logout();
      await vi.runAllTimersAsync();
      expect(app.state.userLogged).toBe(false);
      // The token moves from its own key to a JSON list of tokens still to be revoked, so it no
      // longer signs anyone in but can be sent later.
      expect(fakes.kv.dump()).toEqual({ email: 'e', signedOutTokens: '["t"]' });
      expect(app.navigator.view.entry?.name).toBe('app.login');

      fakes.http.reply({ result: '0' });
      // Going offline first makes the next call a real change from offline to online, which is
      // what the waiting revocation listens for.
      fakes.connectivity.simulateOffline();
      fakes.connectivity.simulateOnline();
      await vi.runAllTimersAsync();
      // The attempt that failed was recorded as well, hence two equal bodies: one from the
      // sign-out and one from the return of the network.
      expect(fakes.http.requests.map((r) => r.body)).toEqual([REVOKE, REVOKE]);
      // Once the last waiting token is revoked the whole key is removed; an empty list is not left
      // behind.
      expect(fakes.kv.dump()).toEqual({ email: 'e' });
      // Nothing waits any more: the app stops listening for the network.
      expect(fakes.connectivity.listenerCount()).toBe(0);
    });

    it('sends a revocation still waiting at the next start', async () => {
      // The answer must be ready before the app is built, because building it is what sends the
      // waiting revocation. No service method is called in this test.
      const http = new FakeHttp().reply({ result: '0' });
      const { fakes } = makeTestApp({ stored: { signedOutTokens: '["t"]' }, platform: { http } });
      await vi.runAllTimersAsync();
      expect(http.requests.map((r) => r.body)).toEqual([REVOKE]);
      expect(fakes.kv.dump()).toEqual({});
    });

    it("deletes the member's kept copies from the document store, and leaves a visitor's", async () => {
      const { app, fakes } = makeTestApp({ stored: { token: 't' } });
      // A copy kept for a member, to be set against those marked `visitor` below. The contents are
      // the same, so only the key and the owner tell them apart.
      const kept = { value: [], fetchedAt: '2026-03-10T11:00:00.000Z', owner: '0badc0de' };
      fakes.documents.seed('zantri', {
        profile: { name: 'Lucía', points: 1200 },
        'lastKnown:profile': kept, 'lastKnown:gifts': kept, 'lastKnown:activity': kept, 'lastKnown:promotions:member': kept,
        'lastKnown:promotions': { ...kept, owner: 'visitor' },
        'lastKnown:legalNotice': { ...kept, owner: 'visitor' },
      });
      fakes.http.reply({ result: '0' });
      app.services.auth.logout();
      await vi.runAllTimersAsync();
      // Both surviving documents belong to the visitor. The plain `profile` document has no owner
      // and is deleted too, as is the member's own list of promotions, while the visitor's list
      // stays. Sorting makes the check independent of the order in the store.
      expect(Object.keys(fakes.documents.dump('zantri')).sort()).toEqual(['lastKnown:legalNotice', 'lastKnown:promotions']);
    });
  });

  describe('getLegalAdvice', () => {
    it('sends a null token when signed out and completes with the answer', async () => {
      const { app, fakes } = answering({ result: '0', advice: '<p>Aviso</p>' });
      await expect(app.services.auth.getLegalAdvice('zantriLegalNotice')).resolves.toMatchObject({ advice: '<p>Aviso</p>' });
      // With nothing stored the token is JSON null, not an empty string and not a missing field.
      expect(fakes.http.requests[0].body).toBe('{"token":null,"brand":"ortavello","lang":"es","tag":"","function":"getAdvice","name":"zantriLegalNotice"}');
    });
  });
});

describe('UserService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('getProfile', () => {
    // A profile as the service sends it: the address in base64, the birth date as eight digits and
    // the favourite's moment as twelve. It leaves out `zip` on purpose, for the test that tells an
    // absent field from an empty one.
    const answer = {
      result: '0', name: 'Lucía', surname: 'Ferrer', email: btoa('luc\u00eda@brunelva.example'), birthdate: '19850412', phone: '600',
      city: 'Madrid', address: 'Calle Mayor 1', country: 'España', points: 1200, zantriLocked: false, zantriLockedMessage: '', gender: 'Female',
      favorites: [{ itemType: 'plate', itemId: '12', itemName: 'Pollo', createdAt: '201605031530', subitems: [{ subItemId: '3', subItemName: 'Brava' }] }],
    };

    it('builds the profile, adding the favourite date and time, and keeps zip absent when the answer has none', async () => {
      const { app } = answering(answer, { token: 't' });
      const profile = await app.services.user.getProfile();
      expect(profile.email).toBe('lucía@brunelva.example');
      // The `in` operator is needed here, since reading the field would give undefined both when
      // it is absent and when it is present but undefined.
      expect('zip' in profile).toBe(false);
      expect(profile.birthdate && formatYmd(profile.birthdate)).toBe('19850412');
      // The digits 201605031530 split into 3 May 2016 and 15:30. Only the day of `createdAtDate`
      // is compared, so this test does not fix the time of day that the date object carries.
      expect(profile.favorites[0].createdAtDate?.toDateString()).toBe(new Date(2016, 4, 3).toDateString());
      expect(profile.favorites[0].createdAtTime).toBe('15:30');
      expect(app.state.user).toEqual(profile);
    });

    it('gives an empty birth date when the answer has none, and keeps an empty zip', () => {
      const profile = profileFrom({ ...answer, birthdate: undefined, zip: '' });
      delete (profile as { birthdate?: unknown }).birthdate;
      expect(profileFrom({ name: 'x', zip: '' }).zip).toBe('');
      expect(profileFrom({ name: 'x' }).birthdate).toBeNull();
    });

    // What decides is whether the service answered. A refusal or an HTTP error status clears the
    // stored token, while a lost network or a timeout says nothing about the token and leaves it.
    // In all four cases the member stays shown as signed in.
    it.each([
      { name: 'a refused token', reply: ok({ result: '1', message: 'Sesión caducada' }), token: null },
      { name: 'an HTTP failure', reply: { ok: false, reason: 'status', status: 502 } as HttpResult, token: null },
      { name: 'no network', reply: { ok: false, reason: 'network' } as HttpResult, token: 't' },
      { name: 'no answer in time', reply: { ok: false, reason: 'timeout' } as HttpResult, token: 't' },
    ])('on $name keeps the stored token as $token and the member shown', async ({ reply, token }) => {
      const { app, fakes } = makeTestApp({ stored: { token: 't' } });
      fakes.http.respondWith(() => reply);
      app.state.userLogged = true;
      await expect(app.services.user.getProfile()).rejects.toBeDefined();
      expect(fakes.kv.get('token')).toBe(token);
      expect(app.state.userLogged).toBe(true);
    });
  });

  describe('a start without a network', () => {
    it('shows the member as last fetched, balance included, to the same session only', async () => {
      // One document store is shared by the three apps below and plays the part of the device's
      // storage across restarts.
      const documents = new FakeDocumentDatabase();
      const online = makeTestApp({ stored: { token: 't' }, platform: { documents } });
      // The answer carries a token on purpose, to show that it is stripped before the profile is
      // kept as a document.
      online.fakes.http.respondWith(() => ok({ result: '0', name: 'Lucía', surname: 'Ferrer', email: btoa('demo@brunelva.example'), points: 1350, token: 'not-kept' }));
      await online.app.services.user.getProfile();
      // `getProfile` completes before the copy is certain to be written, so the timers run out
      // before the document is read.
      await vi.runAllTimersAsync();
      expect(JSON.stringify(await documents.open('zantri').get('lastKnown:profile'))).not.toContain('not-kept');

      const offline = makeTestApp({ stored: { token: 't' }, platform: { documents } });
      offline.fakes.http.respondWith(() => ({ ok: false, reason: 'network' }));
      // The call still fails without a network. The kept copy reaches the screen through the app
      // state, not as the result of the promise.
      await expect(offline.app.services.user.getProfile()).rejects.toBeDefined();
      expect(offline.app.state.user).toMatchObject({ name: 'Lucía', points: 1350 });

      // Same documents but another token: the copy belongs to the first session, so the state must
      // stay empty instead of showing someone else's balance.
      const another = makeTestApp({ stored: { token: 'someone-else' }, platform: { documents } });
      another.fakes.http.respondWith(() => ({ ok: false, reason: 'network' }));
      await expect(another.app.services.user.getProfile()).rejects.toBeDefined();
      expect(another.app.state.user).toBeNull();
    });
  });

  describe('updateProfile', () => {
    // Built with `profileFrom`, so the birth date is a `Date` here and the update has to turn it
    // back into the eight digits 19850412.
    const edited = profileFrom({ name: 'Lucía', surname: 'Ferrer', email: btoa('demo@brunelva.example'), birthdate: '19850412', zip: '28001' });

    it.each([
      { password: '', sendsPassword: false },
      { password: 'a', sendsPassword: true },
    ])('sends a password digest only when one is typed ("$password")', async ({ password, sendsPassword }) => {
      const { app, fakes } = answering({ result: '0', token: 'renewed', message: 'Perfil actualizado' }, { token: 't' });
      await app.services.user.updateProfile({ ...edited, password });
      const record = sentRecords(fakes)[0];
      // An untyped password must be missing from the record altogether. An empty field would not
      // pass this check.
      expect('password' in record).toBe(sendsPassword);
      if (sendsPassword) expect(record.password).toMatch(HEX64);
      expect(record.birthdate).toBe('19850412');
      expect(fakes.kv.get('token')).toBe('renewed');
      // With no user in the state this expression would be null, not false, so the check also
      // demands that the update left a profile there.
      expect(app.state.user && 'password' in app.state.user).toBe(false);
      expect(fakes.dialogs.shown.at(-1)).toMatchObject({ title: 'Success', text: 'Perfil actualizado' });
    });

    it('shows the refusal in the error popup and again in an "Error" alert, leaving the token', async () => {
      const { app, fakes } = answering({ result: '1', message: 'Email en uso' }, { token: 't' });
      await expect(app.services.user.updateProfile(edited)).rejects.toMatchObject({ message: 'Email en uso' });
      // Two separate dialogs carry the same text, hence two equal entries. The `in` test is needed
      // because not each kind of dialog has a `text`.
      expect(fakes.dialogs.shown.map((d) => `${d.title}: ${'text' in d ? d.text : ''}`)).toEqual(['Error: Email en uso', 'Error: Email en uso']);
      expect(fakes.kv.get('token')).toBe('t');
    });
  });

  describe('addPoints', () => {
    // Each comma becomes a point, not only the last: "12,50" gives "12.50" and "1,234,5" gives
    // "1.234.5". A null total is sent as an empty string.
    it.each([
      { total: '12,50', amount: '12.50' },
      { total: '1,234,5', amount: '1.234.5' },
      { total: null, amount: '' },
    ])('sends the total $total as "$amount"', async ({ total, amount }) => {
      const { app, fakes } = answering({ result: '0', points: 1300, message: 'ok' }, { token: 't' });
      await app.services.user.addPoints('UVIjYWJj', total ? new Date(2026, 11, 1) : null, total);
      const record = sentRecords(fakes)[0];
      expect(record.amount).toBe(amount);
      // In these rows the date is null exactly when the total is, and a null date leaves the field
      // out, whereas a null total still sends `amount`.
      expect('date' in record).toBe(total !== null);
    });

    it('completes first, then writes the profile from before the capture into the cached document', async () => {
      const { app, fakes } = answering({ result: '0', points: 1300, message: 'ok' }, { token: 't' });
      // The password is planted in the state so that the last checks can show it never reaches the
      // stored document.
      app.state.user = { ...profileFrom({ name: 'Lucía', points: 1200 }), password: 'never' };
      const answer = await app.services.user.addPoints('x', null, null);
      expect(answer.points).toBe(1300);
      // The document is written after `addPoints` has completed, so reading it before the timers
      // run could miss it.
      await vi.runAllTimersAsync();
      const doc = await app.services.db.getDB().get('profile');
      // The answer said 1300, but the document is taken from the state as it stood before the
      // call, which held 1200.
      expect(doc.points).toBe(1200);
      expect('password' in doc).toBe(false);
      const cached = await app.services.user.getCachedProfile();
      expect(cached?.name).toBe('Lucía');
      expect(fakes.dialogs.busy.shown).toBe(false);
    });
  });
});
