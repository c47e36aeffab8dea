/*
 * Drives the download of a member's data and the deletion of the account through a
 * SettingsController, with network, stores, files, dialogs and push faked. settingsScreen() fills
 * the stores that a deletion has to empty and waits for the first refresh before a test acts.
 * Deletion pauses at a confirm dialog, so those tests start it without awaiting, let the dialog
 * appear, answer it and only then await the result. The failure cases compare the stores with what
 * was seeded, to show that nothing was lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveFunctions, type ServedAnswers } from '../support/serveFunctions';
import { SettingsController } from '../../../app/controllers/SettingsController';
import { dataFileName } from '../../../app/controllers/MemberDataSection';
import { CLEAR_AFTER_SIGN_OUT_MS } from '../../../app/controllers/AppController';
import { profileFrom } from '../../../app/services/UserService';
import type { ShownDialog } from '../../../app/platform/testing';
import { makeTestApp, screenInput, sentRecords, API_URL } from '../support/testApp';

/**
 * Flattens a dialog to one line to compare; a dialog without text gives its title alone.
 */
const said = (dialog: ShownDialog) => ('text' in dialog ? `${dialog.title}: ${dialog.text}` : dialog.title);
/**
 * What the request must carry for the password 'a', which is why the successful deletion types
 * that letter.
 */
const DIGEST_OF_A = 'ca978112ca1bbdcafac231b39a23dc4da786eff8147c4e72b9807785afee48bb';
const DOCUMENT = { about: { title: 'Zantri de la Brunelva: your data' }, profile: { email: 'demo@brunelva.example', points: 1200 }, movements: [{ points: 1200 }] };
/**
 * CONFIRM has no entry here, so the confirm dialog below is expected with the bare key as its
 * title.
 */
const DICTIONARY = {
  DATA_SAVED: 'Your data has been saved as {{name}}.',
  DATA_NOT_SAVED: 'The file could not be saved on this device. Please try again.',
  DATA_NEEDS_NETWORK: 'You are offline.',
  DELETE_ACCOUNT_CONFIRM: 'Your account and your points will be deleted for good. Do you want to go on?',
  CANCEL: 'Cancel',
  DELETE_ACCOUNT_OK: 'Delete',
  PREPARING_DATA: 'Preparing your data...',
};
/**
 * Compared as a whole after a failed deletion, and expected to be gone entirely after a successful
 * one. The token is the one the requests carry, and notifyChannel is the base of the push channel
 * that is removed.
 */
const STORED = {
  token: 'tk', email: 'demo@brunelva.example', notifyChannel: 'demo@brunelva.example', skipWalkthrough: 'true',
  activeNotifications: 'true', language: 'en', appViewsConfig: '{}',
};

/**
 * A function, so that the served answer and the user in memory are built from separate objects.
 */
function profileAnswer() {
  return {
    result: '0', name: 'Lucía', surname: 'Ferrer', email: btoa('demo@brunelva.example'), phone: '', zip: '46003', city: '', address: '',
    country: '', points: 1200, favorites: [], zantriLocked: false, zantriLockedMessage: '', gender: '',
  };
}

/**
 * Replies given by a test are spread last; one set to undefined means that no answer comes for
 * that function.
 */
async function settingsScreen(replies: ServedAnswers = {}) {
  const { app, fakes } = makeTestApp({ stored: STORED });
  fakes.http.respondWith(serveFunctions({ getProfile: profileAnswer(), getPromotions: { result: '0', promotions: [] }, ...replies }));
  fakes.credentials.seed({ rememberedPassword: 'zantri2026' });
  fakes.documents.seed('zantri', { profile: { name: 'Lucía' } });
  app.translator.model.dictionary = DICTIONARY;
  app.state.user = profileFrom(profileAnswer());
  app.state.userLogged = true;
  // With a push token and a client in place, deletion has a registration to undo, which the
  // channel check in the deletion test relies on.
  app.state.pushToken = 'device-1';
  app.push.client = fakes.pushGateway.createClient({ publishKey: 'p', subscribeKey: 's' });
  // Settings becomes the current entry first, so that the later move to home can be seen. The
  // controller under test is then built by hand, which gives the tests access to its input and the
  // overlays registered there.
  await app.navigator.go('app.settings');
  const input = screenInput('app.settings');
  const ctrl = new SettingsController(app, input);
  // Waits for the requests of the first refresh, so that the last request seen in a test is the
  // test's own.
  await ctrl.refreshed;
  return { app, fakes, ctrl, data: ctrl.data, input };
}

const functionsSent = (fakes: Parameters<typeof sentRecords>[0]) => sentRecords(fakes).map((r) => r.function);

