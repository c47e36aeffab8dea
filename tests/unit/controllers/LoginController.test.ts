/*
 * Exercises the login screen: signing in, registering, password reminders, the legal note and
 * leaving. The helper seeds storage, the remembered password and the service's replies, opens
 * another screen and then builds the login controller directly. A sign-in runs from its request
 * through the profile fetch to the stored e-mail, password and push channel, and ends with
 * navigation; the cases check that path and what is left behind when a step fails. Reading the
 * remembered password is asynchronous, so most outcomes are checked after the controller's ready
 * promise, and one case acts before it on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveFunctions } from '../support/serveFunctions';
import { EMPTY_ADVICE, LoginController } from '../../../app/controllers/LoginController';
import type { HttpResult } from '../../../app/platform/Http';
import type { FakeHttpAnswer } from '../../../app/platform/testing/FakeHttp';
import { emptyNewUser, type NewUser } from '../../../app/services/AuthService';
import { REMEMBERED_PASSWORD } from '../../../app/storedKeys';
import type { ShownDialog } from '../../../app/platform/testing';
import { screenInput, makeTestApp, sentRecords } from '../support/testApp';

/** A dialog as the member reads it: "Title: text". */
const said = (dialog: ShownDialog) => ('text' in dialog ? `${dialog.title}: ${dialog.text}` : dialog.title);
const ok = (body: unknown): HttpResult => ({ ok: true, status: 200, body: JSON.stringify(body) });
/**
 * The shape of the password sent on registration: 64 lower-case hex digits. It shows that the
 * typed text isn't what goes out, without tying the case to one value.
 */
const HEX64 = /^[0-9a-f]{64}$/;
/**
 * Expected in the request when the sign-in case types "a" as the password.
 */
const DIGEST_OF_A = 'ca978112ca1bbdcafac231b39a23dc4da786eff8147c4e72b9807785afee48bb';

/**
 * A promise is allowed so that a case can hold an answer back and look at the screen while the
 * request is still open.
 */
type Reply = Record<string, unknown> | FakeHttpAnswer | Promise<FakeHttpAnswer>;

/** Answers each request by its "function"; an operation left out fails as a network error. */
const serve = serveFunctions;

const profileAnswer = (email = 'demo@brunelva.example') => ({
  result: '0', name: 'Lucía', surname: 'Ferrer', email: btoa(email), points: 1200, favorites: [],
});

/**
 * Passes the form check as it stands: "secreto" has seven characters, above the minimum of six. A
 * case overrides just the fields it is about.
 */
function newUser(overrides: Partial<NewUser> = {}): NewUser {
  return { ...emptyNewUser(), name: 'Ana', surname: 'Gil', email: 'ana@brunelva.example', password: 'secreto', ...overrides };
}

async function loginScreen(
  options: {
    stored?: Record<string, string>;
    remembered?: string;
    replies?: Record<string, Reply>;
  } = {},
) {
  const { app, fakes } = makeTestApp({ stored: options.stored });
  // Compared with undefined so that an empty remembered password is still seeded, which one entry
  // case needs. This has to come before the controller is built, because building it starts the
  // read.
  if (options.remembered !== undefined) fakes.credentials.seed({ [REMEMBERED_PASSWORD]: options.remembered });
  // The defaults let sign-in and registration succeed. A case's own replies are spread last and
  // replace them by function name.
  fakes.http.respondWith(
    serve({
      login: { result: '0', token: 'tk-new' },
      register: { result: '0', token: 'tk-reg' },
      getProfile: profileAnswer(),
      getPromotionDetails: { result: '0', promotion: { id: '7', name: 'Cata', url: 'https://promo.test/7', isActive: true } },
      ...options.replies,
    }),
  );
  app.translator.model.dictionary = {
    LEGAL_NOTICE_UNACCEPTED: 'You must accept the legal notice to register',
    OFFLINE_RETRY: 'You are offline. Try again when you are back online.',
    OFFLINE_COPY: 'You are offline. Showing what was last received, on {{date}}.',
    NEEDS_NETWORK: 'You are offline. This needs a connection: it will load when the network is back.',
  };
  // A device registered for push, so channel moves reach the gateway.
  app.state.pushToken = 'device-1';
  app.push.client = fakes.pushGateway.createClient({ publishKey: 'p', subscribeKey: 's' });
  // The member arrives from another screen, so "root of the history" is observable.
  await app.navigator.go('app.more');
  // Built directly and not by the navigator, so the current entry stays app.more until the
  // controller navigates. Cases that expect to stay on the login screen therefore look for
  // app.more.
  const ctrl = new LoginController(app, screenInput('app.login'));
  await ctrl.ready;
  return { app, fakes, ctrl };
}

