/*
 * Opens the app from each of its two entry pages, index.html and web.html, and checks that it
 * starts without page errors. The first test also inspects the requests recorded while the app
 * loads. Both tests share one harness, but each has its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, shot, startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('The app in Chromium', () => {
  it('loads without an uncaught error and asks for the server texts of the Spanish dictionary', async () => {
    const { context, page, errors, posts } = await openPhone(h, { path: 'index.html' });
    // The request may leave after openPhone returns, hence the poll. A post without a body gives
    // null, which counts as no match.
    await expect.poll(() => posts.filter((r) => (r.postData() ?? '').includes('ZantriAppTranslate')).length).toBe(1);
    const translation = posts.find((r) => (r.postData() ?? '').includes('ZantriAppTranslate'))!;
    // Compared as text, so the order of the keys counts as well as their values.
    expect(translation.postData()).toBe('{"token":"","brand":"ortavello","lang":"es","function":"getSettings","app":"ZantriAppTranslate"}');
    await page.getByText('Saltar').first().waitFor();
    await shot(page, 'walkthrough');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('runs the web variant from web.html the same way', async () => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true, path: 'web.html' });
    await page.locator('[data-test="tile"]').first().waitFor();
    expect(await page.locator('#web-version').count()).toBe(1);
    // count() does not wait, so the first tile is awaited above.
    expect(await page.locator('[data-test="tile"]').count()).toBe(6);
    expect(errors).toEqual([]);
    await context.close();
  });
});