describe('MemberDataSection', () => {
  // Months count from zero in this constructor: 2 is March, hence 2026-03-10 in the file name.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 10, 9, 30) }));
  afterEach(() => vi.useRealTimers());

  describe('downloadData', () => {
    it('asks for the copy with the stored token and offers it as a JSON file named after the day', async () => {
      const { fakes, data } = await settingsScreen({ exportData: { result: '0', document: DOCUMENT } });
      const done = data.downloadData();
      // Checked before awaiting: the busy text has to be up as soon as the download starts, not
      // once the answer is in.
      expect(fakes.dialogs.busyLog).toContain('show:Preparing your data...');
      await done;
      const sent = fakes.http.requests.filter((r) => r.url === API_URL).map((r) => r.body);
      // Compared as raw text, so the order of the fields counts as well as their values.
      expect(sent.at(-1)).toBe('{"token":"tk","brand":"ortavello","lang":"es","tag":"","function":"exportData"}');
      expect(fakes.files.saved).toHaveLength(1);
      const [file] = fakes.files.saved;
      expect(file).toMatchObject({ name: 'zantri-data-2026-03-10.json', type: 'application/json' });
      expect(JSON.parse(file.text)).toEqual(DOCUMENT);
      expect(fakes.dialogs.pending().map(said)).toEqual(['Success: Your data has been saved as zantri-data-2026-03-10.json.']);
    });

    // Covers a refusal, no answer, a failed save and a save the member gave up. The last shows no
    // dialog at all, as the member already knows. In every row the busy sign has to be gone
    // afterwards.
    it.each([
      {
        case: 'the service refuses',
        reply: { result: '1', message: 'You have already downloaded your data several times in the last hour.' },
        save: 'saved' as const,
        shown: ['Error: You have already downloaded your data several times in the last hour.'],
        saved: 0,
      },
      { case: 'there is no network', reply: undefined, save: 'saved' as const, shown: ['Error: You are offline.'], saved: 0 },
      {
        case: 'the device cannot keep the file',
        reply: { result: '0', document: DOCUMENT },
        save: 'failed' as const,
        shown: ['Error: The file could not be saved on this device. Please try again.'],
        saved: 0,
      },
      { case: 'the member closes the share sheet', reply: { result: '0', document: DOCUMENT }, save: 'cancelled' as const, shown: [], saved: 0 },
    ])('says what happened when $case', async ({ reply, save, shown, saved }) => {
      const { fakes, data } = await settingsScreen({ exportData: reply });
      // Set before the download starts, because it decides how the next save ends.
      fakes.files.answerNextSave(save);
      await data.downloadData();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.dialogs.pending().map(said)).toEqual(shown);
      expect(fakes.files.saved).toHaveLength(saved);
      expect(fakes.dialogs.busy.shown).toBe(false);
    });

    it('sends one request for two quick taps', async () => {
      const { fakes, data } = await settingsScreen({ exportData: { result: '0', document: DOCUMENT } });
      // Both calls start before either can finish. The second has to settle as well, or
      // Promise.all would never return.
      await Promise.all([data.downloadData(), data.downloadData()]);
      expect(functionsSent(fakes).filter((f) => f === 'exportData')).toHaveLength(1);
    });
  });

  describe('dataFileName', () => {
    // Month and day are padded to two digits: month 0 and day 5 give 01-05. The times sit at
    // either end of the day, so a name taken from the UTC date would be a day off in many time
    // zones.
    it.each([
      [new Date(2026, 0, 5, 23, 59), 'zantri-data-2026-01-05.json'],
      [new Date(2026, 11, 31, 0, 0), 'zantri-data-2026-12-31.json'],
    ])('names the copy taken at %s %s', (at, name) => {
      expect(dataFileName(at)).toBe(name);
    });
  });

  describe('deleteAccount', () => {
    it('sends nothing while the password is empty', async () => {
      const { fakes, data } = await settingsScreen();
      data.openDelete();
      expect(data.canDelete).toBe(false);
      // Called although canDelete is false, so the method has to refuse by itself and not rely on
      // a disabled button.
      await data.deleteAccount();
      expect(fakes.dialogs.pending()).toEqual([]);
      expect(functionsSent(fakes)).not.toContain('deleteAccount');
    });

    it('asks a second time and, when the member says no, sends nothing and keeps the form', async () => {
      const { fakes, data } = await settingsScreen();
      data.openDelete();
      data.model.password = 'a';
      // Not awaited, since it settles only after the confirm dialog is answered; awaiting here
      // would hang the test.
      const done = data.deleteAccount();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.dialogs.top()).toEqual({
        kind: 'confirm', title: 'CONFIRM', text: 'Your account and your points will be deleted for good. Do you want to go on?',
        cancelText: 'Cancel', okText: 'Delete',
      });
      fakes.dialogs.answerTop(false);
      await done;
      expect(functionsSent(fakes)).not.toContain('deleteAccount');
      expect(data.deleteModal.isOpen).toBe(true);
      // Saying no keeps the typed password, whereas a failed attempt clears it.
      expect(data.model.password).toBe('a');
    });

    it('sends the password as its digest; then nothing of the member stays on the device and home is shown', async () => {
      const { app, fakes, data } = await settingsScreen({ deleteAccount: { result: '0', message: 'Your account has been deleted.' } });
      data.openDelete();
      data.model.password = 'a';
      const done = data.deleteAccount();
      await vi.advanceTimersByTimeAsync(0);
      fakes.dialogs.answerTop(true);
      await done;
      const sent = fakes.http.requests.filter((r) => r.url === API_URL).map((r) => r.body);
      expect(sent).toContain(`{"token":"tk","brand":"ortavello","lang":"es","tag":"","function":"deleteAccount","password":"${DIGEST_OF_A}"}`);
      expect(fakes.kv.dump()).toEqual({});
      expect(fakes.credentials.dump()).toEqual({});
      // The destroy call is checked as well as the empty dump, because emptying the documents one
      // by one would give the same dump.
      expect(fakes.documents.calls).toContainEqual({ op: 'destroy', db: 'zantri' });
      expect(fakes.documents.dump('zantri')).toEqual({});
      expect(app.state).toMatchObject({ user: null, userLogged: false, previusUrl: '', promotionPending: null });
      // The channel is the stored notifyChannel with -sandbox added.
      expect(fakes.pushGateway.calls.map((c) => `${c.op} ${c.channels[0]}`)).toContain('remove demo@brunelva.example-sandbox');
      expect(app.navigator.view.entry?.name).toBe('app.home');
      // No way back, or the member could return to the settings of an account that is gone.
      expect(app.navigator.view.canGoBack).toBe(false);
      expect(data.deleteModal.isOpen).toBe(false);
      expect(data.model.password).toBe('');
      expect(fakes.dialogs.pending().map(said)).toEqual(['Success: Your account has been deleted.']);
      // Lets the delay that follows a sign-out run out as well, to show that the way back stays
      // closed after it.
      await vi.advanceTimersByTimeAsync(CLEAR_AFTER_SIGN_OUT_MS);
      expect(app.navigator.view.canGoBack).toBe(false);
    });

    // A refusal and a missing answer must end alike: stores untouched, still signed in, form open.
    // Only the password is cleared.
    it.each([
      { case: 'a wrong password', reply: { result: '1', message: 'The password is not right. The account has not been deleted.' }, shown: 'Error: The password is not right. The account has not been deleted.' },
      { case: 'no network', reply: undefined, shown: 'Error: You are offline.' },
    ])('keeps everything and the form open after $case, with the password to type again', async ({ reply, shown }) => {
      const { app, fakes, data } = await settingsScreen({ deleteAccount: reply });
      data.openDelete();
      data.model.password = 'wrong';
      const done = data.deleteAccount();
      await vi.advanceTimersByTimeAsync(0);
      fakes.dialogs.answerTop(true);
      await done;
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.dialogs.pending().map(said)).toEqual([shown]);
      expect(fakes.kv.dump()).toEqual(STORED);
      expect(fakes.credentials.dump()).toEqual({ rememberedPassword: 'zantri2026' });
      expect(fakes.documents.dump('zantri')).toMatchObject({ profile: { name: 'Lucía' } });
      expect(app.state.userLogged).toBe(true);
      expect(data.deleteModal.isOpen).toBe(true);
      expect(data.model.password).toBe('');
    });

    it('asks once for two quick taps', async () => {
      const { fakes, data } = await settingsScreen();
      data.openDelete();
      data.model.password = 'a';
      // Neither call is awaited: the first stays waiting at its confirm dialog, and the second
      // must not stack another on top.
      void data.deleteAccount();
      void data.deleteAccount();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.dialogs.pending()).toHaveLength(1);
    });

    it('is closed by the screen that owns it when the member leaves settings', async () => {
      const { data, input } = await settingsScreen();
      data.openDelete();
      data.model.password = 'secret';
      // Plays what the owner of the screen does on leaving: it closes each overlay the controller
      // registered in its input. Closing has to wipe the typed password too.
      for (const overlay of input.overlays) overlay.close();
      expect(data.deleteModal.isOpen).toBe(false);
      expect(data.model.password).toBe('');
    });
  });
});
