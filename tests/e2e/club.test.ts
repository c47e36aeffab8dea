/*
 * Exercises the members' club end to end: earning points by typed and filmed tickets, claiming and
 * cancelling gifts, transferring points, and what the first drawn frames contain. One harness and
 * one service run for the whole file, so the demo member's balance carries over from test to test,
 * while each test signs in afresh in its own browser context. The camera is a video file on disk
 * that a test can rewrite to show another code. Expected balances are worked out from the same
 * ticket list the service seeds, and visible results are polled because numbers count up and
 * screens slide in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { openPhone, shot, startHarness, type Harness } from './support/harness';
import { writeFakeCamera } from './support/fakeCamera';
import { euros, issuedTickets, ticketQrText } from '../../server/api/ledger/tickets';
import { passwordDigest } from '../../server/db/seed';

// The service seeds its tickets relative to the day it starts: the same day as these.
const tickets = issuedTickets(Date.now());
/**
 * A ticket can be used once, so each purpose has its own: the first is typed, the second is filmed
 * by the camera, and the third is captured later by another member.
 */
const typedTicket = tickets[0];
const scannedTicket = tickets[1];
/**
 * Turns eight digits into the form a date input accepts: "20260314" becomes "2026-03-14".
 */
const yyyyMmDd = (digits: string) => `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`;

/**
 * Shared by all the tests, along with the points their actions leave behind. Only the first test
 * may expect the seeded 1200; the ones after it that check balances read their own starting value,
 * so a new test that earns or spends points must not be put before it.
 */
