/*
 * Tests the payment screen, which reads a bill through the scanner or goes to the saved cards,
 * then opens a page in a frame and reacts to the messages that page posts. A scan sends the bill's
 * text to getTicketData; the answer fills the payment data and session, from which the page
 * address is built. The session carries over from one scan to the next, so the order of scans
 * matters. Scanner, HTTP, dialogs and page messages are fakes that the cases steer, and timers are
 * faked because some messages take effect on a later turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaymentController } from '../../../../app/controllers/orders/PaymentController';
import type { FakeHttpAnswer, FakeHttpRequest } from '../../../../app/platform/testing/FakeHttp';
import { paymentData } from '../../../fixtures/orders';
import { makeTestApp, sentRecords } from '../../support/testApp';

const PAY = 'https://service.test/apps/payment/index.html';
const BILL = 'BRUNELVA-BILL|12|F12-2026-118204';

/**
 * Plays the ticket answers in order and repeats the last one once they run out: with two answers,
 * calls one to four get the first, second, second and second. The list must hold at least one
 * answer. Other functions fail as if there were no network, so background requests use up no
 * ticket answer.
 */
function ticketAnswers(answers: Record<string, unknown>[]) {
  let next = 0;
  return (request: FakeHttpRequest): FakeHttpAnswer => {
    const sent = JSON.parse(request.body ?? '{}') as { function?: string };
    if (sent.function !== 'getTicketData') return { ok: false, reason: 'network' };
    const answer = answers[Math.min(next++, answers.length - 1)];
    return { ok: true, status: 200, body: JSON.stringify(answer) };
  };
}

/**
 * Opens home first and payment second, so there is a page behind the payment screen; the cases
 * that check canGoBack depend on that step. The answers must be installed before navigating,
 * because opening a screen may already send requests.
 */
