/*
 * Follows the keyboard focus into and out of modal screens, alerts and the side menu, away from
 * hidden pages, and onto controls that must look different once reached. The tests press keys and
 * read the outcome through focused, which gives the name of the focused element and the dialog
 * around it. An opener gets the focus before it is used, so there is a known place for the focus
 * to return to. Because focus can move a little after a screen opens or closes, its place is
 * polled before the test goes on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { focused } from './support/find';
import { openApp, signInDemo, startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** Presses Tab `times` times, noting after each press the modal screen the focus is in. */
async function tabAround(page: Page, times: number, shift = false): Promise<(string | null)[]> {
  const seen: (string | null)[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    // Read after every single press, so one step outside the dialog shows in the list at its
    // position even if the next press returns.
    seen.push((await focused(page)).inDialog);
  }
  return seen;
}

describe('A modal screen', () => {
  // The opener selector is what gets the focus and the key, openerName is what must have the focus
  // again at the end, and title is the name the dialog must report.
  it.each([
    {
      what: 'the legal notice under More, closed with Escape',
      hash: '#/app/more',
      opener: '[data-test="more-legal"]',
      openerName: 'Nota legal',
      modal: 'legal',
      title: 'Nota legal',
      // Escape needs no particular element focused, so it can follow the Tab rounds directly.
      close: (page: Page) => page.keyboard.press('Escape'),
    },
    {
      what: 'the registration form, closed with its close button',
      hash: '#/app/login',
      // Ionic's button is drawn in a shadow root: the keyboard reaches the native button inside.
      opener: '[data-test="register-open"] button',
      openerName: 'Registrarse',
      modal: 'register',
      title: 'Registrarse',
      // Enter acts on whatever has the focus, so the test moves it to the close button just before
      // this runs.
      close: (page: Page) => page.keyboard.press('Enter'),
    },
  ])('takes the focus, keeps Tab inside and gives the focus back: $what', async ({ hash, opener, openerName, modal, title, close }) => {
    const { context, page } = await openApp(h, { skipWalkthrough: true, hash });
    await page.locator(opener).waitFor();
    await page.locator(opener).focus();
    await page.keyboard.press('Enter');
    await page.locator(`[data-test="${modal}-modal"]`).waitFor();
    // Tabbing must not start before the focus is inside, or the first presses would still move
    // through the screen behind.
    await expect.poll(async () => (await focused(page)).inDialog).toBe(title);
    // Round and round: never the screen behind, forwards or backwards.
    expect(await tabAround(page, 25)).toEqual(Array(25).fill(title));
    expect(await tabAround(page, 25, true)).toEqual(Array(25).fill(title));
    // Tab alone does not show what a screen reader can reach; the attribute takes the app behind
    // out of its view as well.
    expect(await page.locator('#app').getAttribute('aria-hidden')).toBe('true');

    if (modal === 'register') await page.locator('[data-test="register-close"]').focus();
    await close(page);
    // Waits for removal from the document, not just for the modal to be hidden, before asking
    // where the focus went.
    await page.locator(`[data-test="${modal}-modal"]`).waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).name).toBe(openerName);
    // null means the attribute is gone altogether; a leftover value of false would fail here.
    expect(await page.locator('#app').getAttribute('aria-hidden')).toBeNull();
    await context.close();
  });

  it('over another hands the focus back to the one below, then to the screen', async () => {
    const { context, page } = await openApp(h, { skipWalkthrough: true, hash: '#/app/login' });
    await page.locator('[data-test="register-open"]').click();
    // The focus is placed on the control inside the form, which makes it the element to return to
    // when the note closes.
    await page.locator('[data-test="legal-open"]').focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-test="legal-modal"] [data-test="legal-text"]').waitFor();
    await expect.poll(async () => (await focused(page)).inDialog).toBe('Nota legal');
    expect(await tabAround(page, 6)).toEqual(Array(6).fill('Nota legal'));
    // The form below is out of reach while the note is over it.
    expect(await page.locator('[data-test="register-modal"]').getAttribute('aria-hidden')).toBe('true');
    // One Escape may close the note only: the check below still expects the focus inside the
    // registration form.
    await page.keyboard.press('Escape');
    await page.locator('[data-test="legal-modal"]').waitFor({ state: 'detached' });
    // toMatchObject looks at these two fields and ignores anything else focused reports.
    await expect.poll(async () => focused(page)).toMatchObject({ name: 'Acepto la política de privacidad y condiciones legales', inDialog: 'Registrarse' });
    await context.close();
  });
});

describe('An alert', () => {
  it('answers Enter with its button and then gives the focus back', async () => {
    const { context, page } = await openApp(h, { skipWalkthrough: true, hash: '#/app/login' });
    await page.locator('[data-test="login"]').waitFor();
    await page.locator('[data-test="recover"]').focus();
    await page.keyboard.press('Enter');
    await page.locator('.z-dialog-title').waitFor();
    // The second Enter must not be sent before OK has the focus, or it would land on the recovery
    // link again.
    await expect.poll(async () => (await focused(page)).name).toBe('OK');
    await page.keyboard.press('Enter');
    await page.locator('.z-dialog-layer').waitFor({ state: 'detached' });
    // The alert was opened from this link, so the focus has to be back on it once the layer is
    // gone.
    await expect.poll(async () => (await focused(page)).name).toBe('¿Has olvidado tu contraseña?');
    await context.close();
  });
});

