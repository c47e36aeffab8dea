/*
 * Drives the More screen through a real navigator and translator on top of fakes: the language
 * sheet, the legal notice, and what both do without a network. `moreScreen` builds the app, routes
 * HTTP to `service`, starts the translator, opens the screen and hands back the controller with
 * the fakes. Dictionary requests are answered at once, while "getAdvice" requests wait in a queue,
 * so a test can look at the screen between a request and its answer. Timers are fake throughout,
 * so nothing delayed happens until a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MoreController } from '../../../app/controllers/MoreController';
import type { FakeHttpAnswer, FakeHttpRequest } from '../../../app/platform/testing/FakeHttp';
import { API_URL, makeTestApp } from '../support/testApp';

/**
 * The two offline texts exist in Spanish alone, so the tests that read them must run in Spanish.
 * `{{date}}` is filled in when the text is shown, for example "el 23/12/2026 21:15".
 */
const SHIPPED = {
  es: {
    MORE: 'Más', TUTORIALS: 'Tutoriales', LANGUAGE: 'Idioma', LEGAL_NOTE: 'Nota legal', SELECT_LANGUAGE: 'Seleccionar idioma',
    OFFLINE_COPY: 'Sin conexión. Se muestra lo último recibido, el {{date}}.',
    NEEDS_NETWORK: 'Sin conexión. Esto necesita internet: se cargará cuando vuelva la red.',
  },
  en: { MORE: 'More', TUTORIALS: 'Tutorials', LANGUAGE: 'Language', LEGAL_NOTE: 'Legal notice', SELECT_LANGUAGE: 'Select language' },
};
/**
 * Even a refusal travels as HTTP 200: the outcome is in the body, where `result` is '0' for
 * success and '1' for a refusal.
 */
const ok = (body: unknown): FakeHttpAnswer => ({ ok: true, status: 200, body: JSON.stringify(body) });

/**
 * The shipped dictionaries, no server texts, and "getAdvice" answered by the test: each request
 * waits until `answerAdvice` settles it, oldest first unless an index is given.
 */
function service() {
  // One resolver for each unanswered request, in order of arrival. The handler, `answerAdvice` and
  // `waiting` share this array, and each call of `service` makes its own.
  const pending: ((answer: FakeHttpAnswer) => void)[] = [];
  const handler = (request: FakeHttpRequest): FakeHttpAnswer | Promise<FakeHttpAnswer> => {
    // The captured group doubles as the key into `SHIPPED`: a URL ending in "/languages/en.json"
    // gives 'en'. The cast below holds because the pattern admits no other language.
    const shipped = /\/languages\/(es|en)\.json$/.exec(request.url);
    if (request.method === 'GET' && shipped) return ok(SHIPPED[shipped[1] as 'es' | 'en']);
    if (request.url === API_URL && request.body?.includes('"getAdvice"')) {
      // The promise constructor runs its callback at once, so `waiting()` counts the request as
      // soon as the handler has been called.
      return new Promise<FakeHttpAnswer>((resolve) => pending.push(resolve));
    }
    // Everything else, "getProfile" included, fails as a network error, so tests of such requests
    // can check what was sent but not a successful answer.
    return { ok: false, reason: 'network' };
  };
  const answerAdvice = async (answer: FakeHttpAnswer, index = 0) => {
    // Taking the resolver out shifts the rest down: with two waiting, answering index 1 first
    // leaves the older request at index 0.
    const [settle] = pending.splice(index, 1);
    // An index without a request gives undefined. Throwing here stops a test from going on as if
    // the screen had received an answer.
    if (!settle) throw new Error('no advice request is waiting');
    settle(answer);
    // Lets the controller finish handling the answer, so callers can check the model straight
    // after awaiting this.
    await vi.runAllTimersAsync();
  };
  return { handler, answerAdvice, waiting: () => pending.length };
}

