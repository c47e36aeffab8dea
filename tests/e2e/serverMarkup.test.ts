import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const HOSTILE = 'Mal <img src="x" onerror="window.__ran=1"><form action="https://evil.example"><input type="password" name="p"></form><b style="position:fixed">hecho</b>';

/**
 * Handlers the page's policy stopped on a live element: markup with a handler reached the page itself.
 * Chromium also reports a handler attribute met while parsing into an inert document, as the
 * sanitiser does; that report is addressed to the document, not to an element, and is left out.
 */
async function watchRefusals(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      if (event.target instanceof Element) seen.push(`${event.target.tagName} ${event.violatedDirective}`);
    });
  });
  return () => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
}

describe('Server markup in a failing answer', () => {
  it.each([
    { case: 'a sign-in failure', answer: { result: '1', message: HOSTILE } },
    { case: 'a failure the member may report', answer: { result: '1', message: HOSTILE, category: 'internalError' } },
  ])('is parsed only by the sanitiser: $case', async ({ answer }) => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/login' });
    const refused = await watchRefusals(page);
    await page.route('**/rest/services/OmvariApiData**', async (route) => {
      if ((route.request().postData() ?? '').includes('"function":"login"')) {
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) });
      } else await route.continue();
    });
    await page.locator('input[name="user"]').first().fill('demo@brunelva.example');
    await page.locator('input[name="password"]').first().fill('equivocada');
    await page.locator('[data-test="login"]').click();
    await expect.poll(() => page.locator('.z-dialog-text b').textContent()).toBe('hecho');
    const text = page.locator('.z-dialog-text');
    expect(await text.locator('form, input, [style], [onerror]').count()).toBe(0);
    // The picture's failed load is the last thing the markup could trigger; wait for it.
    await expect.poll(() => text.locator('img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await refused()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
