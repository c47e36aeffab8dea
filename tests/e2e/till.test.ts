/*
 * Runs a member's app and a till page in one Chromium against one service, and follows a code from
 * the member's screen to the till and the points back again. The member's screen is read from its
 * pixels, so what the till gets is what a scanner would see. All tests share the harness and its
 * in-memory database, and they run in order: the first one spends a ticket and raises the demo
 * member's balance, and the later ones therefore expect no particular balance. Each test opens
 * contexts of its own, so sign-ins and offline state do not carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { openApp, shot, SHOTS_DIR, startHarness, type Harness, type Scheme } from './support/harness';
import { loadTillSettings } from '../../server/settings';
import { checkAxe } from './support/axe';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // When startHarness throws, h is still unset here; the optional call keeps a second error from
  // joining the real one.
  await h?.close();
});

/**
 * Waits for the element to exist, not for its figure to be right, so callers poll it.
 */
const balance = (page: Page) => page.locator('[data-test="club-balance"]').textContent();

/**
 * Reads the QR code in a picture of the screen, as a till's scanner reads the phone held up to it:
 * the browser decodes the PNG into pixels, jsQR finds the code in them.
 */
async function scanScreenshot(png: Buffer): Promise<string | null> {
  // A page of its own, outside the member's context: it keeps working while that context is
  // offline, and its picture comes in a data URL.
  const page = await h.browser.newPage();
  try {
    const { width, height, rgba } = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      // Until the picture is decoded, its natural size and pixels cannot be relied on, and the
      // canvas takes its size from them.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let text = '';
      // Every byte becomes one character, and a spread passes each as an argument, of which an
      // engine takes a limited number. Hence slices of 32768: a 390x844 picture has 390 * 844 * 4
      // = 1316640 bytes and goes through in 41 slices. All characters stay below 256, which btoa
      // requires.
      for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return { width: canvas.width, height: canvas.height, rgba: btoa(text) };
    }, `data:image/png;base64,${png.toString('base64')}`);
    // No code in the picture gives null rather than an error, so the caller's own expectation
    // fails.
    return jsQR(new Uint8ClampedArray(Buffer.from(rgba, 'base64')), width, height)?.data ?? null;
  } finally {
    await page.close();
  }
}

/**
 * Opens the club's address and fills in the sign-in form met there. The final wait returns at once
 * if the address already matches, so callers still wait for something the club draws.
 */