/**
 * Function names in sending order. Comparing the whole list checks the order and also that nothing
 * else was sent.
 */
const functionsSent = (fakes: Parameters<typeof sentRecords>[0]) => sentRecords(fakes).map((r) => r.function);
const gatewayCalls = (fakes: Awaited<ReturnType<typeof loginScreen>>['fakes']) =>
  fakes.pushGateway.calls.map((c) => `${c.op} ${c.channels.join(',')}`);

describe('LoginController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('entry', () => {
    it.each([
      { name: 'the stored e-mail', stored: { email: 'Demo@Brunelva.example' } as Record<string, string>, user: 'Demo@Brunelva.example' },
      { name: 'an empty field without one', stored: {}, user: '' },
    ])('fills the e-mail field with $name', async ({ stored, user }) => {
      const { ctrl } = await loginScreen({ stored });
      expect(ctrl.model.user).toBe(user);
    });

    it('shows the remembered password with the box ticked', async () => {
      const { ctrl } = await loginScreen({ remembered: 'zantri2026' });
      expect(ctrl.model.password).toBe('zantri2026');
      expect(ctrl.model.remPassword).toBe(true);
    });

    it.each([
      { name: 'nothing is remembered', remembered: undefined, stored: {} as Record<string, string> },
      { name: 'the remembered password is empty', remembered: '', stored: {} },
      { name: 'the old plain key holds an empty text', remembered: undefined, stored: { password: '' } },
    ])('leaves the field empty and the box unticked when $name', async ({ remembered, stored }) => {
      // An empty text counts as nothing remembered, both in the credential store and under the old
      // key. In the last row the key itself must be gone afterwards, not merely ignored.
      const { ctrl, fakes } = await loginScreen({ remembered, stored });
      expect(ctrl.model.password).toBe('');
      expect(ctrl.model.remPassword).toBe(false);
      expect(fakes.kv.get('password')).toBeNull();
    });

    it('moves a password kept under the old plain key into the credential store and deletes the key', async () => {
      // Both places hold a password. The one under the old key wins and overwrites "older", so the
      // store ends with "antigua1".
      const { ctrl, fakes } = await loginScreen({ stored: { password: 'antigua1' }, remembered: 'older' });
      expect(fakes.kv.dump()).not.toHaveProperty('password');
      expect(fakes.credentials.dump()).toEqual({ [REMEMBERED_PASSWORD]: 'antigua1' });
      expect(ctrl.model.password).toBe('antigua1');
      expect(ctrl.model.remPassword).toBe(true);
    });

    it('deletes the old plain key even when the credential store refuses the move', async () => {
      const { app, fakes } = makeTestApp({ stored: { password: 'antigua1' } });
      // Has to happen before the controller is built, since the move starts then. The plain copy
      // must be deleted although the store can't take it, and the password still fills the field
      // for this visit.
      fakes.credentials.makeUnavailable();
      const ctrl = new LoginController(app, screenInput('app.login'));
      await ctrl.ready;
      expect(fakes.kv.dump()).not.toHaveProperty('password');
      expect(ctrl.model.password).toBe('antigua1');
      expect(fakes.log.lines.join('\n')).not.toContain('antigua1');
    });

    it('keeps what the member typed before the remembered password was read', async () => {
      const { app, fakes } = makeTestApp();
      fakes.credentials.seed({ [REMEMBERED_PASSWORD]: 'zantri2026' });
      const ctrl = new LoginController(app, screenInput('app.login'));
      // Typed after construction but before the read has ended. The late result must not overwrite
      // the field, yet it still ticks the box because a password is remembered.
      ctrl.model.password = 'typed';
      await ctrl.ready;
      expect(ctrl.model.password).toBe('typed');
      expect(ctrl.model.remPassword).toBe(true);
    });
  });

  describe('setRemember', () => {
    it('unticking empties the remembered password from the field and erases it at once', async () => {
      const { ctrl, fakes } = await loginScreen({ remembered: 'zantri2026' });
      // The field held the remembered password, so it is emptied together with the store, without
      // waiting for a sign-in.
      await ctrl.setRemember(false);
      expect(ctrl.model.password).toBe('');
      expect(ctrl.model.remPassword).toBe(false);
      expect(fakes.credentials.dump()).toEqual({});
    });

    it('unticking keeps a password the member typed but still erases the remembered one', async () => {
      const { ctrl, fakes } = await loginScreen();
      await ctrl.setRemember(true);
      ctrl.model.password = 'nueva123';
      // Put into the store directly, so it differs from what the field holds. Unticking has to
      // erase "stale" and leave the typed text alone.
      fakes.credentials.seed({ [REMEMBERED_PASSWORD]: 'stale' });
      await ctrl.setRemember(false);
      expect(ctrl.model.password).toBe('nueva123');
      expect(fakes.credentials.dump()).toEqual({});
    });

    it('ticking stores nothing by itself', async () => {
      const { ctrl, fakes } = await loginScreen();
      ctrl.model.password = 'nueva123';
      await ctrl.setRemember(true);
      expect(ctrl.model.remPassword).toBe(true);
      // Reads are left out because entering the screen makes one. What must be missing is a write
      // or a removal: a ticked box takes effect at the next successful sign-in.
      expect(fakes.credentials.calls.filter((c) => c.op !== 'get')).toEqual([]);
    });
  });

  describe('login', () => {
    it('signs in, then fetches the profile, then opens the home screen as the root of the history', async () => {
      const { app, fakes, ctrl } = await loginScreen();
      ctrl.model.user = 'Demo@Brunelva.example';
      ctrl.model.password = 'a';
      await ctrl.login();
      expect(functionsSent(fakes)).toEqual(['login', 'getProfile']);
      // Finds the request by its quoted function name and compares the raw text: the address goes
      // out as base64 and the password as its digest.
      expect(fakes.http.requests.find((r) => r.body?.includes('"login"'))?.body).toBe(
        `{"token":"","brand":"ortavello","lang":"es","tag":"","function":"login","user":"${btoa('Demo@Brunelva.example')}","password":"${DIGEST_OF_A}"}`,
      );
      expect(app.state.user?.name).toBe('Lucía');
      expect(fakes.kv.get('token')).toBe('tk-new');
      expect(fakes.kv.get('email')).toBe('Demo@Brunelva.example');
      expect(app.navigator.view.entry?.name).toBe('app.home');
      // The member came from app.more, so going back would be possible if home had been added on
      // top of the history instead of becoming its root.
      expect(app.navigator.view.canGoBack).toBe(false);
    });

    it.each([
      { ticked: true, remembered: { [REMEMBERED_PASSWORD]: 'zantri2026' } },
      { ticked: false, remembered: {} },
    ])('with the box ticked $ticked the credential store ends as $remembered', async ({ ticked, remembered }) => {
      // "previous" is in the store beforehand, so both outcomes can be seen: a ticked box replaces
      // it with the new password, an unticked one removes it.
      const { fakes, ctrl } = await loginScreen({ remembered: 'previous' });
      ctrl.model.user = 'demo@brunelva.example';
      ctrl.model.password = 'zantri2026';
      ctrl.model.remPassword = ticked;
      await ctrl.login();
      expect(fakes.credentials.dump()).toEqual(remembered);
      expect(fakes.kv.dump()).not.toHaveProperty('password');
    });

    // In the third row the sign-in itself succeeds with the token tk-new and the service then
    // refuses the profile. The token must not remain in storage after that, and the member counts
    // as signed out.
    it.each([
      { name: 'a refused sign-in', replies: { login: { result: '1', message: 'Contraseña incorrecta' } } as Record<string, Reply>, sent: ['login'] },
      { name: 'a sign-in with no answer', replies: { login: { ok: false, reason: 'network' } as HttpResult }, sent: ['login'] },
      { name: 'a failed profile fetch', replies: { getProfile: { result: '1', message: 'Sesión caducada' } }, sent: ['login', 'getProfile'] },
    ])('stays on the login screen after $name and stores nothing', async ({ replies, sent }) => {
      const { app, fakes, ctrl } = await loginScreen({ replies, stored: { email: 'old@brunelva.example' } });
      ctrl.model.user = 'demo@brunelva.example';
      ctrl.model.password = 'zantri2026';
      // Ticked, so the empty credential store below shows that a failed sign-in remembers nothing
      // even when asked to.
      ctrl.model.remPassword = true;
      await ctrl.login();
      await vi.runAllTimersAsync();
      expect(functionsSent(fakes)).toEqual(sent);
      expect(fakes.kv.get('email')).toBe('old@brunelva.example');
      expect(fakes.kv.get('notifyChannel')).toBeNull();
      expect(fakes.credentials.dump()).toEqual({});
      expect(fakes.pushGateway.calls).toEqual([]);
      expect(app.navigator.view.entry?.name).toBe('app.more');
      expect(fakes.dialogs.busy.shown).toBe(false);
      expect(fakes.kv.get('token')).toBeNull();
      expect(app.state.userLogged).toBe(false);
    });

    it('sends one sign-in for Enter pressed twice, and a new one once the first has its answer', async () => {
      const { fakes, ctrl } = await loginScreen({ replies: { login: { result: '1', message: 'Contraseña incorrecta' } } });
      ctrl.model.user = 'demo@brunelva.example';
      ctrl.model.password = 'zantri2026';
      const first = ctrl.login();
      // Started before the first call has settled, so it has to be dropped without a request. The
      // third call shows that the block is lifted after a refusal too; otherwise one wrong
      // password would end all further attempts.
      const second = ctrl.login();
      await Promise.all([first, second]);
      expect(functionsSent(fakes)).toEqual(['login']);
      await ctrl.login();
      expect(functionsSent(fakes)).toEqual(['login', 'login']);
    });

    it('completes a sign-in whose profile fetch finds no network: the member lands home, signed in', async () => {
      // A missing network is not a refusal: the service accepted the sign-in, so the token stays
      // and the member goes home although the profile didn't arrive. A profile refused by the
      // service undoes the sign-in instead.
      const { app, fakes, ctrl } = await loginScreen({ replies: { getProfile: { ok: false, reason: 'network' } as HttpResult } });
      ctrl.model.user = 'demo@brunelva.example';
      ctrl.model.password = 'zantri2026';
      await ctrl.login();
      await vi.runAllTimersAsync();
      expect(functionsSent(fakes)).toEqual(['login', 'getProfile']);
      expect(fakes.kv.get('token')).toBe('tk-new');
      expect(app.state.userLogged).toBe(true);
      expect(fakes.kv.get('email')).toBe('demo@brunelva.example');
      expect(app.navigator.view.entry?.name).toBe('app.home');
    });

    it('returns to the screen the access guard turned away, with its parameters, and keeps previusUrl', async () => {
      const { app, ctrl } = await loginScreen();
      app.state.previusUrl = 'app.zantri';
      app.state.previusParams = { page: 'zantri' };
      ctrl.model.user = 'demo@brunelva.example';
      ctrl.model.password = 'zantri2026';
      await ctrl.login();
      expect(app.navigator.view.entry?.name).toBe('app.zantri');
      expect(app.navigator.view.entry?.params).toMatchObject({ page: 'zantri' });
      expect(app.navigator.view.canGoBack).toBe(false);
      // The return address stays in the state after use, unlike in the case with a pending
      // promotion, where it is cleared.
      expect(app.state.previusUrl).toBe('app.zantri');
    });

    it('with a promotion pending lands on the home screen instead, which launches it once', async () => {
      const { app, fakes, ctrl } = await loginScreen();
      app.state.previusUrl = 'app.zantri';
      app.state.previusParams = { page: 'zantri' };
      // A pending promotion outranks the return address. The home screen does the launching, so
      // the member is taken there, the address and its parameters are emptied, and "7" is fetched
      // once.
      app.state.promotionPending = '7';
      ctrl.model.user = 'demo@brunelva.example';
      ctrl.model.password = 'zantri2026';
      await ctrl.login();
      await vi.runAllTimersAsync();
      expect(app.navigator.view.entry?.name).toBe('app.home');
      expect(app.state).toMatchObject({ previusUrl: '', previusParams: {}, promotionPending: null });
      expect(sentRecords(fakes).filter((r) => r.function === 'getPromotionDetails').map((r) => r.id)).toEqual(['7']);
    });
  });

  describe('login: push channels', () => {
    // The stored and typed addresses are compared with their case: "Ana@" and "ana@" differ, so
    // the old channel is left, while two equal spellings cause no leaving. Leaving an old channel
    // uses the stored spelling, joining uses lower case, and both get the suffix "-sandbox". What
    // is stored afterwards is the spelling as typed.
    it.each([
      {
        name: 'no channel stored: joins the typed address in lower case',
        stored: {} as Record<string, string>, typed: 'Ana@Brunelva.example', active: true,
        calls: ['add ana@brunelva.example-sandbox'], notifyChannel: 'Ana@Brunelva.example',
      },
      {
        name: 'stored with a capital, typed in lower case: leaves the capitalised one, joins the lower-case one',
        stored: { notifyChannel: 'Ana@brunelva.example' }, typed: 'ana@brunelva.example', active: true,
        calls: ['remove Ana@brunelva.example-sandbox', 'add ana@brunelva.example-sandbox'], notifyChannel: 'ana@brunelva.example',
      },
      {
        name: 'the same capitalised address again: leaves nothing, joins the lower-case one',
        stored: { notifyChannel: 'Ana@brunelva.example' }, typed: 'Ana@brunelva.example', active: true,
        calls: ['add ana@brunelva.example-sandbox'], notifyChannel: 'Ana@brunelva.example',
      },
      {
        name: 'notifications off: the member channel is left rather than joined',
        stored: { notifyChannel: 'old@brunelva.example' }, typed: 'ana@brunelva.example', active: false,
        calls: ['remove old@brunelva.example-sandbox', 'remove ana@brunelva.example-sandbox'], notifyChannel: 'ana@brunelva.example',
      },
    ])('$name', async ({ stored, typed, active, calls, notifyChannel }) => {
      const { app, fakes, ctrl } = await loginScreen({ stored });
      // Set before signing in, because login then chooses between joining and leaving the member's
      // own channel.
      app.state.activeNotifications = active;
      ctrl.model.user = typed;
      ctrl.model.password = 'zantri2026';
      await ctrl.login();
      expect(gatewayCalls(fakes)).toEqual(calls);
      expect(fakes.kv.get('notifyChannel')).toBe(notifyChannel);
    });
  });

  describe('recover', () => {
    it.each([
      { user: 'demo@brunelva.example', email: btoa('demo@brunelva.example') },
      { user: '', email: '' },
    ])('sends the reminder for "$user" and shows the answer\'s message as Info', async ({ user, email }) => {
      const { fakes, ctrl } = await loginScreen({ replies: { rememberPassword: { result: '0', message: 'Te hemos enviado un correo' } } });
      ctrl.model.user = user;
      await ctrl.recover();
      expect(fakes.http.requests.at(-1)?.body).toBe(
        `{"token":"","brand":"ortavello","lang":"es","tag":"","function":"rememberPassword","email":"${email}"}`,
      );
      // The text comes from the service's answer and not from the dictionary.
      expect(fakes.dialogs.shown).toEqual([expect.objectContaining({ kind: 'alert', title: 'Info', text: 'Te hemos enviado un correo' })]);
    });

    it('adds nothing to the error popup when the service refuses', async () => {
      const { fakes, ctrl } = await loginScreen({ replies: { rememberPassword: { result: '1', message: 'Cuenta desconocida' } } });
      ctrl.model.user = 'nadie@brunelva.example';
      await ctrl.recover();
      // One dialog in total: the refusal has already been shown as an error, so recover must not
      // add its Info popup.
      expect(fakes.dialogs.shown.map(said)).toEqual(['Error: Cuenta desconocida']);
    });
  });

  describe('openLegalNoteModal', () => {
    it('opens at once with nothing to show, then shows the fetched text', async () => {
      let answer: (reply: FakeHttpAnswer) => void = () => undefined;
      // A promise runs its executor at once, so "answer" already holds the resolve function when
      // it is called below. Until then the request stays open and the waiting state can be
      // checked.
      const pending = new Promise<FakeHttpAnswer>((resolve) => (answer = resolve));
      const { fakes, ctrl } = await loginScreen({ replies: { getAdvice: pending } });
      const fetched = ctrl.openLegalNoteModal('zantriLegalNotice');
      expect(ctrl.legalNoteModal.isOpen).toBe(true);
      // Nothing to show yet, which differs from EMPTY_ADVICE: that value appears once a fetch has
      // failed.
      expect(ctrl.model.legalAdvice).toBe('');
      answer(ok({ result: '0', advice: '<p>Aviso <b>legal</b></p>' }));
      await fetched;
      expect(ctrl.model.legalAdvice).toBe('<p>Aviso <b>legal</b></p>');
      // The token goes out as null here, whereas sign-in and the reminder send an empty text.
      // Comparing the exact body keeps that difference fixed.
      expect(fakes.http.requests.at(-1)?.body).toBe('{"token":null,"brand":"ortavello","lang":"es","tag":"","function":"getAdvice","name":"zantriLegalNotice"}');
    });

    it.each([
      { name: 'fails', reply: { ok: false, reason: 'network' } as HttpResult },
      { name: 'is refused', reply: { result: '1' } },
    ])('shows an empty block when the fetch $name', async ({ reply }) => {
      const { ctrl } = await loginScreen({ replies: { getAdvice: reply } });
      await ctrl.openLegalNoteModal('zantriLegalNotice');
      expect(ctrl.model.legalAdvice).toBe(EMPTY_ADVICE);
    });

    it('keeps a text fetched earlier until the new answer arrives', async () => {
      const { ctrl, fakes } = await loginScreen({ replies: { getAdvice: { result: '0', advice: '<p>Primero</p>' } } });
      await ctrl.openLegalNoteModal('zantriLegalNotice');
      ctrl.legalNoteModal.close();
      fakes.http.hang();
      // Not awaited, because the promise can't settle while HTTP hangs. The old text has to be
      // there right after the call, so opening the modal must not clear it first.
      void ctrl.openLegalNoteModal('zantriLegalNotice');
      expect(ctrl.model.legalAdvice).toBe('<p>Primero</p>');
    });
  });

  describe('registerFormValid', () => {
    // The password limit is inclusive: six characters pass and five fail. A surname of two spaces
    // counts as missing, and an address needs text on both sides of the at sign.
    it.each([
      { name: 'a complete form', overrides: {}, valid: true },
      { name: 'a password of exactly 6 characters', overrides: { password: '123456' }, valid: true },
      { name: 'a password of 5 characters', overrides: { password: '12345' }, valid: false },
      { name: 'no name', overrides: { name: '' }, valid: false },
      { name: 'a blank surname', overrides: { surname: '  ' }, valid: false },
      { name: 'no e-mail', overrides: { email: '' }, valid: false },
      { name: 'an e-mail without an at sign', overrides: { email: 'ana.brunelva.example' }, valid: false },
      { name: 'an e-mail without a domain', overrides: { email: 'ana@' }, valid: false },
      { name: 'an e-mail without a local part', overrides: { email: '@brunelva.example' }, valid: false },
    ])('is $valid for $name', async ({ overrides, valid }) => {
      const { ctrl } = await loginScreen();
      ctrl.model.newUser = newUser(overrides);
      expect(ctrl.registerFormValid).toBe(valid);
    });
  });

  describe('register', () => {
    it('refuses without the legal consent and sends nothing', async () => {
      const { fakes, ctrl } = await loginScreen();
      ctrl.openRegisterModal();
      // The form is valid and the consent is left unset, so the refusal has to come from the
      // missing consent.
      ctrl.model.newUser = newUser();
      await ctrl.register();
      expect(fakes.dialogs.shown).toEqual([
        expect.objectContaining({ kind: 'alert', title: 'Error', text: 'You must accept the legal notice to register' }),
      ]);
      expect(fakes.http.requests).toEqual([]);
      expect(ctrl.registerModal.isOpen).toBe(true);
    });

    it('registers, hides the form, fetches the profile, remembers e-mail and password whatever the box says, and opens home as root', async () => {
      const { app, fakes, ctrl } = await loginScreen({ stored: { notifyChannel: 'old@brunelva.example' } });
      ctrl.openRegisterModal();
      ctrl.model.newUser = newUser({ email: 'Ana@Brunelva.example', password: 'secreto' });
      ctrl.model.isLegalNoticeAccepted = true;
      // Unticked, yet "secreto" ends up in the credential store: registering remembers the
      // password whatever the box says, whereas login follows the box.
      ctrl.model.remPassword = false;
      await ctrl.register();
      const [record] = sentRecords(fakes);
      expect(functionsSent(fakes)).toEqual(['register', 'getProfile']);
      expect(record).toMatchObject({ token: '', function: 'register', name: 'Ana', surname: 'Gil', email: btoa('Ana@Brunelva.example') });
      expect(record.password).toMatch(HEX64);
      expect(ctrl.registerModal.isOpen).toBe(false);
      expect(fakes.kv.get('email')).toBe('Ana@Brunelva.example');
      expect(fakes.credentials.dump()).toEqual({ [REMEMBERED_PASSWORD]: 'secreto' });
      // Registration leaves the push channels alone. The old channel stays stored and the gateway
      // gets no call, though a sign-in with this address would have moved it.
      expect(fakes.kv.get('notifyChannel')).toBe('old@brunelva.example');
      expect(fakes.pushGateway.calls).toEqual([]);
      expect(app.navigator.view.entry?.name).toBe('app.home');
      expect(app.navigator.view.canGoBack).toBe(false);
    });

    it('keeps the form open with the entered data when the service refuses', async () => {
      const { app, fakes, ctrl } = await loginScreen({ replies: { register: { result: '1', message: 'Email ya registrado' } } });
      ctrl.openRegisterModal();
      ctrl.model.newUser = newUser();
      ctrl.model.isLegalNoticeAccepted = true;
      await ctrl.register();
      expect(ctrl.registerModal.isOpen).toBe(true);
      // Form and data both have to survive a refusal, so the member can correct the address and
      // send again without typing everything anew.
      expect(ctrl.model.newUser.email).toBe('ana@brunelva.example');
      expect(functionsSent(fakes)).toEqual(['register']);
      expect(fakes.credentials.dump()).toEqual({});
      expect(app.navigator.view.entry?.name).toBe('app.more');
    });

    it('sends nothing for a form the Register button would not allow', async () => {
      const { fakes, ctrl } = await loginScreen();
      // Five characters with the consent given, so register has to check the form itself and can't
      // rely on the button being disabled.
      ctrl.model.newUser = newUser({ password: '12345' });
      ctrl.model.isLegalNoticeAccepted = true;
      await ctrl.register();
      expect(fakes.http.requests).toEqual([]);
    });
  });

  describe('leave', () => {
    it('drops the pending promotion and opens home as the root without launching it', async () => {
      const { app, fakes, ctrl } = await loginScreen();
      // The home screen launches a pending promotion on entry, so leave has to clear the id before
      // it navigates; the other order would send a fetch.
      app.state.promotionPending = '7';
      await ctrl.leave();
      // Gives a launch started by the home screen time to run, so the empty list below means that
      // there was none.
      await vi.runAllTimersAsync();
      expect(app.state.promotionPending).toBeNull();
      expect(app.navigator.view.entry?.name).toBe('app.home');
      expect(app.navigator.view.canGoBack).toBe(false);
      expect(fakes.http.requests.filter((r) => r.body?.includes('getPromotionDetails'))).toEqual([]);
    });
  });

  it('never writes a password into the log', async () => {
    // The sign-in is refused, so whatever a failed attempt writes to the log is part of the
    // search.
    const { fakes, ctrl } = await loginScreen({ replies: { login: { result: '1', message: 'x' } } });
    ctrl.model.user = 'demo@brunelva.example';
    ctrl.model.password = 'zantri2026';
    await ctrl.login();
    expect(JSON.stringify(fakes.log.lines)).not.toContain('zantri2026');
  });

  describe('without a network', () => {
    const offline: Reply = { ok: false, reason: 'network' };
    // An answer that doesn't come in time leads to the same offline message as a missing network.
    const slow: Reply = { ok: false, reason: 'timeout' };

    it.each([
      { action: 'sign-in', replies: { login: offline } as Record<string, Reply>, act: (ctrl: LoginController) => ctrl.login() },
      { action: 'sign-in (no answer in time)', replies: { login: slow } as Record<string, Reply>, act: (ctrl: LoginController) => ctrl.login() },
      { action: 'password reminder', replies: { recover: offline } as Record<string, Reply>, act: (ctrl: LoginController) => ctrl.recover() },
      {
        action: 'registration',
        replies: { register: offline } as Record<string, Reply>,
        // Registration needs a valid form and the consent; without them it would stop before
        // sending and never meet the network failure.
        act: (ctrl: LoginController) => {
          ctrl.model.newUser = newUser();
          ctrl.model.isLegalNoticeAccepted = true;
          return ctrl.register();
        },
      },
    ])('tells the member that the $action needs the network', async ({ replies, act }) => {
      const { fakes, ctrl } = await loginScreen({ replies });
      ctrl.model.user = 'demo@brunelva.example';
      ctrl.model.password = 'zantri2026';
      await act(ctrl);
      // The whole list is compared, so the offline message has to appear once and with no second
      // popup beside it.
      expect(fakes.dialogs.shown.map(said)).toEqual(['Info: You are offline. Try again when you are back online.']);
    });

    it('adds nothing of its own when the service answered, even with a failure', async () => {
      // A 502 means that something answered, so telling the member they are offline would be
      // wrong.
      const { fakes, ctrl } = await loginScreen({ replies: { login: { ok: false, reason: 'status', status: 502 } } });
      await ctrl.login();
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.shown).toEqual([]);
    });

    it('shows the legal note last fetched in that language, marked with its time, or says it needs the network', async () => {
      // Months count from zero in this constructor, so 11 is December. The moment set here returns
      // below as "20/12/2026 08:30".
      vi.setSystemTime(new Date(2026, 11, 20, 8, 30));
      let advice: Reply = { result: '0', advice: '<p>Aviso</p>' };
      const { app, fakes, ctrl } = await loginScreen();
      // The reply table is built anew for each request, so the later assignment to "advice" takes
      // effect. A table built once would go on giving the first answer.
      fakes.http.respondWith((request) => serve({ getAdvice: advice })(request));
      await ctrl.openLegalNoteModal('zantriLegalNotice');
      // Text that has just been fetched carries no note; the note marks a kept copy or a missing
      // one.
      expect(ctrl.model.legalNote).toBeNull();

      advice = offline;
      await ctrl.openLegalNoteModal('zantriLegalNotice');
      expect(ctrl.model.legalAdvice).toBe('<p>Aviso</p>');
      expect(ctrl.model.legalNote).toEqual({ kind: 'kept', text: 'You are offline. Showing what was last received, on 20/12/2026 08:30.' });

      // Copies are kept by language. The Spanish text must not appear after the switch to English,
      // and since no English one was fetched, the block is empty and the note says that a
      // connection is needed.
      app.translator.model.language = 'en';
      await ctrl.openLegalNoteModal('zantriLegalNotice');
      expect(ctrl.model.legalAdvice).toBe(EMPTY_ADVICE);
      expect(ctrl.model.legalNote?.kind).toBe('needsNetwork');
    });
  });
});

