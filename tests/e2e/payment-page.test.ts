/*
 * Drives the payment page inside a sandboxed frame of a small host page and checks both what it
 * shows and what it tells its host. Values go in through the fragment of the frame's address,
 * filled from the service's API where a test needs a real bill or member; results come out as
 * posted messages, "loaded" first and then "paid" or "close". The tests share one harness and its
 * data, so the bill paid in the first test stays paid for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { API_PATH, shot, startHarness, type Harness } from './support/harness';
import { DEMO_EMAIL, DEMO_PASSWORD, passwordDigest } from '../../server/db/seed';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * The caller's fields are spread last and so replace the defaults: a token passed in takes the
 * place of the empty one. The HTTP status is not looked at, so a refusal comes back as an ordinary
 * record whose result and message the test can compare. It needs h, so it can run only after
 * beforeAll.
 */
async function api(record: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${h.base}${API_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: '', brand: 'ortavello', lang: 'es', tag: '', ...record }),
  });
  return (await response.json()) as Record<string, unknown>;
}

async function demoToken(): Promise<string> {
  // The login call takes the user as Base64 of its Latin-1 bytes and the password as a digest,
  // made by the function that the seed module exports.
  const answer = await api({ function: 'login', user: Buffer.from(DEMO_EMAIL, 'latin1').toString('base64'), password: passwordDigest(DEMO_PASSWORD) });
  return answer.token as string;
}

type HostWindow = Window & { messages: Record<string, unknown>[] };

/**
 * The payment page in a sandboxed frame of a page of ours, as the app shows it; the host keeps
 * every message the frame posts.
 */
async function openInFrame(fragment: string, scheme: 'light' | 'dark' = 'light'): Promise<{ context: BrowserContext; page: Page; frame: FrameLocator; errors: string[] }> {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, colorScheme: scheme });
  // This limits Playwright's own actions and waits. The expect.poll calls keep Vitest's limit.
  context.setDefaultTimeout(10_000);
  const src = `${h.base}/apps/payment/index.html${fragment}`;
  // The route must be in place before goto, since it is what answers the host's address. In the
  // host, the listener is added before the frame gets its src, so an early "loaded" is not missed.
  // The sandbox leaves out allow-same-origin, which gives the frame an opaque origin; messages are
  // therefore matched by their source window. JSON.stringify turns the address into a quoted
  // script string.
  await context.route(`${h.base}/payment-host.html`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Host</title>
<style>html,body,iframe{margin:0;border:0;width:100%;height:100%;display:block}</style></head>
<body><iframe id="pay" title="Pago" sandbox="allow-scripts allow-forms"></iframe>
<script>window.messages=[];window.addEventListener('message',function(e){if(e.source===document.getElementById('pay').contentWindow)window.messages.push(e.data);});
document.getElementById('pay').src=${JSON.stringify(src)};</script></body></html>`,
    }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${h.base}/payment-host.html`);
  return { context, page, frame: page.frameLocator('#pay'), errors };
}

/**
 * evaluate returns a copy of the list as it stands at that moment, so callers poll to see later
 * messages.
 */
const messages = (page: Page) => page.evaluate(() => (window as unknown as HostWindow).messages);