async function signInToClub(page: Page) {
  await page.goto(`${h.base}/index.html#/app/zantri`);
  await page.locator('input[name="user"]').first().fill('demo@brunelva.example');
  await page.locator('input[name="password"]').first().fill('zantri2026');
  await page.locator('[data-test="login"]').click();
  await page.waitForURL(/#\/app\/zantri/);
}

/** A cashier's desk: the till page of restaurant 1 in its own browser context, signed in with its key. */
async function openTill(browser: Browser, options: { phone?: boolean; scheme?: Scheme } = {}) {
  // Only the viewport follows the phone option; touch and mobile emulation stay off, unlike in
  // openApp.
  const context = await browser.newContext({
    viewport: options.phone ? { width: 390, height: 844 } : { width: 1280, height: 800 },
    locale: 'es-ES',
    colorScheme: options.scheme ?? 'light',
  });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${h.base}/apps/till/`);
  await page.locator('[data-test="till-restaurant"]').selectOption('1');
  // The harness hands the service settings from this same loader, so the key typed here matches
  // the one the service checks.
  await page.locator('[data-test="till-key"]').fill(loadTillSettings().TILL_KEYS['1']);
  await page.locator('[data-test="till-sign-in"]').click();
  // Signing in counts as done when a ticket is listed, so restaurant 1 needs at least one ticket
  // not yet credited whenever this is called.
  await page.locator('[data-test="till-ticket"]').first().waitFor();
  return { context, page, errors };
}

describe('Points at the till', () => {
  it('a till reads the code on the member\'s screen, credits a ticket, and the club counts up to the new balance by itself', async () => {
    const member = await openApp(h, { skipWalkthrough: true });
    const phone = member.page;
    await signInToClub(phone);
    // The starting balance of the fresh database. The sum expected after the credit builds on it,
    // so a test that credits points must not run before this one.
    await expect.poll(() => balance(phone)).toBe('1200');
    await phone.locator('[data-test="club-gift"]').first().waitFor();

    await phone.locator('[data-test="club-my-code"]').click();
    const card = phone.locator('[data-test="my-code-card"]');
    await card.waitFor();
    await phone.locator('[data-test="my-code-qr"]').waitFor();
    await shot(phone, 'my-code');
    const scanned = await scanScreenshot(await phone.screenshot());
    expect(scanned).toMatch(/^\d{14}$/);
    // The picture, the card's attribute and the printed digits must all carry the same code; white
    // space between the digits is dropped before comparing.
    expect(await card.getAttribute('data-code')).toBe(scanned);
    expect((await phone.locator('[data-test="my-code-digits"]').textContent())?.replace(/\s/g, '')).toBe(scanned);

    const till = await openTill(h.browser);
    await shot(till.page, 'till');
    const ticket = till.page.locator('[data-test="till-ticket"]').first();
    const invoice = (await ticket.getAttribute('value')) ?? '';
    const label = (await till.page.locator(`label[for="${await ticket.getAttribute('id')}"]`).textContent()) ?? '';
    // Takes the number before the closing "puntos" of the label: "45 puntos" at the end gives 45.
    // A label of another form gives NaN, which the next expectation refuses.
    const points = Number(/(\d+) puntos$/.exec(label)?.[1]);
    expect(points).toBeGreaterThan(0);
    await ticket.check();
    // A handheld scanner types what it read into the focused field and presses Enter.
    await till.page.locator('[data-test="till-code"]').fill(scanned ?? '');
    // Taken just before Enter. The poll on the phone starts before the till's message is awaited,
    // so that wait does not lengthen the time measured, and asking every 20 ms keeps it
    // fine-grained.
    const sentAt = Date.now();
    await till.page.locator('[data-test="till-code"]').press('Enter');
    // No pull-to-refresh, no tap: the counter runs to the new balance by itself.
    const counted = expect.poll(() => balance(phone), { timeout: 10_000, interval: 20 }).toBe(String(1200 + points)).then(() => Date.now());
    await expect.poll(() => till.page.locator('[data-test="till-result"]').textContent()).toBe(`${points} puntos sumados a Lucía.`);
    await shot(till.page, 'till-credited');
    // A figure to read, never a pass mark: the counter itself takes a second to run.
    console.log(`Enter at the till -> the club's counter showing the new balance: ${(await counted) - sentAt} ms`);
    // The code shown was spent, so its modal went.
    expect(await phone.locator('[data-test="my-code-modal"]').count()).toBe(0);
    await shot(phone, 'club-after-till');

    await phone.locator('[data-test="club-tab-2"]').click();
    await phone.locator('[data-test="club-activity"]', { hasText: `Ticket ${invoice}` }).first().waitFor();

    // The ticket was credited once: gone from the till's list, and the same code does not credit another.
    await expect.poll(() => till.page.locator(`[data-test="till-ticket"][value="${invoice}"]`).count()).toBe(0);
    // A different ticket, still open, goes with the spent code, so the refusal can only be about
    // the code. The till must list at least two tickets at the start of this test.
    await till.page.locator('[data-test="till-ticket"]').first().check();
    await till.page.locator('[data-test="till-code"]').fill(scanned ?? '');
    await till.page.locator('[data-test="till-credit"]').click();
    await expect.poll(() => till.page.locator('[data-test="till-result"]').textContent()).toBe(
      'Este código ya se ha usado: espera al siguiente código de la pantalla del socio.',
    );
    expect(member.errors).toEqual([]);
    expect(till.errors).toEqual([]);
    await member.context.close();
    await till.context.close();
  });

  it('shows the code with no network once it has been shown, and says why when it cannot', async () => {
    const first = await openApp(h, { skipWalkthrough: true, still: true });
    await signInToClub(first.page);
    await first.page.locator('[data-test="club-gift"]').first().waitFor();
    // Offline before the code has ever been opened: there is nothing to draw yet, so the
    // explanation must appear. The wait for a gift above lets the club load first.
    await first.context.setOffline(true);
    await first.page.locator('[data-test="club-my-code"]').click();
    await first.page.locator('[data-test="my-code-offline"]').waitFor();
    await first.page.locator('[data-test="my-code-close"]').click();
    await first.context.setOffline(false);
    await first.page.locator('[data-test="club-my-code"]').click();
    await first.page.locator('[data-test="my-code-qr"]').waitFor();
    await first.page.locator('[data-test="my-code-close"]').click();
    // Offline as before, but now a code has been shown in between, and that alone must make the QR
    // code appear.
    await first.context.setOffline(true);
    await first.page.locator('[data-test="club-my-code"]').click();
    await first.page.locator('[data-test="my-code-qr"]').waitFor();
    expect(await scanScreenshot(await first.page.screenshot())).toMatch(/^\d{14}$/);
    expect(first.errors).toEqual([]);
    await first.context.close();
  });

  // The literal types kept by "as const" let the rows pass as Variant and Scheme; plain strings
  // would not compile.
  it.each([
    { variant: 'phone' as const, scheme: 'light' as const },
    { variant: 'phone' as const, scheme: 'dark' as const },
    { variant: 'web' as const, scheme: 'light' as const },
    { variant: 'web' as const, scheme: 'dark' as const },
  ])('draws "My code" and the till readable on $variant, $scheme', async ({ variant, scheme }) => {
    const member = await openApp(h, { skipWalkthrough: true, variant, scheme, still: true });
    // signInToClub opens only index.html, so the steps are repeated here to reach the web page
    // too.
    await member.page.goto(`${h.base}/${variant === 'web' ? 'web.html' : 'index.html'}#/app/zantri`);
    await member.page.locator('input[name="user"]').first().fill('demo@brunelva.example');
    await member.page.locator('input[name="password"]').first().fill('zantri2026');
    await member.page.locator('[data-test="login"]').click();
    await member.page.locator('[data-test="club-my-code"]').click();
    await member.page.locator('[data-test="my-code-qr"]').waitFor();
    await member.page.screenshot({ path: join(SHOTS_DIR, `my-code-${variant}-${scheme}.png`) });
    // The code must still be read in the dark scheme and at desk size, not merely be present in
    // the page.
    expect(await scanScreenshot(await member.page.screenshot())).toMatch(/^\d{14}$/);
    await checkAxe(member.page, `my code, ${variant}, ${scheme}`);
    // Photographed and checked apart, because openTill returns only once the sign-in form has been
    // passed.
    const signIn = await h.browser.newPage({ viewport: variant === 'phone' ? { width: 390, height: 844 } : { width: 1280, height: 800 }, colorScheme: scheme });
    await signIn.goto(`${h.base}/apps/till/`);
    await signIn.screenshot({ path: join(SHOTS_DIR, `till-sign-in-${variant}-${scheme}.png`) });
    await checkAxe(signIn, `till sign-in, ${variant}, ${scheme}`);
    await signIn.close();
    const till = await openTill(h.browser, { phone: variant === 'phone', scheme });
    await till.page.screenshot({ path: join(SHOTS_DIR, `till-${variant}-${scheme}.png`), fullPage: true });
    await checkAxe(till.page, `till, ${variant}, ${scheme}`);
    await member.context.close();
    await till.context.close();
  });
});