let h: Harness;
let dir: string;
let cameraFile: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zantri-camera-'));
  // The file has to exist before the harness starts, because its path is handed over there as the
  // camera's picture. The path is kept in `cameraFile` so that a later test can write another code
  // to the same place.
  cameraFile = writeFakeCamera(
    join(dir, 'ticket.y4m'),
    ticketQrText({ invoice: scannedTicket.invoice, date: scannedTicket.issuedOn, amount: euros(scannedTicket.amountCents) }),
  );
  h = await startHarness({ fakeCamera: cameraFile });
});
afterAll(async () => {
  // The harness is closed first because its browser may still be reading the camera file in the
  // folder removed next.
  await h?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Screens and tab pages slide in: wait until the element has come to rest at the left edge. */
async function settled(page: Page, selector: string) {
  // An element without a box yields -1, which keeps the poll going instead of passing as 0.
  // Rounding accepts a rest position such as 0.3, while a screen still sliding at 120 is asked
  // again.
  await expect.poll(async () => Math.round((await page.locator(selector).boundingBox())?.x ?? -1)).toBe(0);
}

/**
 * Reads the text once, and the number may still be counting up at that moment, so callers poll it
 * until it reaches the expected value.
 */
const balance = (page: Page) => page.locator('[data-test="club-balance"]').textContent();
const dialogTitle = (page: Page) => page.locator('.z-dialog-title');

/** One request to the service, as another member's phone would send it. */
async function api(fn: string, fields: Record<string, unknown>, token = ''): Promise<Record<string, unknown>> {
  // Goes straight from the test process to the service, past the browser, so the open page learns
  // nothing of it by itself. The parsed body is returned whatever its `result` says; a caller that
  // needs success has to check what it uses.
  const response = await fetch(`${h.base}/rest/services/OmvariApiData?channel=MobileApp&version=3.0.4`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, brand: 'ortavello', lang: 'es', tag: '', function: fn, ...fields }),
  });
  return (await response.json()) as Record<string, unknown>;
}
/**
 * Encodes the text as one byte per character before base64, the form in which e-mail addresses are
 * sent in the requests below; characters beyond Latin-1 would be lost.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

async function closeSuccess(page: Page) {
  // The title is checked before OK is pressed, so that an error dialog fails the test instead of
  // being clicked away. Twenty seconds leave time for the flows where the camera must first find
  // and read a code.
  await expect.poll(() => dialogTitle(page).textContent(), { timeout: 20_000 }).toBe('Success');
  await page.locator('.z-dialog-button', { hasText: 'OK' }).click();
}

async function signInToClub(page: Page, file = 'index.html') {
  // Asks for the club while signed out, which brings up the login form, and relies on the app
  // going on to the club after signing in. It therefore needs a context without a session. When
  // the page already shows the same file, only the fragment changes and the document stays alive,
  // with any watcher planted in it.
  await page.goto(`${h.base}/${file}#/app/zantri`);
  await page.locator('input[name="user"]').first().fill('demo@brunelva.example');
  await page.locator('input[name="password"]').first().fill('zantri2026');
  await page.locator('[data-test="login"]').click();
  await page.waitForURL(/#\/app\/zantri/);
}

describe('The club', () => {
  it('counts up to the balance, adds points by ticket and by a scanned QR code, and shows the gifts', async () => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true });
    await signInToClub(page);
    await expect.poll(() => balance(page)).toBe('1200');
    await page.locator('[data-test="club-gift"]').first().waitFor();
    expect(await page.locator('[data-test="club-gift"]').count()).toBe(8);
    await shot(page, 'club');

    await page.locator('[data-test="club-code"]').click();
    const add = page.locator('[data-test="club-add-code"]');
    // The spaces around the invoice are deliberate: the ticket must be accepted all the same.
    await page.locator('[data-test="club-invoice"]').fill(`  ${typedTicket.invoice} `);
    await page.locator('[data-test="club-date"]').fill(yyyyMmDd(typedTicket.issuedOn));
    // Invoice and date alone are not enough; the button stays disabled while the total is missing.
    expect(await add.isDisabled()).toBe(true);
    // Typed with a decimal comma in place of the dot, so the form has to understand "23,50" as
    // well as the service's own notation.
    await page.locator('[data-test="club-total"]').fill(euros(typedTicket.amountCents).replace('.', ','));
    await shot(page, 'club-ticket-form');
    await add.click();
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Success');
    // A ticket earns one point for each whole euro: 2399 cents give 23 points, taking 1200 to
    // 1223.
    const afterTicket = 1200 + Math.floor(typedTicket.amountCents / 100);
    await page.locator('.z-dialog-button', { hasText: 'OK' }).click();
    await page.locator('[data-test="club-code-modal"]').waitFor({ state: 'detached' });
    await expect.poll(() => balance(page)).toBe(String(afterTicket));

    await page.locator('[data-test="club-scan"]').click();
    await expect.poll(() => dialogTitle(page).textContent(), { timeout: 20_000 }).toBe('Success');
    await page.locator('.z-dialog-button', { hasText: 'OK' }).click();
    await expect.poll(() => balance(page)).toBe(String(afterTicket + Math.floor(scannedTicket.amountCents / 100)));

    // The same ticket a second time: the service's message, once in the error popup and once in the screen's alert.
    await page.locator('[data-test="club-code"]').click();
    // Nothing is typed this time: the reopened form still holds the ticket entered before, which
    // is what makes this the same ticket again.
    await add.click();
    await expect.poll(() => page.locator('.z-dialog-text').textContent()).toBe('Este ticket ya se ha usado.');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pulled down, asks the service again for the member and the gifts, and lets go of the spinner', async () => {
    const { context, page, errors, posts } = await openPhone(h, { skipWalkthrough: true });
    await signInToClub(page);
    await page.locator('[data-test="club-gift"]').first().waitFor();
    await settled(page, '[data-test="club"]');
    // Counts the requests sent so far for one service function, read from the JSON body. A post
    // without a body is taken as `{}` and matches no name.
    const asked = (name: string) => posts.filter((post) => (JSON.parse(post.postData() ?? '{}') as { function?: string }).function === name).length;
    // Signing in has already asked for both, so only an increase over these counts shows that the
    // pull caused new requests.
    const before = { profile: asked('getProfile'), gifts: asked('getGifts') };

    const box = (await page.locator('[data-test="club"]').boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    // Moves in twelve steps of 25 pixels, from 20 to 320 below the top edge, so that the gesture
    // is seen as a drag in progress and not as a single jump.
    for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 20 + step * 25);
    await page.mouse.up();

    await expect.poll(() => asked('getProfile')).toBeGreaterThan(before.profile);
    await expect.poll(() => asked('getGifts')).toBeGreaterThan(before.gifts);
    // The spinner is judged by the refresher's state classes: having sent the requests is not
    // enough, it must also have left both the refreshing and the completing state.
    await expect.poll(() => page.locator('ion-refresher').getAttribute('class')).not.toMatch(/refresher-(refreshing|completing)/);
    expect(await page.locator('[data-test="club-gift"]').count()).toBe(8);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('claims a gift at the pick-up point of the filter, shows it cancellable in "My activity", and cancelling restores the balance', async () => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true });
    await signInToClub(page);
    await page.locator('[data-test="club-gift"]').first().waitFor();
    // `data-after` holds the balance the counter is heading for, whereas the visible text could
    // still be a number on the way there.
    const start = Number(await page.locator('[data-test="club-balance"]').getAttribute('data-after'));

    await page.locator('[data-test="club-gift-filters"]').click();
    await page.locator('[data-test="club-city"]').selectOption('Valencia');
    // The restaurants follow from the chosen city, so the option is selected only once the list
    // has more than one entry.
    await expect.poll(() => page.locator('[data-test="club-restaurant"] option').count()).toBeGreaterThan(1);
    await page.locator('[data-test="club-restaurant"]').selectOption({ label: 'Brunelva Ruzafa' });
    await shot(page, 'club-gift-filter');
    await page.locator('[data-test="club-gift-filters-close"]').click();
    expect(await page.locator('[data-test="club-gift-filter"]').isChecked()).toBe(true);

    await page.locator('[data-test="club-gift"][data-id="303"]').click();
    await page.locator('[data-test="gift-detail"]').waitFor();
    await expect.poll(() => page.locator('[data-test="gift-pickup"]').textContent()).toBe('Brunelva Ruzafa');
    // The gift costs 200, and the screen must show the remaining balance before anything is
    // claimed: 1223 would read 1023.
    expect(await page.locator('[data-test="gift-after"]').textContent()).toBe(String(start - 200));
    await settled(page, '[data-test="gift-detail"]');
    await shot(page, 'gift-detail');
    await page.locator('[data-test="gift-claim"]').click();
    await closeSuccess(page);
    await page.waitForURL(/#\/app\/zantri/);
    await expect.poll(() => balance(page)).toBe(String(start - 200));

    await page.locator('[data-test="club-tab-2"]').click();
    // A locator is looked up anew at each use. After the cancellation it still finds the row by
    // the gift's name, which lets the last check see that the row's cancel button has gone.
    const claimRow = page.locator('[data-test="club-activity"]', { hasText: 'Croquetas de jamón' }).first();
    await claimRow.waitFor();
    await settled(page, '#club-page-2');
    await shot(page, 'club-activity');
    await claimRow.locator('[data-test="club-cancel"]').click();
    // Cancelling asks for confirmation first; points come back only after "Sí", and a second
    // dialog then reports the success.
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Cancelar');
    await page.locator('.z-dialog-button', { hasText: 'Sí' }).click();
    await closeSuccess(page);
    await expect.poll(() => balance(page)).toBe(String(start));
    await expect.poll(() => claimRow.locator('[data-test="club-cancel"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('claims a gift at a restaurant chosen through the suggestions and the map, and cancelling it restores the balance', async () => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true });
    await signInToClub(page);
    await page.locator('[data-test="club-gift"]').first().waitFor();
    const start = Number(await page.locator('[data-test="club-balance"]').getAttribute('data-after'));
    await page.locator('[data-test="club-gift"][data-id="301"]').click();
    const detail = page.locator('[data-test="gift-detail"]');
    await detail.waitFor();
    // The price is taken from the screen, so the balance check below does not depend on this
    // gift's seeded cost.
    const price = Number(await page.locator('[data-test="gift-price"]').textContent());
    // Typed key by key, as the suggestions are meant to appear while a member is writing.
    await page.locator('[data-test="gift-search"]').pressSequentially('Ruz');
    await page.locator('[data-test="gift-suggestion"]', { hasText: 'Brunelva Ruzafa' }).click();
    // From here on locators are tied to a screen by its `data-screen`, because several screens can
    // be in the page at once and Playwright rejects an action on a locator with two matches.
    const map = page.locator('[data-screen="app.map"]');
    await map.locator('[data-test="map-overlay"]').waitFor();
    await settled(page, '[data-screen="app.map"]');
    await shot(page, 'gift-pickup-map');
    await map.locator('[data-test="action-select"]').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/app\/product\//);
    await expect.poll(() => page.locator('[data-screen="app.product-detail"] [data-test="gift-pickup"]').textContent()).toBe('Brunelva Ruzafa');
    await page.locator('[data-screen="app.product-detail"] [data-test="gift-claim"]').click();
    await closeSuccess(page);
    // The claim returns to where the gift was opened from, the club, past the map the pick-up point was chosen on.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/app\/zantri/);
    await expect.poll(() => balance(page)).toBe(String(start - price));
    await page.locator('[data-test="club-tab-2"]').click();
    // Chosen by its cancel button rather than by name. Once cancelled, the row no longer fits this
    // locator, so the outcome is checked on the balance and not on the row.
    const claimRow = page.locator('[data-test="club-activity"]', { has: page.locator('[data-test="club-cancel"]') }).first();
    await claimRow.waitFor();
    await claimRow.locator('[data-test="club-cancel"]').click();
    await page.locator('.z-dialog-button', { hasText: 'Sí' }).click();
    await closeSuccess(page);
    await expect.poll(() => balance(page)).toBe(String(start));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('transfers points by e-mail to the locked demo member, and receives another member\'s transfer code through the camera', async () => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true });
    await signInToClub(page);
    await page.locator('[data-test="club-gift"]').first().waitFor();
    const start = Number(await page.locator('[data-test="club-balance"]').getAttribute('data-after'));

    await page.locator('[data-test="club-tab-0"]').click();
    await settled(page, '#club-page-0');
    // Without an amount of points there is nothing to send, and the e-mail button stays disabled
    // until the field is filled.
    expect(await page.locator('[data-test="club-transfer-email"]').isDisabled()).toBe(true);
    await page.locator('[data-test="club-transfer-points"]').fill('100');
    await page.locator('[data-test="club-transfer-email"]').click();
    await page.locator('[data-test="club-email"]').fill('bloqueado@brunelva.example');
    await shot(page, 'club-transfer-email');
    await page.locator('[data-test="club-transfer-send"]').click();
    await closeSuccess(page);
    await expect.poll(() => balance(page)).toBe(String(start - 100));
    // The receiver's side is checked through the service with that member's own token, since the
    // open page shows only the sender. The 450 expected below already includes the 100 points
    // sent.
    const locked = await api('login', { user: latin1('bloqueado@brunelva.example'), password: passwordDigest('zantri2026') });
    expect((await api('getProfile', {}, locked.token as string)).points).toBe(450);

    // Another member, with points of her own, shows a transfer code; the camera now films it.
    const registered = await api('register', {
      name: 'Ana', surname: 'Prueba', email: latin1('ana.e2e@example.org'), password: passwordDigest('s3creta!'),
      birthdate: '', gender: '', phone: '', zip: '', city: '', address: '', country: '',
    });
    // Registering answers with a session token, so the new member can act at once without a login.
    const ana = registered.token as string;
    // A new member needs points before she can give any away, so she captures a ticket the demo
    // member has not used. The service expects the invoice prefixed with `DM#` and in base64.
    await api('addPoints', { ticket: Buffer.from(`DM#${tickets[2].invoice}`).toString('base64'), date: tickets[2].issuedOn, amount: euros(tickets[2].amountCents) }, ana);
    const { pincode } = await api('transferPointsByPincode', { points: 5 }, ana);
    // Overwrites the file the browser's camera was given at start. This must happen before the
    // scan button is pressed, or the camera would still show the ticket used in the first test.
    writeFakeCamera(cameraFile, pincode as string);
    await page.locator('[data-test="club-scan"]').click();
    await closeSuccess(page);
    // Both transfers count: from 1000 points, sending 100 and receiving 5 leaves 905.
    await expect.poll(() => balance(page)).toBe(String(start - 100 + 5));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the tab on show first, in its place, and the other tabs after it; the arrow keys reach them with the focus', async () => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true });
    // What the club's first frame holds, read in the first animation frame that has the gifts tab.
    await page.evaluate(() => {
      const look = () => {
        if (!document.querySelector('#club-page-1 .z-club-page')) return void requestAnimationFrame(look);
        const has = (selector: string) => document.querySelector(selector) !== null;
        const left = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().left;
        (window as { firstClubFrame?: object }).firstClubFrame = {
          giftsFromLeft: Math.round(left('#club-page-1') - left('.z-club-pages')),
          transfer: has('#club-page-0 .z-club-page'),
          activity: has('#club-page-2 .z-club-page'),
          refresher: has('[data-test="club"] ion-refresher'),
        };
      };
      requestAnimationFrame(look);
    });
    await signInToClub(page);
    await page.locator('[data-test="club-gift"]').first().waitFor();
    // The gifts page must start at the left edge of the strip although it is the middle tab, and
    // nothing of the neighbouring tabs or the refresher may be there yet.
    expect(await page.evaluate(() => (window as { firstClubFrame?: object }).firstClubFrame)).toEqual({ giftsFromLeft: 0, transfer: false, activity: false, refresher: false });
    // Drawn afterwards without being shown, so a swipe finds them there.
    await page.locator('#club-page-0 [data-test="club-transfer-points"]').waitFor({ state: 'attached' });
    await page.locator('#club-page-2 [data-test="club-activity-filter"]').waitFor({ state: 'attached' });
    await page.locator('[data-test="club"] ion-refresher').waitFor({ state: 'attached' });

    // The slider, built after the first frame, turns the pages with a swipe.
    await page.locator('.z-club-pages .swiper-initialized').waitFor({ state: 'attached' });
    const giftsBox = (await page.locator('#club-page-1').boundingBox())!;
    const y = giftsBox.y + 150;
    // The swipe is sent as raw touch events over Chromium's debugging protocol, as Playwright's
    // mouse would produce no finger movement.
    const finger = await context.newCDPSession(page);
    // The protocol wants an empty list of points when the finger lifts, so the `x` passed with
    // `touchEnd` is ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      finger.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    // Starts 40 pixels inside the right edge and moves left ten times by 30: on a page 390 wide,
    // from 350 to 50.
    await touch('touchStart', giftsBox.x + giftsBox.width - 40);
    for (let step = 1; step <= 10; step++) await touch('touchMove', giftsBox.x + giftsBox.width - 40 - step * 30);
    await touch('touchEnd', 0);
    await expect.poll(() => page.locator('[data-test="club-tab-2"]').getAttribute('aria-selected')).toBe('true');
    await settled(page, '#club-page-2');
    await page.locator('[data-test="club-tab-1"]').click();
    await settled(page, '#club-page-1');

    await page.locator('[data-test="club-tab-1"]').focus();
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('club-tab-2');
    await page.locator('[data-test="club-activity"]').first().waitFor();
    await settled(page, '#club-page-2');
    expect(await page.locator('[data-test="club-tab-2"]').getAttribute('aria-selected')).toBe('true');
    // From the last tab the arrow goes round to the first: focus moves from `club-tab-2` to
    // `club-tab-0`, and the page shown follows it.
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('club-tab-0');
    await settled(page, '#club-page-0');
    await page.locator('[data-test="club-transfer-points"]').fill('100');
    expect(await page.locator('[data-test="club-transfer-email"]').isDisabled()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows its gift rows drawn in the frame that first holds them, and comes back from the home in view with them in its first frame', async () => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true });
    // In each animation frame until one holds the club's gift rows: whether that frame has the club
    // in the window and its first rows drawn, not skipped as boxes still to be filled.
    const watchFirstFrame = () =>
      page.evaluate(() => {
        const w = window as { clubFrame?: object };
        // Clears the result of an earlier watch; otherwise the second use in this test would read
        // the first one's frame and pass without looking.
        delete w.clubFrame;
        const look = () => {
          // A screen that was left can stay in the document marked as hidden, and its old rows
          // must not be taken for the club coming back.
          const screen = document.querySelector('.z-screen[data-screen="app.zantri"]:not(.z-screen-hidden)');
          const rows = screen ? [...screen.querySelectorAll('[data-test="club-gift"]')] : [];
          if (!screen || rows.length === 0) return void requestAnimationFrame(look);
          const visible = rows.filter((row) => row.getBoundingClientRect().top < innerHeight);
          // Only rows that begin above the window's lower edge are judged, as rows further down
          // may rightly be skipped. With `contentVisibilityAuto`, `checkVisibility` answers false
          // for a row the browser has left unrendered under `content-visibility: auto`, so
          // `skipped` counts boxes that would appear blank.
          w.clubFrame = {
            inView: screen.getBoundingClientRect().left < innerWidth,
            rowsInView: visible.length > 0,
            skipped: visible.filter((row) => !row.checkVisibility({ contentVisibilityAuto: true })).length,
          };
        };
        requestAnimationFrame(look);
      });
    const firstFrame = async () => {
      await expect.poll(() => page.evaluate(() => (window as { clubFrame?: object }).clubFrame)).toBeDefined();
      return page.evaluate(() => (window as { clubFrame?: object }).clubFrame);
    };

    await watchFirstFrame();
    await signInToClub(page);
    expect(await firstFrame()).toEqual({ inView: true, rowsInView: true, skipped: 0 });
    await settled(page, '.z-screen[data-screen="app.zantri"]');

    // Going home by the fragment keeps the document alive; a full page load would throw away the
    // club screen whose return is being tested.
    await page.evaluate(() => (location.hash = '#/app/home'));
    const tile = page.locator('.z-screen[data-screen="app.home"]:not(.z-screen-hidden) [data-test="tile"][data-function="app.zantri"]');
    await settled(page, '.z-screen[data-screen="app.home"]');
    // Waits for transitions still running so that they cannot affect the frame measured next.
    // Endless animations have an infinite end time and are left out, or the count might never
    // reach 0.
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime)).length)).toBe(0);
    // Must be set before the tile is clicked, or the first frame could pass unobserved.
    await watchFirstFrame();
    await tile.click();
    expect(await firstFrame()).toEqual({ inView: true, rowsInView: true, skipped: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens, for a member signed in when the app starts, with the gifts asked for while the home was idle: in its first frame, asking only for the profile after it', async () => {
    const { context, page, errors, posts } = await openPhone(h, { skipWalkthrough: true });
    await signInToClub(page);
    await page.locator('[data-test="club-gift"]').first().waitFor();
    // The app opened again by the signed-in member, at the home.
    await page.evaluate(() => (location.hash = '#/app/home'));
    // Emptied in place, because new requests are added to this same array; from here it holds only
    // what is sent after this point.
    posts.length = 0;
    // `posts` tells what was sent; this list tells what has been answered, which matters because
    // the club can only open with gifts that have already arrived.
    const answered: Request[] = [];
    page.on('requestfinished', (request) => void answered.push(request));
    await page.reload();
    // Lists the club's requests by name, from position `from` on, leaving out the rest of the
    // traffic. A body with a `city` key, whatever its value, is marked: `getGifts` with a city
    // becomes "getGifts (filter)". `getRestaurants` counts only when asked for the gift "*".
    const asked = (from = 0, of = posts) =>
      of
        .slice(from)
        .filter((post) => post.url().includes('/rest/services/'))
        .map((post) => (JSON.parse(post.postData() ?? '{}') as { function?: string; giftId?: string; city?: unknown }))
        .filter((body) => body.function === 'getGifts' || body.function === 'getProfile' || (body.function === 'getRestaurants' && body.giftId === '*'))
        .map((body) => `${body.function}${'city' in body ? ' (filter)' : ''}`);
    // Sorted because the answers may come back in any order, and without the profile, which is not
    // part of what is prepared for the club.
    await expect.poll(() => asked(0, answered).filter((f) => f !== 'getProfile').sort()).toEqual(['getGifts', 'getGifts (filter)', 'getRestaurants']);
    const tile = page.locator('.z-screen[data-screen="app.home"]:not(.z-screen-hidden) [data-test="tile"][data-function="app.zantri"]');
    await settled(page, '.z-screen[data-screen="app.home"]');
    // The answers read, once the page has nothing left to do.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    // The gift rows in the first animation frame that holds the club.
    await page.evaluate(() => {
      const look = () => {
        const screen = document.querySelector('.z-screen[data-screen="app.zantri"]');
        if (!screen) return void requestAnimationFrame(look);
        (window as { clubRows?: number }).clubRows = screen.querySelectorAll('[data-test="club-gift"]').length;
      };
      requestAnimationFrame(look);
    });
    // Marks where the requests made while idle end, so that `asked(before)` shows only those
    // caused by opening the club.
    const before = posts.length;
    await tile.click();
    // All eight rows must be present in the very first frame that has the screen, which is
    // possible only if the gifts were there before the tap.
    await expect.poll(() => page.evaluate(() => (window as { clubRows?: number }).clubRows)).toBe(8);
    await expect.poll(() => asked(before)).toEqual(['getProfile']);
    await settled(page, '.z-screen[data-screen="app.zantri"]');
    // Checked again once the screen has come to rest: the poll above passes at the first match and
    // would miss a second request for the gifts sent a moment later.
    expect(asked(before)).toEqual(['getProfile']);
    expect(await page.locator('[data-test="club-gift"]').count()).toBe(8);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    { variant: 'phone', scheme: 'dark' as const },
    { variant: 'web', scheme: 'light' as const },
    { variant: 'web', scheme: 'dark' as const },
  ])('draws the club on the $variant in $scheme', async ({ variant, scheme }) => {
    const web = variant === 'web';
    // The context is built by hand because window size, touch and colour scheme vary here; page
    // errors must therefore be collected by the test itself.
    const context = await h.browser.newContext({
      viewport: web ? { width: 1280, height: 800 } : { width: 390, height: 844 },
      isMobile: !web, hasTouch: !web, locale: 'es-ES', colorScheme: scheme,
    });
    // An init script runs before the page's own scripts, so the app finds the setting already in
    // place when it starts.
    await context.addInitScript(() => localStorage.setItem('skipWalkthrough', 'true'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${h.base}/${web ? 'web.html' : 'index.html'}`);
    await signInToClub(page, web ? 'web.html' : 'index.html');
    await page.locator('[data-test="club-gift"]').first().waitFor();
    // Waits until the shown number has reached its final value, so that the picture is not taken
    // in the middle of the count.
    await expect.poll(() => page.locator('[data-test="club-balance"]').textContent()).toBe(await page.locator('[data-test="club-balance"]').getAttribute('data-after'));
    await shot(page, `club-${variant}-${scheme}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