describe('The payment page', () => {
  it('pays a scanned bill with the saved card, then tells the app it was paid', async () => {
    const token = await demoToken();
    const ticket = await api({
      token, function: 'getTicketData', context: 'cardUse',
      ticketData: Buffer.from('QR#BRUNELVA-BILL|7|F07-2026-220915', 'utf8').toString('base64'), sessionId: 0,
    });
    const d = ticket.data as Record<string, unknown>;
    // The app puts the values in as they are; the frame's address parser encodes blanks and accents.
    const fragment =
      `#payment_details?origin=partialpayment&totalAmount=${d.totalAmount}&pendingAmount=${d.pendingAmount}` +
      `&documentNumber=${d.documentNumber}&erpSession=${d.erpSession}&establishment=${d.establishment}&currency=${d.currency}` +
      `&timeout=${d.timeout}&timeoutMessage=${d.timeoutMessage}&token=${token}&lang=es`;
    const { context, page, frame, errors } = await openInFrame(fragment);
    // The whole list is compared, so a second "loaded" or any other early message would fail.
    await expect.poll(() => messages(page)).toEqual([{ action: 'loaded' }]);
    await expect.poll(() => frame.locator('h1').textContent()).toBe('Pagar la cuenta');
    // The accents and the middle dot went into the fragment raw, so this text also shows that the
    // page decodes them properly.
    expect(await frame.getByText('Brunelva Gran Vía · Mesa 12').count()).toBe(1);
    expect(await frame.getByLabel('VISA •••• 4242 (caduca 09/28)').isChecked()).toBe(true);
    // The field starts with the pending amount, already written in the page's language.
    expect(await frame.getByLabel('Importe a pagar (€)').inputValue()).toBe('27,30');
    await shot(page, 'payment-page-pay');

    await frame.getByRole('button', { name: 'Pagar' }).click();
    await frame.getByRole('heading', { name: 'Pago realizado' }).waitFor();
    // getByText treats a no-break space as a plain one, so the search finds the amount either way.
    // textContent gives the raw characters and proves the no-break space, which keeps the sign on
    // the same line as the number.
    expect(await frame.getByText('27,30 €').first().textContent()).toBe('27,30\u00a0€');
    await shot(page, 'payment-page-paid');
    await frame.getByRole('button', { name: 'Aceptar' }).click();
    await expect.poll(() => messages(page)).toEqual([{ action: 'loaded' }, { action: 'paid', result: 0 }]);

    // Asking for the same bill again shows that the payment reached the service and not just the
    // screen. The service gives its result as the text "1", while the message to the host carries
    // the number 0.
    const again = await api({ token, function: 'getTicketData', context: 'cardUse', ticketData: Buffer.from('QR#BRUNELVA-BILL|7|F07-2026-220915').toString('base64'), sessionId: 0 });
    expect(again).toEqual({ result: '1', message: 'Esta cuenta ya está pagada.' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    { lang: 'es', total: '111,40\u00a0€', pending: '18,90\u00a0€', field: 'Importe a pagar (€)', value: '18,90' },
    { lang: 'en', total: '€111.40', pending: '€18.90', field: 'Amount to pay (€)', value: '18.90' },
  ])('writes the bill\'s amounts in the one way of its language ($lang), and the amount to pay as a plain number', async ({ lang, total, pending, field, value }) => {
    // The total is written with a point and the pending amount with a comma, so the page has to
    // read both. In English, 18,90 becomes "€18.90" in the summary and "18.90" in the field; in
    // Spanish, 111.40 becomes "111,40 €".
    const fragment =
      `#payment_details?origin=partialpayment&totalAmount=111.40&pendingAmount=18,90&documentNumber=F07-1&erpSession=1` +
      `&establishment=Brunelva&currency=${encodeURIComponent('€')}&timeout=60&timeoutMessage=&token=&lang=${lang}`;
    const { context, frame } = await openInFrame(fragment);
    const summary = frame.locator('section.card dl dd');
    await summary.first().waitFor();
    const texts = await summary.allTextContents();
    // The slice takes the third and fourth values of the summary, the total and the pending
    // amount; the values before them are left out of this check.
    expect(texts.slice(2, 4)).toEqual([total, pending]);
    expect(await frame.getByLabel(field).inputValue()).toBe(value);
    await context.close();
  });

  it('shows a declined card in the page and lets the member cancel', async () => {
    const token = await demoToken();
    // A bill of its own keeps this test independent of the one above, whose bill can no longer be
    // paid.
    const ticket = await api({
      token, function: 'getTicketData', context: 'cardUse',
      ticketData: Buffer.from('QR#BRUNELVA-BILL|13|F13-2026-031877').toString('base64'), sessionId: 0,
    });
    const d = ticket.data as Record<string, unknown>;
    const fragment =
      `#payment_details?origin=partialpayment&totalAmount=${d.totalAmount}&pendingAmount=${d.pendingAmount}` +
      `&documentNumber=${d.documentNumber}&erpSession=${d.erpSession}&establishment=${d.establishment}&currency=${d.currency}` +
      `&timeout=${d.timeout}&timeoutMessage=${d.timeoutMessage}&token=${token}&lang=en`;
    const { context, page, frame } = await openInFrame(fragment, 'dark');
    await expect.poll(() => messages(page)).toEqual([{ action: 'loaded' }]);
    // The saved card is the one selected at the start, so another card has to be chosen before its
    // details are typed.
    await frame.getByLabel('Another card').check();
    await frame.getByLabel('Cardholder').fill('Lucía Ferrer');
    await frame.getByLabel('Card number').fill('4000 0000 0000 0002');
    await frame.getByLabel('Expiry (MM/YY)').fill('12/30');
    await frame.getByRole('button', { name: 'Pay' }).click();
    await expect.poll(() => frame.getByRole('alert').textContent()).toBe('The bank declined the payment. Try another card.');
    await shot(page, 'payment-page-declined-dark');
    await frame.getByRole('button', { name: 'Cancel' }).click();
    // With "close" directly after "loaded", the list also proves that the declined payment posted
    // nothing: the host hears of it only when the member cancels.
    await expect.poll(() => messages(page)).toEqual([{ action: 'loaded' }, { action: 'close' }]);
    await context.close();
  });

  it('lists, adds and removes saved cards, and closes', async () => {
    const token = await demoToken();
    // This fragment opens the list of cards instead of a bill, so it carries the token and no
    // amounts.
    const { context, page, frame } = await openInFrame(`#saved_cards?origin=configurepayment&token=${token}&lang=en`);
    await expect.poll(() => messages(page)).toEqual([{ action: 'loaded' }]);
    await frame.getByText('VISA •••• 4242 (expires 09/28)').waitFor();
    await frame.getByLabel('Cardholder').fill('Lucía Ferrer');
    await frame.getByLabel('Card number').fill('5555 5555 5555 4444');
    await frame.getByLabel('Expiry (MM/YY)').fill('11/29');
    await frame.getByRole('button', { name: 'Save' }).click();
    // The label is made from the number: 5555 5555 5555 4444 is listed by its brand and its last
    // four digits.
    await frame.getByText('MASTERCARD •••• 4444 (expires 11/29)').waitFor();
    await shot(page, 'payment-page-cards');
    // The row is found by its digits first, because a button name alone could match several rows
    // and Playwright refuses to click an ambiguous match. Removing the added card also leaves the
    // shared member's list as the test found it.
    await frame.getByRole('listitem').filter({ hasText: '4444' }).getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => frame.getByText('MASTERCARD •••• 4444 (expires 11/29)').count()).toBe(0);
    await frame.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => messages(page)).toEqual([{ action: 'loaded' }, { action: 'close' }]);
    await context.close();
  });
});
