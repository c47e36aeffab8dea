/*
 * Drives the settings controller against a faked app and checks what it shows, sends and stores.
 * Most tests start from `settingsScreen`, which seeds the fakes, builds the controller and waits
 * for the profile fetch that begins with it, so one `getProfile` is already on record when the
 * test body goes on. `edit` works as a toggle: the first call opens the form, the next one checks
 * and sends it, which is why many tests call it twice. Results are then read from the fakes
 * (requests, dialogs, gateway calls, stored keys, log) and from `app.state`, which must stay
 * separate from the form's own copy of the profile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveFunctions } from '../support/serveFunctions';
import { SettingsController } from '../../../app/controllers/SettingsController';
import type { HttpResult } from '../../../app/platform/Http';
import type { FakeHttpAnswer } from '../../../app/platform/testing/FakeHttp';
import { profileFrom } from '../../../app/services/UserService';
import type { Profile } from '../../../app/records/profile';
import type { ShownDialog } from '../../../app/platform/testing';
import { screenInput, makeTestApp, sentRecords } from '../support/testApp';

/** A dialog as the member reads it: "Title: text". */
const said = (dialog: ShownDialog) => ('text' in dialog ? `${dialog.title}: ${dialog.text}` : dialog.title);
/**
 * The body is JSON text rather than an object, so a field whose value is `undefined` is dropped
 * from the answer.
 */
const ok = (body: unknown): HttpResult => ({ ok: true, status: 200, body: JSON.stringify(body) });
/**
 * Digest of the one-letter password "a", kept as a literal so that the expected record is not
 * computed by the code under test.
 */
const DIGEST_OF_A = 'ca978112ca1bbdcafac231b39a23dc4da786eff8147c4e72b9807785afee48bb';

/**
 * Either a plain record served as an answer, or a transport-level outcome such as `{ ok: false,
 * reason: 'network' }`.
 */
type Reply = Record<string, unknown> | FakeHttpAnswer;

/** Answers each request by its "function" (a function gives the answer of each call); others fail as network errors. */
const serve = serveFunctions;

/** A "getProfile" answer of the demo member, trimmed to the fields the screen shows. */
function profileAnswer(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last and so win over the defaults. Passing `{ zip: undefined }` replaces
  // "28001" and stands for a member without a postal code, which is a different case from `{ zip:
  // '' }`.
  return {
    result: '0', name: 'Lucía', surname: 'Ferrer', email: btoa('demo@brunelva.example'), birthdate: '19850412', phone: '600111222',
    zip: '28001', city: 'Madrid', address: 'Calle Mayor 1', country: 'España', points: 1200, favorites: [],
    zantriLocked: false, zantriLockedMessage: '', gender: 'Female', ...overrides,
  };
}

/**
 * The order matters: answers, texts, user and push client have to be in place before the
 * controller is built, because building it starts the fetch. Replies given by a test replace the
 * default of the same function name, and the others stay as they are.
 */
async function settingsScreen(
  options: { user?: Profile | null; stored?: Record<string, string>; replies?: Record<string, Reply | (() => Reply)> } = {},
) {
  // A stored `token` passed by a test would win over "tk", as it is spread later.
  const { app, fakes } = makeTestApp({ stored: { token: 'tk', ...options.stored } });
  fakes.http.respondWith(
    serve({
      getProfile: profileAnswer(),
      updateProfile: { result: '0', token: 'tk-renewed', message: 'Perfil actualizado' },
      ...options.replies,
    }),
  );
  // Only the texts that the tests compare word for word are given here.
  app.translator.model.dictionary = { FILL_ALL_REQUIRED_FIELDS: 'Please, fill all the required fields', SELECT_LANGUAGE: 'Select language' };
  // `null` has to stay distinct from "not given": it means no member at all, while leaving the
  // option out gives the demo member. A `??` would turn both into the demo member.
  app.state.user = options.user === undefined ? profileFrom(profileAnswer()) : options.user;
  app.state.pushToken = 'device-1';
  app.push.client = fakes.pushGateway.createClient({ publishKey: 'p', subscribeKey: 's' });
  const ctrl = new SettingsController(app, screenInput('app.settings'));
  // Without this wait the entry fetch could still be open when a test begins to edit or to count
  // requests.
  await ctrl.refreshed;
  return { app, fakes, ctrl };
}

