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
 * Markup with an event handler that reached an element of the page itself (a live parse), recorded
 * from the start. The sanitiser parses in a document of its own, which is not counted; Chromium's
 * console cannot tell the two apart (since version 156 it reports a refused handler for inert
 * parses too), so the page's own markup setters are watched instead.
 */
async function liveHandlerMarkup(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __liveHandlers: string[] }).__liveHandlers = seen;
    const watch = (owner: object, name: string, kind: 'setter' | 'method') => {
      const descriptor = Object.getOwnPropertyDescriptor(owner, name);
      if (!descriptor) return;
      const note = (node: Node, markup: unknown) => {
        if (node.ownerDocument === document && typeof markup === 'string' && /\son\w+\s*=/i.test(markup)) seen.push(markup);
      };
      if (kind === 'setter' && descriptor.set) {
        const set = descriptor.set;
        Object.defineProperty(owner, name, { ...descriptor, set(this: Element, value: unknown) { note(this, value); set.call(this, value); } });
      } else if (kind === 'method' && typeof descriptor.value === 'function') {
        const method = descriptor.value as (...args: unknown[]) => unknown;
        Object.defineProperty(owner, name, { ...descriptor, value(this: Node, ...args: unknown[]) { note(this, args.find((a) => typeof a === 'string' && a.includes('<'))); return method.apply(this, args); } });
      }
    };
    watch(Element.prototype, 'innerHTML', 'setter');
    watch(Element.prototype, 'outerHTML', 'setter');
    watch(Element.prototype, 'insertAdjacentHTML', 'method');
    watch(Range.prototype, 'createContextualFragment', 'method');
  });
  return () => page.evaluate(() => [...(window as unknown as { __liveHandlers: string[] }).__liveHandlers]);
}

describe('Server markup in a failing answer', () => {
  it.each([
    { case: 'a sign-in failure', answer: { result: '1', message: HOSTILE } },
    { case: 'a failure the member may report', answer: { result: '1', message: HOSTILE, category: 'internalError' } },
  ])('is parsed only by the sanitiser: $case', async ({ answer }) => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/login' });
    // Watched from the next load on.
    const live = await liveHandlerMarkup(page);
    await page.reload();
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
    expect(await live()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