describe('The side menu', () => {
  it('leaves the focus on the bar button when it closes after a choice', async () => {
    const { context, page } = await openApp(h, { skipWalkthrough: true, hash: '#/app/home' });
    await page.locator('[data-test="tile"]').first().waitFor();
    await page.locator('.z-menu-button').focus();
    // The listener is in place before the key goes: a menu that opens at once is not missed.
    await page.locator('ion-menu').evaluate((menu) => menu.addEventListener('ionDidOpen', () => menu.setAttribute('data-opened', ''), { once: true }));
    await page.keyboard.press('Enter');
    // The attribute set by the listener marks the end of the opening; attached is enough, as only
    // its presence matters.
    await page.locator('ion-menu[data-opened]').waitFor({ state: 'attached' });
    const entry = page.locator('ion-menu .z-menu-entry', { hasText: 'Más' });
    await entry.focus();
    await page.keyboard.press('Enter');
    await page.waitForURL(/#\/app\/more/);
    // The focus is read after the menu has gone, since until then it may still be on the chosen
    // entry.
    await page.locator('ion-menu .z-menu-header').waitFor({ state: 'hidden' });
    // The screen has changed to Más in the meantime, yet the focus is expected on the bar's menu
    // button and not lost with the closed menu.
    await expect.poll(async () => (await focused(page)).name).toBe('Menú de navegación');
    await context.close();
  });
});

describe('Hidden pages', () => {
  it('of the walkthrough and of the favourites tabs cannot be reached', async () => {
    // With an empty hash and no skipWalkthrough the app starts on the walkthrough.
    const { context, page } = await openApp(h, { hash: '' });
    await page.locator('[data-test="walkthrough-page"]').first().waitFor();
    // An inert page can take neither focus nor clicks, so the pages without it are the reachable
    // ones.
    const reachable = () => page.locator('[data-test="walkthrough-page"]').evaluateAll((pages) => pages.filter((p) => !(p as HTMLElement).inert).length);
    await expect.poll(reachable).toBe(1);
    await page.keyboard.press('ArrowRight');
    // Moving on must make the new page reachable and the old one inert, leaving the count at one.
    await expect.poll(reachable).toBe(1);

    await signInDemo(page, h);
    await page.goto(`${h.base}/index.html#/app/favorites`);
    await page.locator('[data-test="fav-page-0"] [data-test="fav-row"]').first().waitFor();
    // inert works on the whole subtree, so a page also counts as inert when the attribute sits on
    // an element around it.
    const inert = (index: number) => page.locator(`[data-test="fav-page-${index}"]`).evaluate((element) => element.closest('[inert]') !== null);
    expect([await inert(0), await inert(1), await inert(2)]).toEqual([false, true, true]);
    await context.close();
  });
});

/** The control's own pixels, plus a margin for a ring drawn outside it. */
async function picture(page: Page, control: Locator): Promise<Buffer> {
  const box = await control.boundingBox();
  // boundingBox gives null for a control that is not visible; stopping here gives a clear message
  // instead of a failing clip.
  if (!box) throw new Error('control not on screen');
  // Six pixels are added on each side, so a 100 by 40 control gives a 112 by 52 picture.
  // Animations are stopped and the caret is hidden, because either could make two pictures differ
  // without a ring.
  return page.screenshot({ clip: { x: box.x - 6, y: box.y - 6, width: box.width + 12, height: box.height + 12 }, animations: 'disabled', caret: 'hide' });
}

describe('Every control', () => {
  // control is what gets photographed and focus is the element that takes the keyboard; they
  // differ where Ionic wraps a native element, and without focus the control serves as both.
  it.each([
    { what: 'an Ionic button', hash: '#/app/login', control: '[data-test="login"]', focus: '[data-test="login"] button' },
    { what: 'an Ionic check box', hash: '#/app/login', control: '[data-test="remember"]' },
    { what: 'a text field', hash: '#/app/login', control: 'ion-input[name="user"]', focus: 'ion-input[name="user"] input' },
    { what: 'a link', hash: '#/app/login', control: '[data-test="recover"]' },
    { what: 'a bar button', hash: '#/app/login', control: '.z-bar-start .z-bar-button' },
    { what: 'a More button', hash: '#/app/more', control: '[data-test="more-legal"]' },
  ])('shows a ring when the keyboard reaches $what', async ({ hash, control, focus }) => {
    const { context, page } = await openApp(h, { skipWalkthrough: true, hash, still: true });
    const target = page.locator(control).first();
    await target.waitFor();
    // A splash still over the screen would be in the first picture and make the two differ for the
    // wrong reason.
    await page.locator('#splash').waitFor({ state: 'detached' });
    const before = await picture(page, target);
    // Reached from the one before it with Tab, as a keyboard user would.
    await page.locator(focus ?? control).first().focus();
    // One step back and one forward land on the same control, but now by key press; browsers may
    // draw focus-visible styles differently after a scripted focus.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    // Guards against the two steps ending on the document body, with no control focused at all.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName !== 'BODY')).toBe(true);
    const after = await picture(page, target);
    // Any differing byte is enough: the test asks for a visible change, not for a certain colour
    // or width.
    expect(after.equals(before)).toBe(false);
    await context.close();
  });
});