async function paymentScreen(options: { signedIn?: boolean; language?: 'es' | 'en'; answers?: Record<string, unknown>[] } = {}) {
  const signedIn = options.signedIn ?? true;
  const made = makeTestApp({ stored: signedIn ? { token: 'tk-member' } : {} });
  const { app, fakes } = made;
  app.translator.model.dictionary = { MUST_BE_LOGGED: 'You must be logged in' };
  if (options.language) app.translator.model.language = options.language;
  app.state.userLogged = signedIn;
  app.pages.start();
  fakes.http.respondWith(ticketAnswers(options.answers ?? [{ result: '0', data: paymentData() }]));
  await app.navigator.go('app.home');
  // Without a token the guard sends the member to sign in; the screen itself is built directly then.
  await app.navigator.go('app.payment');
  const ctrl = app.navigator.view.entry?.controller;
  if (!(ctrl instanceof PaymentController)) throw new Error('the payment screen did not open');
  // Stands for the window of the open page. Messages are matched by object identity, so a
  // different object with the same shape counts as another window.
  const frame = { name: 'payment frame' };
  /** The page in the open frame posts a message. */
  const post = (data: Record<string, unknown>, source: unknown = frame) => {
    // The frame's window is set right before each message, even when the source is another object,
    // so a foreign message is compared with a real window and not with an unset one.
    ctrl.paymentPage.page.frame.window = frame;
    fakes.pageMessages.simulateMessage({ data, origin: 'null', source });
  };
  return { ...made, ctrl, post };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PaymentController', () => {
  it('starts with session 0 and the sample record, nothing open', async () => {
    const { ctrl } = await paymentScreen();
    // The sample record is in place before any scan: 10 in total with 5 pending. The case without
    // a scanner later finds the same two amounts in the page address.
    expect(ctrl.model).toMatchObject({ paymentSession: 0, urlType: '', isLoading: false, paymentData: { totalAmount: 10, pendingAmount: 5, currency: '€', timeout: 60, timeoutMessage: 'timeout message' } });
    expect(ctrl.paymentPage.isOpen).toBe(false);
  });

  // Without a language option the translator keeps its default, which ends up as lang=es in the
  // address.
  it.each([
    { language: 'en' as const, address: `${PAY}#saved_cards?origin=configurepayment&token=tk-member&lang=en` },
    { language: undefined, address: `${PAY}#saved_cards?origin=configurepayment&token=tk-member&lang=es` },
  ])('configures the cards in language $language', async ({ language, address }) => {
    const { ctrl } = await paymentScreen({ language });
    ctrl.configureTapped();
    expect(ctrl.paymentPage.isOpen).toBe(true);
    expect(ctrl.pageUrl).toBe(address);
    expect(ctrl.model).toMatchObject({ urlType: 'configure', isLoading: true });
  });

  it('asks a member who signed out meanwhile to sign in, and opens nothing', async () => {
    const { ctrl, app, fakes } = await paymentScreen();
    // The flag is dropped after the screen has opened because the guard would have turned away a
    // visitor earlier; this way the check made on the tap itself is tested.
    app.state.userLogged = false;
    ctrl.configureTapped();
    expect(fakes.dialogs.shown).toEqual([expect.objectContaining({ title: 'Error', text: 'You must be logged in' })]);
    expect(ctrl.paymentPage.isOpen).toBe(false);
  });

  // Follows the session through two bills. The first request sends sessionId 0, its answer brings
  // erpSession 41, and the second request must send 41. The second answer also has a message,
  // which is shown as 'Info' and does not stop the page from opening.
  it('reads a scanned bill with session 0, then the next one with the session of the first answer', async () => {
    const second = paymentData({ erpSession: 41, documentNumber: 'F07-2026-220915' });
    const { ctrl, fakes } = await paymentScreen({
      answers: [{ result: '0', data: paymentData({ erpSession: 41 }) }, { result: '0', message: 'Parte de esta cuenta ya está pagada', data: second }],
    });
    fakes.scanner.simulateScan(BILL);
    await ctrl.scan();
    // The scanned text is prefixed with 'QR#' and then base64-encoded before it is sent, so the
    // expected value is built the same way. As the whole body is compared, key order and the
    // numeric session 0 count as well.
    expect(fakes.http.requests.at(-1)?.body).toBe(
      `{"token":"tk-member","brand":"ortavello","lang":"es","tag":"","function":"getTicketData","context":"cardUse","ticketData":"${Buffer.from(`QR#${BILL}`).toString('base64')}","sessionId":0}`,
    );
    expect(ctrl.model.paymentSession).toBe(41);
    expect(ctrl.pageUrl).toContain('#payment_details?origin=partialpayment&totalAmount=48.6&pendingAmount=48.6&documentNumber=F12-2026-118204&erpSession=41&');
    // The page is closed between the scans so that isOpen at the end can be true only through the
    // second one.
    ctrl.paymentPage.close();
    fakes.scanner.simulateScan('BRUNELVA-BILL|7|F07-2026-220915');
    await ctrl.scan();
    expect(sentRecords(fakes).at(-1)).toMatchObject({ sessionId: 41 });
    expect(fakes.dialogs.shown.at(-1)).toMatchObject({ title: 'Info', text: 'Parte de esta cuenta ya está pagada' });
    expect(ctrl.model.paymentData).toEqual(second);
    expect(ctrl.paymentPage.isOpen).toBe(true);
  });

  // A cancelled scan and a code in another format end silently; a scanner failure alone raises a
  // dialog, with the reason in its text. In none of the three may a ticket request go out.
  it.each([
    { what: 'a cancelled scan', act: (f: { simulateCancel(): void }) => f.simulateCancel(), dialogs: [] },
    { what: 'a barcode that is not a QR code', act: (f: { simulateScan(t: string, format: string): void }) => f.simulateScan('8412345678905', 'EAN_13'), dialogs: [] },
    { what: 'a scanner that fails', act: (f: { simulateFailure(r: string): void }) => f.simulateFailure('Camera busy'), dialogs: [{ title: 'solidAlert', text: 'Scanning failed: Camera busy' }] },
  ])('sends nothing and opens nothing after $what', async ({ act, dialogs }) => {
    const { ctrl, fakes } = await paymentScreen();
    // Each act declares just the one fake method it uses, so their parameter types do not combine
    // into one the scanner could satisfy; the cast settles that for the compiler and changes
    // nothing at run time.
    act(fakes.scanner as never);
    await ctrl.scan();
    // Gives work queued behind the scan one more microtask turn, so that a late dialog or request
    // would be seen by the checks below.
    await Promise.resolve();
    expect(sentRecords(fakes).filter((r) => r.function === 'getTicketData')).toEqual([]);
    expect(fakes.dialogs.shown).toEqual(dialogs.map((d) => expect.objectContaining(d)));
    expect(ctrl.paymentPage.isOpen).toBe(false);
  });

  it('opens nothing when the bill cannot be read', async () => {
    const { ctrl, fakes } = await paymentScreen({ answers: [{ result: '1', message: 'Esta cuenta ya está pagada.' }] });
    fakes.scanner.simulateScan(BILL);
    await ctrl.scan();
    expect(fakes.dialogs.shown).toEqual([expect.objectContaining({ title: 'Error', text: 'Esta cuenta ya está pagada.' })]);
    expect(ctrl.paymentPage.isOpen).toBe(false);
    // A refused bill must not touch the session, or the next scan would send a number that no
    // accepted bill has supplied.
    expect(ctrl.model.paymentSession).toBe(0);
  });

  it('opens the page with the sample record where no scanner is available', async () => {
    const { ctrl, fakes } = await paymentScreen();
    fakes.scanner.setAvailable(false);
    await ctrl.scan();
    expect(ctrl.pageUrl).toContain('#payment_details?origin=partialpayment&totalAmount=10&pendingAmount=5&');
  });

  describe('messages from the page', () => {
    it('drops the overlay on the turn after "loaded"', async () => {
      const { ctrl, post } = await paymentScreen();
      ctrl.configureTapped();
      post({ action: 'loaded' });
      // Checked before any timer runs: the overlay must still be up in the same turn as the
      // message and drop only once the timers have been flushed.
      expect(ctrl.model.isLoading).toBe(true);
      await vi.runAllTimersAsync();
      expect(ctrl.model.isLoading).toBe(false);
    });

    // The number 0 and the string '0' both mean paid and lead home, with the history cleared so
    // that back cannot return to the payment. Any other result here closes the page but stays on
    // the payment screen, which still has home behind it.
    it.each([
      { result: 0, home: true },
      { result: '0', home: true },
      { result: 1, home: false },
      { result: 'ok', home: false },
    ])('closes on "paid" with result $result, and goes home without a back step: $home', async ({ result, home }) => {
      const { ctrl, post, app } = await paymentScreen();
      ctrl.configureTapped();
      post({ action: 'paid', result });
      await vi.runAllTimersAsync();
      expect(ctrl.paymentPage.isOpen).toBe(false);
      expect(app.navigator.view.entry?.name).toBe(home ? 'app.home' : 'app.payment');
      expect(app.navigator.canGoBack()).toBe(!home);
    });

    it('closes on "close", and takes no message from another window', async () => {
      const { ctrl, post } = await paymentScreen();
      ctrl.configureTapped();
      // Either of these two messages would close the page if it came from the page's own frame, so
      // the page staying open shows that the source decides. The 'login' message below does come
      // from the right frame but must not close the page either.
      post({ action: 'close' }, { name: 'another frame' });
      post({ action: 'paid', result: 0 }, { name: 'another frame' });
      expect(ctrl.paymentPage.isOpen).toBe(true);
      post({ action: 'login', token: 'x' });
      expect(ctrl.paymentPage.isOpen).toBe(true);
      post({ action: 'close' });
      expect(ctrl.paymentPage.isOpen).toBe(false);
    });
  });
});
