/*
 * Drives the walkthrough and tutorial sliders through a browser and reads back their state as the
 * page exposes it: the text of the page that is not inert, and the label of the dot marked
 * aria-current. One harness is started before the tests and shared by them, while each test opens
 * its own context and closes it at the end. After a key press or a click the next check polls,
 * because the slider may still be turning when the action returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness rejects, h is still undefined here, and the optional call keeps a second error
  // from joining the first.
  await h?.close();
});

/** The text of the walkthrough page in view. */
const shownText = (page: Page) =>
  page.locator('[data-test="walkthrough-page"]').evaluateAll((pages) => pages.filter((p) => !(p as HTMLElement).inert).map((p) => p.textContent?.trim()));
const currentDot = (page: Page) => page.locator('[data-test="walkthrough-dots"] [aria-current="true"]').getAttribute('aria-label');

describe('The walkthrough on a wide window', () => {
  it('shows the picture whole, turns its pages with the arrow keys and the arrows, and shows where it is', async () => {
    const { context, page, errors } = await openApp(h, { variant: 'web' });
    await page.locator('[data-test="walkthrough-page"]').first().waitFor();
    // Comparing the whole array also proves that exactly one page is in view: a second page left
    // without inert would add an entry.
    await expect.poll(() => shownText(page)).toEqual(['¡Consigue puntos en cada visita y canjéalos por regalos!']);
    expect(await page.locator('[data-test="walkthrough-dots"] button').count()).toBe(4);
    expect(await currentDot(page)).toBe('Página 1 de 4');

    // Contained and centred, at most a phone's width: the whole portrait picture, not a strip of it.
    const picture = await page.locator('[data-test="walkthrough-page"]').first().evaluate((element) => {
      // clientWidth includes the padding, so taking off both sides leaves the width the picture
      // has: a 1280 px page padded by 425 px on each side would give 430.
      const style = getComputedStyle(element);
      return { size: style.backgroundSize, width: element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight), left: parseFloat(style.paddingLeft), right: parseFloat(style.paddingRight) };
    });
    expect(picture).toMatchObject({ size: 'contain', width: 430 });
    expect(picture.left).toBe(picture.right);

    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shownText(page)).toEqual(['Disfruta de todo lo que hemos preparado para ti']);
    expect(await currentDot(page)).toBe('Página 2 de 4');
    // Pressed in quick succession, each press counts.
    await page.keyboard.press('ArrowLeft');
    // From page 2 the two presses go to 1 and then round to 4. Were one of them dropped, the dots
    // would stop at page 1 and the poll would time out.
    await page.keyboard.press('ArrowLeft');
    // It loops: before the first page comes the last.
    await expect.poll(() => currentDot(page)).toBe('Página 4 de 4');

    // The arrows wrap in both directions: next from 4 gives 1, then previous from 1 gives 4 again.
    await page.getByRole('button', { name: 'Página siguiente' }).click();
    await expect.poll(() => currentDot(page)).toBe('Página 1 de 4');
    await page.getByRole('button', { name: 'Página anterior' }).click();
    await expect.poll(() => currentDot(page)).toBe('Página 4 de 4');
    await page.getByRole('button', { name: 'Página 2 de 4' }).click();
    await expect.poll(() => shownText(page)).toEqual(['Disfruta de todo lo que hemos preparado para ti']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('turns the tutorial pages with the arrow keys too', async () => {
    const { context, page } = await openApp(h, { variant: 'web', hash: '#/app/more', skipWalkthrough: true });
    await page.locator('[data-test="more-tutorials"]').click();
    await page.locator('[data-test="tutorial-row"]').first().click();
    await page.locator('[data-test="tutorial-page"]').first().waitFor();
    // A function rather than a value, so that each poll reads the dots anew.
    const current = () => page.locator('[data-test="tutorial-dots"] [aria-current="true"]').getAttribute('aria-label');
    // The page count is left open, as it depends on the tutorial that is listed first.
    await expect.poll(current).toMatch(/^Página 1 de \d+$/);
    await page.keyboard.press('ArrowRight');
    await expect.poll(current).toMatch(/^Página 2 de \d+$/);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(current).toMatch(/^Página 1 de \d+$/);
    await context.close();
  });
});

describe('The walkthrough on a phone', () => {
  it('fills the screen with its picture and shows its dots but no arrows', async () => {
    const { context, page } = await openApp(h);
    await page.locator('[data-test="walkthrough-page"]').first().waitFor();
    expect(await page.locator('[data-test="walkthrough-page"]').first().evaluate((element) => getComputedStyle(element).backgroundSize)).toBe('cover');
    // isVisible answers at once, without waiting, and is false for an absent button as well as a
    // hidden one. The wait for the first page above keeps this from passing on a screen not yet
    // drawn.
    expect(await page.getByRole('button', { name: 'Página siguiente' }).isVisible()).toBe(false);
    expect(await page.locator('[data-test="walkthrough-dots"] button').count()).toBe(4);
    await context.close();
  });
});
