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
 * Console lines Chromium writes when markup with a handler reached a live element and the page's
 * policy stopped it. Chromium 156 also writes one when the sanitiser's own inert parse (a
 * DOMParser document, where nothing runs) meets the handler it is about to remove: that line
 * names the sanitiser's chunk, and only it, as its source.
 */
function refusals(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (/\/assets\/sanitize-[\w-]+\.js$/.test(message.location().url)) return;
    if (/Refused to (execute|run)|Content Security Policy/i.test(message.text())) lines.push(message.text());
  });
  return lines;
}

describe('Server markup in a failing answer', () => {
  it.each([
    { case: 'a sign-in failure', answer: { result: '1', message: HOSTILE } },
    { case: 'a failure the member may report', answer: { result: '1', message: HOSTILE, category: 'internalError' } },
  ])('is parsed only by the sanitiser: $case', async ({ answer }) => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/login' });
    const refused = refusals(page);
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
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