/**
 * Names in sending order, so a test can prove both which calls were made and that no other call
 * slipped in.
 */
const functionsSent = (fakes: Parameters<typeof sentRecords>[0]) => sentRecords(fakes).map((r) => r.function);

describe('SettingsController', () => {
  // With fake timers, work that waits on a timer goes on only when a test runs
  // `vi.runAllTimersAsync()`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('viewing mode', () => {
    it.each([
      { locale: 'es-es' as const, expected: '12 de abril de 1985' },
      { locale: 'en-us' as const, expected: 'April 12, 1985' },
    ])('shows the birth date as words in $locale', async ({ locale, expected }) => {
      // The locale changes after the controller exists, so the text has to be worked out when it
      // is read. "19850412" is year, month, day, hence 12 April 1985.
      const { app, ctrl } = await settingsScreen();
      app.translator.model.locale = locale;
      expect(ctrl.birthdateText).toBe(expected);
    });

    // Two conditions must hold together: the member is locked and the postal code is absent. An
    // empty string counts as present, so the third case gives false.
    it.each([
      { name: 'a locked member whose profile has no postal code', answer: { zantriLocked: true, zip: undefined }, wanted: true },
      { name: 'a locked member with a postal code', answer: { zantriLocked: true }, wanted: false },
      { name: 'a locked member with an empty postal code', answer: { zantriLocked: true, zip: '' }, wanted: false },
      { name: 'a member who is not locked', answer: { zip: undefined }, wanted: false },
    ])('points the postal code out for $name: $wanted', async ({ answer, wanted }) => {
      // The same answer feeds both the state and the fetch. Otherwise the default `getProfile`
      // would bring "28001" back and hide the case being tested.
      const { ctrl } = await settingsScreen({ user: profileFrom(profileAnswer(answer)), replies: { getProfile: profileAnswer(answer) } });
      expect(ctrl.zipWanted).toBe(wanted);
    });

    it('stops pointing the postal code out once the member types one', async () => {
      const answer = { zantriLocked: true, zip: undefined };
      const { ctrl } = await settingsScreen({ user: profileFrom(profileAnswer(answer)), replies: { getProfile: profileAnswer(answer) } });
      await ctrl.edit();
      ctrl.model.profile.zip = '46006';
      expect(ctrl.zipWanted).toBe(false);
    });
  });

  describe('entry', () => {
    it('starts viewing a copy of the fetched profile, not the record in the app state', async () => {
      // The seeded member lives in Madrid, so reading "Sevilla" proves that the fetched record
      // replaced the seeded one.
      const { app, ctrl } = await settingsScreen({ replies: { getProfile: profileAnswer({ city: 'Sevilla' }) } });
      expect(ctrl.model.editing).toBe(false);
      expect(ctrl.model.password).toBe('');
      expect(ctrl.model.profile.city).toBe('Sevilla');
      // Writing to the form must not reach the shared record; were they one object, an unsaved
      // edit would show up in the rest of the app.
      ctrl.model.profile.city = 'Bilbao';
      expect(app.state.user?.city).toBe('Sevilla');
    });

    it.each([
      { name: 'the member shown before', user: profileFrom(profileAnswer({ name: 'Antes' })), expected: 'Antes' },
      { name: 'an empty form without one', user: null, expected: '' },
    ])('keeps $name when the fetch fails', async ({ user, expected }) => {
      // The failure here is an answer with `result` "1", not a lost connection.
      const { ctrl } = await settingsScreen({ user, replies: { getProfile: { result: '1', message: 'Sesión caducada' } } });
      expect(ctrl.model.profile.name).toBe(expected);
    });
  });

  it('keeps the edits a member has begun when the profile answer arrives late', async () => {
    // Built by hand, because `settingsScreen` waits for `refreshed`, and that would never settle
    // while the answer is held back.
    const { app, fakes } = makeTestApp({ stored: { token: 'tk' } });
    let answer: (reply: HttpResult) => void = () => undefined;
    // Keeps the promise's `resolve`, so the test decides when the profile answer arrives.
    fakes.http.respondWith(() => new Promise<HttpResult>((resolve) => (answer = resolve)));
    app.state.user = profileFrom(profileAnswer());
    const ctrl = new SettingsController(app, screenInput('app.settings'));
    await ctrl.edit();
    ctrl.model.profile.city = 'Bilbao';
    // The answer lands while the form is open with "Bilbao" typed in. Copying "Sevilla" into the
    // form now would wipe out the member's edit.
    answer(ok(profileAnswer({ city: 'Sevilla' })));
    await ctrl.refreshed;
    expect(ctrl.model.profile.city).toBe('Bilbao');
    expect(ctrl.model.editing).toBe(true);
  });

  describe('edit', () => {
    it('switches to editing on the first tap and sends nothing', async () => {
      const { fakes, ctrl } = await settingsScreen();
      // Compared with a count taken beforehand, since the entry fetch is already in the list.
      const before = fakes.http.requests.length;
      await ctrl.edit();
      expect(ctrl.model.editing).toBe(true);
      expect(fakes.http.requests).toHaveLength(before);
    });

    // The name case holds a single space, so a check for an empty string alone would let it pass.
    // The last case has text but no "@", so the e-mail is checked for its form as well.
    it.each([
      { name: 'a cleared surname', change: { surname: '' } },
      { name: 'a cleared name', change: { name: ' ' } },
      { name: 'a cleared e-mail', change: { email: '' } },
      { name: 'a malformed e-mail', change: { email: 'demo.brunelva.example' } },
    ])('with $name shows "FILL_ALL_REQUIRED_FIELDS", sends nothing and stays editing', async ({ change }) => {
      const { fakes, ctrl } = await settingsScreen();
      await ctrl.edit();
      Object.assign(ctrl.model.profile, change);
      await ctrl.edit();
      // Comparing the whole list also proves that exactly one dialog appeared.
      expect(fakes.dialogs.shown).toEqual([
        expect.objectContaining({ kind: 'alert', title: 'Error', text: 'Please, fill all the required fields' }),
      ]);
      expect(functionsSent(fakes)).toEqual(['getProfile']);
      expect(ctrl.model.editing).toBe(true);
    });

    it('saves the form, returns to viewing, fetches the profile again and moves the device to the new address', async () => {
      // The stored channel is the old address, which gives the save a channel to leave when the
      // e-mail changes.
      const { app, fakes, ctrl } = await settingsScreen({ stored: { notifyChannel: 'demo@brunelva.example' } });
      await ctrl.edit();
      ctrl.model.profile.email = 'Nueva@Brunelva.example';
      await ctrl.edit();
      await vi.runAllTimersAsync();
      // The first `getProfile` belongs to the entry; the second one follows the successful save.
      expect(functionsSent(fakes)).toEqual(['getProfile', 'updateProfile', 'getProfile']);
      expect(ctrl.model.editing).toBe(false);
      expect(fakes.dialogs.shown.map(said)).toEqual(['Success: Perfil actualizado']);
      // The old channel is removed before the new one is added. A channel name is the address plus
      // "-sandbox", with the capitals of the typed address kept.
      expect(fakes.pushGateway.calls.map((c) => `${c.op} ${c.channels.join(',')}`)).toEqual([
        'remove demo@brunelva.example-sandbox',
        'add Nueva@Brunelva.example-sandbox',
      ]);
      // The faked `getProfile` does not remember the save: the second fetch brings the demo
      // address again, and the stored channel holds that address at the end.
      expect(fakes.kv.get('notifyChannel')).toBe('demo@brunelva.example');
      // The token in the `updateProfile` answer replaces the "tk" used to send the request.
      expect(fakes.kv.get('token')).toBe('tk-renewed');
      expect(app.state.user).not.toHaveProperty('password');
    });

    // The address is not edited in these cases, so no old channel has to be left: with
    // notifications on there is a single add, and with them off a single remove.
    it.each([
      { name: 'the saved address is the stored channel', stored: { notifyChannel: 'demo@brunelva.example' } as Record<string, string>, active: true, calls: ['add demo@brunelva.example-sandbox'] },
      { name: 'no channel is stored', stored: {}, active: true, calls: ['add demo@brunelva.example-sandbox'] },
      { name: 'notifications are off', stored: {}, active: false, calls: ['remove demo@brunelva.example-sandbox'] },
    ])('after a save where $name the gateway gets $calls', async ({ stored, active, calls }) => {
      const { app, fakes, ctrl } = await settingsScreen({ stored });
      app.state.activeNotifications = active;
      await ctrl.edit();
      await ctrl.edit();
      expect(fakes.pushGateway.calls.map((c) => `${c.op} ${c.channels.join(',')}`)).toEqual(calls);
    });

    // Covers both layers of failure: the server answers and refuses, or no answer comes at all.
    // Either way the form must stay open with its contents, so the member can try again without
    // retyping.
    it.each([
      { name: 'a refusal', reply: { result: '1', message: 'Email en uso' } as Reply },
      { name: 'no answer', reply: { ok: false, reason: 'network' } as Reply },
    ])('stays editing with the edits after $name, and moves no channel', async ({ reply }) => {
      const { app, fakes, ctrl } = await settingsScreen({ replies: { updateProfile: reply } });
      await ctrl.edit();
      ctrl.model.profile.city = 'Bilbao';
      ctrl.model.password = 'secreto1';
      await ctrl.edit();
      await vi.runAllTimersAsync();
      expect(ctrl.model.editing).toBe(true);
      expect(ctrl.model.profile.city).toBe('Bilbao');
      // Still the fetched city: an edit that was not saved stays in the form's copy.
      expect(app.state.user?.city).toBe('Madrid');
      expect(functionsSent(fakes)).toEqual(['getProfile', 'updateProfile']);
      expect(fakes.pushGateway.calls).toEqual([]);
      // The typed password must not turn up in the log in plain text, even when the save fails.
      expect(JSON.stringify(fakes.log.lines)).not.toContain('secreto1');
      // The busy indicator has to come down on the failing paths too.
      expect(fakes.dialogs.busy.shown).toBe(false);
    });

    // A single character is enough, so the form sets no minimum length for a new password.
    it('sends a one-character password as its digest, in the exact request record', async () => {
      const { fakes, ctrl } = await settingsScreen();
      await ctrl.edit();
      ctrl.model.password = 'a';
      await ctrl.edit();
      const body = fakes.http.requests.find((r) => r.body?.includes('"updateProfile"'))?.body;
      // Comparing the raw text fixes the order of the fields as well as their values, and an
      // additional field would fail too. The e-mail travels in base64, the password as its digest.
      expect(body).toBe(
        `{"token":"tk","brand":"ortavello","lang":"es","tag":"","function":"updateProfile","name":"Lucía","surname":"Ferrer",` +
          `"email":"${btoa('demo@brunelva.example')}","birthdate":"19850412","phone":"600111222","zip":"28001","city":"Madrid",` +
          `"address":"Calle Mayor 1","gender":"Female","country":"España","password":"${DIGEST_OF_A}"}`,
      );
      // Cleared after the save, so the next save does not send the password again.
      expect(ctrl.model.password).toBe('');
    });

    // Optional fields are left out of the record rather than sent empty. The seeded member does
    // have a postal code, so its absence also shows that the form follows the fetched profile.
    it('sends no "password" field when the field is empty, and no "zip" when the profile has none', async () => {
      const { fakes, ctrl } = await settingsScreen({ replies: { getProfile: profileAnswer({ zip: undefined }) } });
      await ctrl.edit();
      await ctrl.edit();
      const record = sentRecords(fakes).find((r) => r.function === 'updateProfile');
      expect(record).not.toHaveProperty('password');
      expect(record).not.toHaveProperty('zip');
    });
  });

  describe('birthdateEditable', () => {
    it.each([
      { name: 'editing a member without a birth date', birthdate: undefined, editing: true, editable: true },
      { name: 'editing a member with a birth date', birthdate: '19850412', editing: true, editable: false },
      { name: 'viewing a member without a birth date', birthdate: undefined, editing: false, editable: false },
    ])('is $editable when $name', async ({ birthdate, editing, editable }) => {
      const answer = profileAnswer({ birthdate });
      const { ctrl } = await settingsScreen({ user: profileFrom(answer), replies: { getProfile: answer } });
      // Set directly instead of through `edit`, which leaves the birth date as the only other
      // input to the result.
      ctrl.model.editing = editing;
      expect(ctrl.birthdateEditable).toBe(editable);
    });

    it('locks the birth date once a chosen one has been saved and fetched again', async () => {
      // Shared by the two replies below: `updateProfile` sets it, and later `getProfile` calls
      // then carry the birth date. This works because a reply given as a function is evaluated at
      // each call.
      let saved = false;
      const { fakes, ctrl } = await settingsScreen({
        user: profileFrom(profileAnswer({ birthdate: undefined })),
        replies: {
          getProfile: () => profileAnswer({ birthdate: saved ? '19900203' : undefined }),
          updateProfile: () => {
            saved = true;
            return { result: '0', token: 'tk2', message: 'ok' };
          },
        },
      });
      await ctrl.edit();
      expect(ctrl.birthdateEditable).toBe(true);
      // Months count from zero in `Date`, so 1 is February and the record must carry "19900203".
      ctrl.model.profile.birthdate = new Date(1990, 1, 3);
      await ctrl.edit();
      await vi.runAllTimersAsync();
      expect(sentRecords(fakes).find((r) => r.function === 'updateProfile')?.birthdate).toBe('19900203');
      // The save went back to viewing, so this call opens the form again. The field is now locked
      // because the fetched profile has a birth date.
      await ctrl.edit();
      expect(ctrl.model.editing).toBe(true);
      expect(ctrl.birthdateEditable).toBe(false);
    });
  });

  describe('selectLanguage', () => {
    it.each([
      { index: 0, language: 'es', locale: 'es-es' },
      { index: 1, language: 'en', locale: 'en-us' },
    ])('choice $index puts "$language" in use with the locale $locale', async ({ index, language, locale }) => {
      const { app, fakes, ctrl } = await settingsScreen();
      // Not awaited yet: the promise waits for the sheet to be answered, so awaiting it here would
      // hang the test.
      const chosen = ctrl.selectLanguage();
      expect(fakes.dialogs.shown.at(-1)).toMatchObject({
        kind: 'actionSheet', title: 'Select language', buttons: ['Español', 'English'], cancelText: 'Cancel',
      });
      // The number is the position in `buttons`: 0 is "Español", 1 is "English".
      fakes.dialogs.answerTop(index);
      await vi.runAllTimersAsync();
      await chosen;
      expect(app.translator.model.language).toBe(language);
      expect(app.translator.model.locale).toBe(locale);
      expect(fakes.kv.get('language')).toBe(language);
    });

    it('changes nothing when the sheet is cancelled', async () => {
      const { app, fakes, ctrl } = await settingsScreen();
      // Set to a known value first, so that a cancel which reset the locale would be noticed.
      app.translator.setDateLocale('en-us');
      const chosen = ctrl.selectLanguage();
      // `null` answers the sheet as a cancel, unlike 0, which is a valid choice.
      fakes.dialogs.answerTop(null);
      await chosen;
      expect(app.translator.model.language).toBeNull();
      expect(app.translator.model.locale).toBe('en-us');
      expect(fakes.kv.get('language')).toBeNull();
    });
  });
});