async function moreScreen(options: { stored?: Record<string, string> } = {}) {
  // Test values are spread after the default token and can replace it, which is how the visitor
  // case gets its empty one.
  const made = makeTestApp({ stored: { token: 'tk-member', ...options.stored } });
  const server = service();
  // Must come before `start`, which needs the handler in place to receive the shipped
  // dictionaries.
  made.fakes.http.respondWith(server.handler);
  await made.app.translator.start();
  await made.app.navigator.go('app.more');
  const ctrl = made.app.navigator.view.entry?.controller;
  if (!(ctrl instanceof MoreController)) throw new Error('the More screen did not open');
  // Drops the requests made while starting and opening, so tests can compare the whole list with
  // what their own action sent, even with an empty list.
  made.fakes.http.requests.length = 0;
  return { ...made, ...server, ctrl };
}

const LEGAL = '<h2>Aviso legal</h2><p>Brunelva Restauración S.L.</p>';

describe('MoreController', () => {
  // Set before each test builds its app, so the timers that app creates are the fake ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('openTutorials', () => {
    it('opens the tutorials with the page name "tutorials"', async () => {
      const { app, ctrl } = await moreScreen();
      await ctrl.openTutorials();
      expect(app.navigator.view.entry?.name).toBe('app.tutorials');
      expect(app.navigator.view.entry?.url).toBe('/app/tutorials?page=tutorials');
    });
  });

  describe('selectLanguage', () => {
    it('offers "Español" and "English" under "SELECT_LANGUAGE" with the cancel text "Cancel"', async () => {
      const { fakes, ctrl } = await moreScreen();
      // Not awaited, because the sheet is left unanswered here and the choice stays open.
      void ctrl.selectLanguage();
      expect(fakes.dialogs.top()).toEqual({
        kind: 'actionSheet', title: 'Seleccionar idioma', buttons: ['Español', 'English'], cancelText: 'Cancel',
      });
    });

    it('"English" turns the screen\'s texts into English at once and makes the next start English', async () => {
      const { app, fakes, ctrl } = await moreScreen();
      const chosen = ctrl.selectLanguage();
      // The number is the index into the sheet's buttons, ['Español', 'English'], so 1 picks
      // English. The sheet must already be open, and the timers must run afterwards for the new
      // dictionary to load.
      fakes.dialogs.answerTop(1);
      await vi.runAllTimersAsync();
      await chosen;
      expect(['MORE', 'TUTORIALS', 'LANGUAGE', 'LEGAL_NOTE'].map((key) => app.t(key))).toEqual(['More', 'Tutorials', 'Language', 'Legal notice']);
      expect(app.translator.model.locale).toBe('en-us');
      expect(fakes.kv.get('language')).toBe('en');

      // A second app with its own fakes receives nothing but the stored language from the first,
      // so English texts here can come only from that value.
      const next = makeTestApp({ stored: { language: fakes.kv.get('language') ?? '' } });
      next.fakes.http.respondWith(service().handler);
      await next.app.translator.start();
      expect(next.app.t('MORE')).toBe('More');
    });

    // The expected body is compared as raw text, so field order counts. Its "lang":"en" also shows
    // that the new language is already in use when the profile is requested.
    it.each([
      { who: 'a signed-in member', stored: {} as Record<string, string>, asked: ['{"token":"tk-member","brand":"ortavello","lang":"en","tag":"","function":"getProfile"}'] },
      { who: 'a visitor', stored: { token: '' }, asked: [] },
    ])('asks for the profile again in English for $who, so the favourites come named in English', async ({ stored, asked }) => {
      const { fakes, ctrl } = await moreScreen({ stored });
      const chosen = ctrl.selectLanguage();
      fakes.dialogs.answerTop(1);
      await vi.runAllTimersAsync();
      await chosen;
      expect(fakes.http.requests.filter((r) => r.url === API_URL && r.body?.includes('"getProfile"')).map((r) => r.body)).toEqual(asked);
    });

    it('"Español" puts Spanish back in use with the locale "es-es"', async () => {
      // Starting in English makes the change to Spanish visible; from the default language the
      // later checks would pass without any switch.
      const { app, fakes, ctrl } = await moreScreen({ stored: { language: 'en' } });
      expect(app.t('MORE')).toBe('More');
      const chosen = ctrl.selectLanguage();
      fakes.dialogs.answerTop(0);
      await vi.runAllTimersAsync();
      await chosen;
      expect(app.t('MORE')).toBe('Más');
      expect(app.translator.model.locale).toBe('es-es');
      expect(fakes.kv.get('language')).toBe('es');
    });

    it('changes nothing when the sheet is cancelled or tapped outside', async () => {
      const { app, fakes, ctrl } = await moreScreen();
      const chosen = ctrl.selectLanguage();
      // Null stands for no choice, whether by the cancel button or a tap outside. No timer has to
      // run before the promise settles.
      fakes.dialogs.answerTop(null);
      await chosen;
      expect(app.t('MORE')).toBe('Más');
      expect(app.translator.model.locale).toBe('es-es');
      expect(fakes.http.requests).toEqual([]);
    });
  });

  describe('openLegalNotice', () => {
    it('asks for "legalNotice" and shows the notice at once, with the spinner (no text) until the answer', async () => {
      const { fakes, ctrl, answerAdvice } = await moreScreen();
      const opened = ctrl.openLegalNotice();
      // These checks run before any await, so the modal must open and the request must go out
      // within the call itself, not after the answer.
      expect(ctrl.legalModal.isOpen).toBe(true);
      expect(ctrl.model.legalText).toBe('');
      expect(fakes.http.requests.map((r) => r.body)).toEqual([
        '{"token":"tk-member","brand":"ortavello","lang":"es","tag":"","function":"getAdvice","name":"legalNotice"}',
      ]);
      await answerAdvice(ok({ result: '0', advice: LEGAL }));
      await opened;
      expect(ctrl.model.legalText).toBe(LEGAL);
    });

    // A refusal, a failed connection and a success without its text end alike. The block is blank
    // but not an empty string, because the empty string means the answer is still awaited and
    // shows the spinner.
    it.each([
      { name: 'a refusal', answer: ok({ result: '1', message: 'Aviso no disponible' }) },
      { name: 'no answer', answer: { ok: false, reason: 'network' } as FakeHttpAnswer },
      { name: 'an answer without advice', answer: ok({ result: '0' }) },
    ])('after $name shows an empty block: no spinner, blank content', async ({ answer }) => {
      const { ctrl, answerAdvice } = await moreScreen();
      const opened = ctrl.openLegalNotice();
      await answerAdvice(answer);
      await opened;
      expect(ctrl.model.legalText).toBe('<div></div>');
      expect(ctrl.legalModal.isOpen).toBe(true);
    });

    it('shows the earlier text on a second opening until the new answer replaces it', async () => {
      const { ctrl, answerAdvice } = await moreScreen();
      void ctrl.openLegalNotice();
      await answerAdvice(ok({ result: '0', advice: LEGAL }));
      ctrl.closeLegalNotice();
      const again = ctrl.openLegalNotice();
      expect(ctrl.legalModal.isOpen).toBe(true);
      // Closing keeps the text, so the second opening has something to show while its request
      // waits, instead of going back to the spinner.
      expect(ctrl.model.legalText).toBe(LEGAL);
      await answerAdvice(ok({ result: '0', advice: '<p>Versión 2</p>' }));
      await again;
      expect(ctrl.model.legalText).toBe('<p>Versión 2</p>');
    });

    it('lets the newest request fill the notice even when an older answer arrives later', async () => {
      const { ctrl, answerAdvice, waiting } = await moreScreen();
      void ctrl.openLegalNotice();
      ctrl.closeLegalNotice();
      void ctrl.openLegalNotice();
      // Closing the notice does not withdraw its request, so both are still waiting and the first
      // can still be answered.
      expect(waiting()).toBe(2);
      // Index 1 is the newer request. The older one then moves to index 0 and is answered last,
      // yet its text must not replace "Nueva".
      await answerAdvice(ok({ result: '0', advice: '<p>Nueva</p>' }), 1);
      await answerAdvice(ok({ result: '0', advice: '<p>Antigua</p>' }), 0);
      expect(ctrl.model.legalText).toBe('<p>Nueva</p>');
    });

    // Both ways of closing share one signature. The back button arrives as a callback because the
    // table is built before any app exists.
    it.each([
      { name: 'the close button', close: (ctrl: MoreController) => ctrl.closeLegalNotice() },
      { name: 'the back button', close: (_ctrl: MoreController, fire: () => void) => fire() },
    ])('hides with $name and leaves the member on the More screen', async ({ close }) => {
      const { app, ctrl } = await moreScreen();
      void ctrl.openLegalNotice();
      close(ctrl, () => app.back.fire());
      expect(ctrl.legalModal.isOpen).toBe(false);
      // The back press must be used up by the open modal; if it reached the navigator as well, the
      // screen would change.
      expect(app.navigator.view.entry?.name).toBe('app.more');
    });
  });

  describe('entry', () => {
    it('builds a new screen, with an empty notice, on every entry', async () => {
      const { app, ctrl, answerAdvice } = await moreScreen();
      void ctrl.openLegalNotice();
      // Fills the notice first, so the empty text found later must belong to the new controller
      // and not to one that never had an answer.
      await answerAdvice(ok({ result: '0', advice: LEGAL }));
      await app.navigator.go('app.home');
      await app.navigator.go('app.more');
      const next = app.navigator.view.entry?.controller as MoreController;
      expect(next).not.toBe(ctrl);
      expect(next.model.legalText).toBe('');
      expect(next.legalModal.isOpen).toBe(false);
    });
  });

  describe('the legal notice without a network', () => {
    const noNetwork: FakeHttpAnswer = { ok: false, reason: 'network' };

    it('shows the text it last had, marked with when it was fetched', async () => {
      // Months count from zero, so 11 is December. The date is built in local time, which gives
      // 23/12/2026 21:15 in the expected note.
      vi.setSystemTime(new Date(2026, 11, 23, 21, 15));
      const { ctrl, answerAdvice } = await moreScreen();
      void ctrl.openLegalNotice();
      await answerAdvice(ok({ result: '0', advice: LEGAL }));
      expect(ctrl.model.legalNote).toBeNull();
      ctrl.closeLegalNotice();

      const opened = ctrl.openLegalNotice();
      await answerAdvice(noNetwork);
      await opened;
      expect(ctrl.model.legalText).toBe(LEGAL);
      expect(ctrl.model.legalNote).toEqual({ kind: 'kept', text: 'Sin conexión. Se muestra lo último recibido, el 23/12/2026 21:15.' });
    });

    // Both cases show the same blank block and differ in the note: a refusal is an answer from the
    // service, so it gets no offline note.
    it.each([
      { case: 'there is no copy and no network', answer: noNetwork, note: { kind: 'needsNetwork', text: 'Sin conexión. Esto necesita internet: se cargará cuando vuelva la red.' } },
      { case: 'the service refused', answer: ok({ result: '1', message: 'Aviso no disponible' }), note: null },
    ])('shows the blank block, no spinner, when $case', async ({ answer, note }) => {
      const { ctrl, answerAdvice } = await moreScreen();
      const opened = ctrl.openLegalNotice();
      await answerAdvice(answer);
      await opened;
      expect(ctrl.model.legalText).toBe('<div></div>');
      expect(ctrl.model.legalNote).toEqual(note);
    });

    it('asks again once when the network comes back while the notice waits for it, and not once it is closed', async () => {
      const { ctrl, fakes, answerAdvice, waiting } = await moreScreen();
      void ctrl.openLegalNotice();
      await answerAdvice(noNetwork);
      fakes.connectivity.simulateOffline();
      fakes.connectivity.simulateOnline();
      // Going offline and back online sends exactly one new request, without the member opening
      // the notice again.
      expect(waiting()).toBe(1);
      await answerAdvice(ok({ result: '0', advice: LEGAL }));
      expect(ctrl.model.legalText).toBe(LEGAL);
      expect(ctrl.model.legalNote).toBeNull();

      // With a fresh text received, a second return of the network has nothing to ask for.
      fakes.connectivity.simulateOffline();
      fakes.connectivity.simulateOnline();
      expect(waiting()).toBe(0);

      void ctrl.openLegalNotice();
      await answerAdvice(noNetwork);
      // Closed before the network comes back, so its return sends no request for a notice nobody
      // is looking at.
      ctrl.closeLegalNotice();
      fakes.connectivity.simulateOffline();
      fakes.connectivity.simulateOnline();
      expect(waiting()).toBe(0);
    });
  });
});
