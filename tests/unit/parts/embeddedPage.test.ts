/*
 * Checks how pages shown in a frame talk to the app and hold the back button. `setup` joins one
 * started `PageChannel`, one `BackButtonRegistry` and any number of `EmbeddedPage` objects that
 * share both, and logs each action in `seen`. A message reaches a page's action only if its source
 * window and its origin both fit the page, and only for the page that was opened last.
 * `RememberedToken` is checked on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { EmbeddedPage, PageChannel, RememberedToken } from '../../../app/parts/embeddedPage';
import { BackButtonRegistry } from '../../../app/core/backButton';
import { FakeLog, FakePageMessages } from '../../../app/platform/testing';

const BASE = 'https://app.test/index.html';

function setup() {
  const messages = new FakePageMessages();
  const log = new FakeLog();
  const channel = new PageChannel({ pageMessages: messages, log });
  channel.start();
  const back = new BackButtonRegistry();
  const seen: string[] = [];
  // The name is put before each logged action, so a test with several pages can tell which one
  // acted.
  const page = (name: string, options: { backCloses?: boolean } = {}) =>
    new EmbeddedPage(
      { channel, back, base: BASE },
      { actions: { close: () => seen.push(`${name} close`), paid: (m) => seen.push(`${name} paid ${String(m.result)}`) }, ...options },
    );
  return { messages, log, channel, back, seen, page };
}

describe('EmbeddedPage', () => {
  it('acts on a message from its own frame only', () => {
    const { messages, seen, page } = setup();
    const payment = page('payment');
    payment.open('https://service.test/apps/payment/index.html#x');
    const frame = { name: 'payment frame' };
    // The tests set the frame's window by hand, as no real frame is loaded. The channel compares
    // this object with the message's `source`.
    payment.page.frame.window = frame;
    // Three messages differ in one point each: the first has the right origin but another window,
    // the second the right window but another origin, the third has both right. Only the third may
    // act, so 'paid' is logged once.
    messages.simulateMessage({ data: { action: 'paid', result: 0 }, origin: 'https://service.test', source: { name: 'another window' } });
    messages.simulateMessage({ data: { action: 'paid', result: 0 }, origin: 'https://evil.test', source: frame });
    messages.simulateMessage({ data: { action: 'paid', result: 0 }, origin: 'https://service.test', source: frame });
    expect(seen).toEqual(['payment paid 0']);
  });

  it('hands messages to the page opened last; its handler stays in force after it closes', () => {
    const { messages, seen, page } = setup();
    const reservation = page('reservation');
    const takeaway = page('takeaway');
    reservation.open('https://service.test/r');
    const first = { name: 'reservation frame' };
    reservation.page.frame.window = first;
    takeaway.open('https://service.test/t');
    const second = { name: 'takeaway frame' };
    takeaway.page.frame.window = second;
    // The reservation page is still open and its window is genuine, but the takeaway page was
    // opened later and has taken over, so this message does nothing.
    messages.simulateMessage({ data: { action: 'close' }, origin: 'https://service.test', source: first });
    takeaway.close();
    // Closing the takeaway page does not remove its handler: a message from its frame is still
    // acted on, and the reservation page does not get its place back.
    messages.simulateMessage({ data: { action: 'close' }, origin: 'https://service.test', source: second });
    expect(seen).toEqual(['takeaway close']);
  });

  it('gives every opening a new frame, so a window of an earlier opening cannot act on it', () => {
    const { messages, seen, page } = setup();
    const directions = page('directions');
    directions.open('https://service.test/d');
    const old = { name: 'old frame' };
    directions.page.frame.window = old;
    directions.close();
    // Same address, but a fresh frame whose window has not been set, so the window remembered from
    // the first opening no longer matches.
    directions.open('https://service.test/d');
    messages.simulateMessage({ data: { action: 'close' }, origin: 'https://service.test', source: old });
    expect(seen).toEqual([]);
  });

  it('holds the back button while open, closing only when the page allows it', () => {
    const { back, page } = setup();
    const takeaway = page('takeaway', { backCloses: false });
    takeaway.open('https://service.test/t');
    // With `backCloses: false` the press leaves the page open.
    back.fire();
    expect(takeaway.isOpen).toBe(true);
    const directions = page('directions');
    // The first page is closed before the second opens, so the next press concerns `directions`
    // alone, which has no `backCloses` option and closes.
    takeaway.close();
    directions.open('https://service.test/d');
    back.fire();
    expect(directions.isOpen).toBe(false);
    // Nothing holds the button any more, which `fire` reports as false.
    expect(back.fire()).toBe(false);
  });
});

describe('RememberedToken', () => {
  it('keeps the last token a page handed over, never cleared by a message without one', () => {
    const remembered = new RememberedToken();
    remembered.remember({ action: 'login', token: 'tk-1' });
    // A missing token and an empty one both leave 'tk-1' in place.
    remembered.remember({ action: 'login' });
    remembered.remember({ action: 'login', token: '' });
    expect(remembered.value).toBe('tk-1');
  });
});
