/*
 * Checks what the user sees after a failed operation and how the report page opened from there is
 * closed again. An answer with a category leads to a dialog with two buttons, the first of which
 * opens a modal at an address carrying a Base64 case record; an answer with only a message leads
 * to a plain alert. The dialog and the modal each appear on a later turn, so the tests run the
 * timers after showErrorPopup and again after answering. Closing depends on which window a page
 * message came from, and that window is set by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp } from '../support/testApp';

const CASE = 'https://service.test/apps/case/index.html';

/**
 * Reverses what reportUrl does: cuts the text after "?param=", fills it up to whole groups of four
 * and parses the JSON. A text of 10 characters leaves 2 over and gets "=="; one of 12 gets
 * nothing, thanks to the outer remainder. Since atob gives one character per byte, it suits
 * records of plain ASCII only.
 */
function decodeParam(url: string): Record<string, unknown> {
  const encoded = url.slice(url.indexOf('?param=') + '?param='.length);
  return JSON.parse(atob(encoded + '='.repeat((4 - (encoded.length % 4)) % 4))) as Record<string, unknown>;
}

describe('ReportErrorService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('showErrorPopup', () => {
    it('waits for the dictionary being loaded before building the report dialog', async () => {
      const { app, fakes } = makeTestApp();
      // The GET request is the one for the dictionary; any other request gets a refusal.
      fakes.http.respondWith((request) =>
        request.method === 'GET' ? { ok: true, status: 200, body: '{"REPORT":"ENVIAR ERROR","CLOSE":"CERRAR"}' } : { ok: true, status: 200, body: '{"result":"1"}' },
      );
      const loading = app.translator.use('es');
      // Called while the dictionary is still loading. Building the dialog at this point would miss
      // the button texts that the check below expects from the loaded dictionary.
      app.services.report.showErrorPopup({ result: '1', category: 'GIFTS', message: '' }, 'getGifts');
      await loading;
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.shown[0]).toMatchObject({ buttons: [{ text: 'ENVIAR ERROR', highlighted: true }, { text: 'CERRAR' }] });
    });

    // Success is "0" or 0, and then a category or message is ignored. For anything else an empty
    // category counts as none, and a message that is empty or only spaces shows nothing. A message
    // that is a dictionary key is shown translated, other text as it came, with its markup.
    it.each([
      { name: 'a success with a category', answer: { result: '0', category: 'GIFTS' }, shown: [] },
      { name: 'a numeric success', answer: { result: 0, message: 'fine' }, shown: [] },
      { name: 'a failure with a message', answer: { result: '1', message: 'Sin <b>puntos</b>' }, shown: [{ kind: 'alert', title: 'Error', text: 'Sin <b>puntos</b>', html: true }] },
      { name: 'a failure with an empty category and a message', answer: { result: '1', category: '', message: 'Sin puntos' }, shown: [{ kind: 'alert', title: 'Error', text: 'Sin puntos', html: true }] },
      { name: 'a failure with neither field', answer: { result: '1', message: '' }, shown: [] },
      { name: 'a failure with a blank message', answer: { result: '1', message: '  ' }, shown: [] },
      { name: 'a broken result with a dictionary key', answer: { result: 'x', message: 'ADDED_TO_FAVORITES' }, shown: [{ kind: 'alert', title: 'Error', text: 'Added to your favorites', html: true }] },
      { name: 'an answer without result and without texts', answer: {}, shown: [] },
    ])('shows the right thing for $name', ({ answer, shown }) => {
      const { app, fakes } = makeTestApp();
      app.translator.model.dictionary = { ADDED_TO_FAVORITES: 'Added to your favorites' };
      // No timers are run before the check, so these alerts have to appear during the call itself,
      // unlike the dialog for a category.
      app.services.report.showErrorPopup(answer, 'getGifts');
      // Reduces each dialog to the four compared fields; the "in" tests are needed because not
      // every kind of dialog has text or html.
      expect(fakes.dialogs.shown.map((d) => ({ kind: d.kind, title: d.title, text: 'text' in d ? d.text : undefined, html: 'html' in d ? d.html : undefined }))).toEqual(shown);
    });

    it('offers a support case for a failure with a category, with the report texts of the language in use', async () => {
      const { app, fakes } = makeTestApp();
      app.translator.model.dictionary = { REPORT: 'SEND ERROR', CLOSE: 'CLOSE' };
      app.services.report.showErrorPopup({ result: '1', category: 'GIFTS', message: '' }, 'getGifts');
      await vi.runAllTimersAsync();
      const [dialog] = fakes.dialogs.shown;
      expect(dialog).toMatchObject({ kind: 'choose', title: 'Error Report', text: '' });
      expect('buttons' in dialog && dialog.buttons).toEqual([{ text: 'SEND ERROR', highlighted: true }, { text: 'CLOSE' }]);
      // Buttons are answered by position: 0 is the report button, 1 the closing one.
      fakes.dialogs.answerTop(0);
      await vi.runAllTimersAsync();
      expect(app.services.report.modal.isOpen).toBe(true);
      expect(app.services.report.report.url.startsWith(`${CASE}?param=`)).toBe(true);
    });

    it('closes the report dialog with CLOSE and opens nothing', async () => {
      const { app, fakes } = makeTestApp();
      // A result of "E" is a failure just like "1", since only zero counts as success.
      app.services.report.showErrorPopup({ result: 'E', category: 'X', message: 'm' }, 'op');
      await vi.runAllTimersAsync();
      fakes.dialogs.answerTop(1);
      await vi.runAllTimersAsync();
      expect(app.services.report.modal.isOpen).toBe(false);
    });
  });

  describe('reportUrl', () => {
    it('encodes the case record as compact JSON in Base64 without trailing "="', () => {
      const { app } = makeTestApp({ stored: { token: 'abc123' } });
      app.translator.model.language = 'en';
      const url = app.services.report.reportUrl('GIFTS', 'getGifts');
      expect(url).not.toMatch(/=$/);
      // These are the percent forms of "+" and "/", which must not appear, as the Base64 text goes
      // into the address without URL encoding.
      expect(url).not.toMatch(/%2B|%2F/);
      const json = atob(url.split('?param=')[1] + '==='.slice(0, (4 - (url.split('?param=')[1].length % 4)) % 4));
      // Compared as text, so the order of the keys and the absence of spaces are fixed as well. An
      // establishment that is not known is sent as an empty string.
      expect(json).toBe('{"userToken":"abc123","lang":"en","brand":"ortavello","function":"getGifts","establishmentId":"","category":"GIFTS","domain":"es","channel":"App Movil"}');
    });

    it('starts with an empty "userToken" and "lang" "es" when signed out with no language in use', () => {
      const { app } = makeTestApp();
      const record = decodeParam(app.services.report.reportUrl('C', 'login'));
      // An empty token must still be written, and in first place, instead of being left out.
      expect(Object.keys(record)[0]).toBe('userToken');
      expect(record).toMatchObject({ userToken: '', lang: 'es' });
    });

    it('keeps "+" and "/" of the Base64 text as they are', () => {
      // The token is chosen for its bits. It starts at position 14 of the record, so the bytes :">
      // encode to OiI+ and the next three, >>?, to Pj4/, which puts both special characters into
      // the address.
      const { app } = makeTestApp({ stored: { token: '>>>???' } });
      const url = app.services.report.reportUrl('~~~', 'op');
      expect(url.split('?param=')[1]).toMatch(/^[A-Za-z0-9+/]+$/);
    });
  });

  describe('closing the report', () => {
    // Opens a report the way a user would and returns with its modal open. The first timer run
    // brings up the dialog, so it has to come before answerTop; the second lets the answer open
    // the modal. The pages are started here only, as opening a report works without it in the
    // tests above.
    async function openReport() {
      const made = makeTestApp();
      made.app.pages.start();
      made.app.services.report.showErrorPopup({ result: '1', category: 'C', message: '' }, 'op');
      await vi.runAllTimersAsync();
      made.fakes.dialogs.answerTop(0);
      await vi.runAllTimersAsync();
      const frameWindow = { name: 'report frame' };
      // Stands for the window of the loaded page. Messages are matched against this very object,
      // so the tests must send it as the source and not a copy with the same name.
      made.app.services.report.report.page.frame.window = frameWindow;
      return { ...made, frameWindow };
    }

    // The message has to come from the report's own frame, ask for "closeReport" and not carry an
    // outbound of 1, as number or text; an outbound of 0 does not hold the report open.
    it.each([
      { name: 'closes on "closeReport" from its own frame', data: { action: 'closeReport' }, fromFrame: true, open: false },
      { name: 'closes when "outbound" is another value', data: { action: 'closeReport', outbound: 0 }, fromFrame: true, open: false },
      { name: 'stays open when "outbound" is 1', data: { action: 'closeReport', outbound: 1 }, fromFrame: true, open: true },
      { name: 'stays open when "outbound" is "1"', data: { action: 'closeReport', outbound: '1' }, fromFrame: true, open: true },
      { name: 'stays open for another action', data: { action: 'close' }, fromFrame: true, open: true },
      { name: 'stays open for a forged message from another window', data: { action: 'closeReport' }, fromFrame: false, open: true },
    ])('$name', async ({ data, fromFrame, open }) => {
      const { app, fakes, frameWindow } = await openReport();
      // The origin is the same in all the cases, so the outcome can depend only on the data and
      // the source window.
      fakes.pageMessages.simulateMessage({ data, origin: 'null', source: fromFrame ? frameWindow : { name: 'other' } });
      expect(app.services.report.modal.isOpen).toBe(open);
    });

    it('logs a dropped message without its token', async () => {
      const { fakes } = await openReport();
      fakes.pageMessages.simulateMessage({ data: { action: 'closeReport', token: 'secret-token' }, origin: 'https://evil.test', source: {} });
      // The log has to say that a message was dropped without copying its data, because that data
      // may hold a token.
      expect(fakes.log.lines.join('\n')).toContain('page message dropped');
      expect(fakes.log.lines.join('\n')).not.toContain('secret-token');
    });

    it('lets a second report opened over the first be closed by its own page, and not by the first one\'s', async () => {
      const { app, fakes, frameWindow } = await openReport();
      app.services.report.showErrorPopup({ result: '1', category: 'D', message: '' }, 'op2');
      await vi.runAllTimersAsync();
      fakes.dialogs.answerTop(0);
      await vi.runAllTimersAsync();
      const secondWindow = { name: 'second report frame' };
      // Set only after the second report is open, so that it goes to the page now current and the
      // first window stops counting.
      app.services.report.report.page.frame.window = secondWindow;
      fakes.pageMessages.simulateMessage({ data: { action: 'closeReport' }, origin: 'null', source: frameWindow });
      expect(app.services.report.modal.isOpen).toBe(true);
      fakes.pageMessages.simulateMessage({ data: { action: 'closeReport' }, origin: 'null', source: secondWindow });
      // One accepted message is enough: the first report does not come back once the second is
      // closed.
      expect(app.services.report.modal.isOpen).toBe(false);
    });

    it('is closed by the hardware back button', async () => {
      const { app, fakes } = await openReport();
      // Closes during the call, with no timers to run and no message from the page.
      fakes.device.simulateBackButton();
      expect(app.services.report.modal.isOpen).toBe(false);
    });
  });
});
