/*
 * Opens the app in a real browser, cuts its network and checks what still works from the stored
 * copies and what has to fail. One harness, started before the tests and closed after them, serves
 * all the cases, while each test works in a browser context that it closes at its end. The usual
 * path is to load a page online, read what it shows, wait until the worker controls it, call
 * setOffline, and then reload or navigate and compare. The wait has to come before the cut: a page
 * the worker does not control gets no answer from its caches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API_PATH, openPhone, shot, startHarness, type Harness } from './support/harness';
import { captions, controlledByWorker } from './support/worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness throws, h is still undefined here; the optional call keeps the teardown from
  // adding a second error to the first.
  await h?.close();
});

/** Every address kept by the page's caches (the precache and the runtime caches alike). */
function cachedAddresses(page: Page): Promise<string[]> {
  // The body runs in the page, because Cache Storage belongs to the page's origin and cannot be
  // reached from the test process. request.url is the absolute address with its query, which lets
  // a caller look for parameters too. An address held by two caches is listed twice.
  return page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) all.push(request.url);
    }
    return all;
  });
}

describe('The installable app', () => {
  it('serves its manifest with its icons, and the worker controls the page after the first load', async () => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/home' });
    await page.locator('[data-test="tile"]').first().waitFor();
    await controlledByWorker(page);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page. A missing href resolves to the
    // page's own address, and the content type check below then fails on HTML.
    const manifestUrl = new URL(href ?? '', page.url()).href;
    // context.request sends from outside the page, so the worker has no part in this answer: it
    // shows what the server itself sends.
    const response = await context.request.get(manifestUrl);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await response.json()) as {
      name: string; short_name: string; start_url: string; display: string; theme_color: string; background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Zantri de la Brunelva', short_name: 'Zantri', start_url: './index.html', display: 'standalone', theme_color: '#8a1818',
    });
    // Size and purpose are joined because one size can serve two purposes: 512x512 is expected
    // once as "any" and once as "maskable". arrayContaining accepts further icons and ignores
    // their order.
    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png').map((icon) => `${icon.sizes} ${icon.purpose}`);
    expect(pngs).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      // An icon's src is relative to the manifest, not to the page. The declared type must equal
      // the header exactly, and the second argument of expect names the icon that failed.
      const picture = await context.request.get(new URL(icon.src, manifestUrl).href);
      expect(picture.status(), icon.src).toBe(200);
      expect(picture.headers()['content-type'], icon.src).toBe(icon.type);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('A second start without a network', () => {
  it('shows the home tiles with their captions, More and the tutorials', async () => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/home' });
    await page.locator('[data-test="tile"]').first().waitFor();
    // What is read online is the yardstick for the offline start. The length check that follows
    // keeps two empty lists from passing as equal.
    const online = await captions(page);
    expect(online.length).toBeGreaterThan(0);
    await controlledByWorker(page);

    await context.setOffline(true);
    // The reload comes after the cut, so the document, its scripts and its data are all asked for
    // without a network.
    await page.reload();
    await page.locator('[data-test="tile"]').first().waitFor();
    // One visible tile does not prove that all the captions are in, so the comparison is repeated
    // until the lists match.
    await expect.poll(() => captions(page)).toEqual(online);
    expect(online).toContain('Captura tus puntos y canjéalos');
    await shot(page, 'offline-home');

    // The address differs from the current one in its fragment alone, so the open document stays
    // and the app's router changes the view.
    await page.goto(`${h.base}/index.html#/app/more`);
    await page.locator('[data-test="more-tutorials"]').click();
    await page.locator('[data-test="tutorial-row"]').first().click();
    const firstPage = page.locator('[data-test="tutorial-page"] .z-tutorial-picture').first();
    await firstPage.waitFor();
    // The page is drawn as a background picture: it must come from the cache, whole.
    const picture = await firstPage.evaluate(async (element) => {
      const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(element).backgroundImage)?.[1] ?? '';
      // The fetch is made in the page, so it passes through the worker. Looking at the start of
      // the body tells a real picture from an HTML page sent in its place with status 200.
      const response = await fetch(url);
      return { url, status: response.status, type: response.headers.get('content-type'), svg: (await response.text()).startsWith('<svg') };
    });
    expect(picture).toMatchObject({ url: expect.stringMatching(/\/img\/tutorials\/club-1\.svg$/), status: 200, svg: true });
    // The tutorial may still be moving in. A left edge that rounds to 0 means it has come to rest,
    // so the picture is taken of a still page.
    await expect.poll(() => firstPage.evaluate((element) => Math.round(element.getBoundingClientRect().left))).toBe(0);
    await shot(page, 'offline-tutorial');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts the web variant too', async () => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true, path: 'web.html' });
    await page.locator('[data-test="tile"]').first().waitFor();
    await controlledByWorker(page);
    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-test="tile"]').first().waitFor();
    // Tiles show in both variants, so they do not tell which page the worker answered with. This
    // element is the check that it was the web one.
    expect(await page.locator('#web-version').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('The promotions without a network', () => {
  // Calls to the service share one address and name their function in the body, so the body is
  // what gets searched. postData() is null for a request without one, and the empty string then
  // counts as no match. The array is filtered anew at each call, so a poll sees posts added since.
  const promotionsAsked = (posts: { postData(): string | null }[]) => posts.filter((r) => (r.postData() ?? '').includes('"getPromotions"')).length;

  it('show the list last fetched, marked with its time, on a start without a network', async () => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/promotions' });
    await page.locator('[data-test="promo-item"]').first().waitFor();
    const online = await page.locator('.z-promo-name').allInnerTexts();
    await controlledByWorker(page);

    await context.setOffline(true);
    await page.reload();
    const note = page.locator('[data-test="offline-note"]');
    await note.waitFor();
    // The kind tells two offline states apart: "kept" goes with a stored list, "needsNetwork" with
    // none, as the last test of this group shows.
    expect(await note.getAttribute('data-kind')).toBe('kept');
    // The time depends on the run, so its form is checked and not its value: "24/12/2026 18:05."
    // would pass. The anchors allow no other text in the note.
    expect(await note.innerText()).toMatch(/^Sin conexión\. Se muestra lo último recibido, el \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\.$/);
    expect(await page.locator('.z-promo-name').allInnerTexts()).toEqual(online);
    // A spinner here would mean that the page is still waiting for an answer that cannot come.
    expect(await page.locator('ion-spinner').count()).toBe(0);
    await shot(page, 'offline-promotions');
    // The colour scheme changes on the open page without a reload, so both pictures show the same
    // stored list.
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'offline-promotions-dark');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('show the same in the web variant', async () => {
    const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-ES' });
    // This context is made by hand for a desktop size, so the flag is set here. An init script
    // runs before the page's own scripts on every load, the offline reload included.
    await context.addInitScript(() => localStorage.setItem('skipWalkthrough', 'true'));
    const page = await context.newPage();
    await page.goto(`${h.base}/web.html#/app/promotions`);
    await page.locator('[data-test="promo-item"]').first().waitFor();
    await controlledByWorker(page);
    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-test="offline-note"][data-kind="kept"]').waitFor();
    // An element under the splash already counts as visible, so the wait for the note is not
    // enough to get a clear picture.
    await page.locator('.z-splash').waitFor({ state: 'detached' });
    await shot(page, 'offline-promotions-web');
    await context.close();
  });

  it('fetch again once when the network comes back', async () => {
    // Chromium's emulated network reports a page loaded offline as online, so the network goes
    // away under an open page here, as it does on a terrace.
    const { context, page, errors, posts } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/promotions' });
    await page.locator('[data-test="promo-item"]').first().waitFor();
    const online = await page.locator('.z-promo-name').allInnerTexts();
    await controlledByWorker(page);
    await context.setOffline(true);
    // The page has to notice the loss before it moves on, or the next steps could still run as
    // online.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    // Going to another view and back enters the promotions anew while offline. Both addresses
    // change the fragment alone, so the document is not loaded again, which would bring back the
    // case described above.
    await page.goto(`${h.base}/index.html#/app/more`);
    await page.locator('[data-test="more-tutorials"]').waitFor();
    await page.goto(`${h.base}/index.html#/app/promotions`);
    const note = page.locator('[data-test="offline-note"]');
    await note.waitFor();
    expect(await note.getAttribute('data-kind')).toBe('kept');

    // The count is taken before the network returns; later, it could already include the new
    // request. With 2 posts before, the poll passes at 3.
    const before = promotionsAsked(posts);
    await context.setOffline(false);
    await expect.poll(() => promotionsAsked(posts)).toBe(before + 1);
    await note.waitFor({ state: 'detached' });
    expect(await page.locator('.z-promo-name').allInnerTexts()).toEqual(online);
    // Leaving and coming back is one more fetch: the return of the network asked only once.
    await page.goto(`${h.base}/index.html#/app/more`);
    await page.locator('[data-test="more-tutorials"]').waitFor();
    // The poll above stops at its first match, so this later count is what catches a second
    // request that follows the first.
    expect(promotionsAsked(posts)).toBe(before + 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('say plainly that they need the network when they never had a list', async () => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/home' });
    await page.locator('[data-test="tile"]').first().waitFor();
    await controlledByWorker(page);
    // The network goes before this context has opened the promotions, so there is no earlier list
    // to show.
    await context.setOffline(true);
    await page.goto(`${h.base}/index.html#/app/promotions`);
    const note = page.locator('[data-test="offline-note"]');
    await note.waitFor();
    expect(await note.getAttribute('data-kind')).toBe('needsNetwork');
    expect(await note.innerText()).toBe('Sin conexión. Esto necesita internet: se cargará cuando vuelva la red.');
    expect(await page.locator('ion-spinner').count()).toBe(0);
    // An empty-result message would say that the service was asked and had nothing, which is not
    // known here.
    expect(await page.locator('.z-no-result').count()).toBe(0);
    await shot(page, 'offline-promotions-none');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('The pictures the service draws', () => {
  it('are kept once seen, in their own cache, and shown without a network', async () => {
    const { context, page } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/home' });
    await page.locator('[data-test="tile"]').first().waitFor();
    await controlledByWorker(page);
    // Two addresses of the same kind, of which the first alone is fetched online. The second shows
    // that a picture is kept because it was seen, not stored ahead.
    const seen = `${h.base}/img/generated/plate/31.svg`;
    const unseen = `${h.base}/img/generated/plate/44.svg`;
    expect(await page.evaluate((url) => fetch(url).then((r) => r.status), seen)).toBe(200);
    // The page can get its answer before the worker has finished writing it to the cache, hence
    // the poll.
    await expect.poll(() => page.evaluate(async (url) => (await (await caches.open('generated-pictures')).match(url)) !== undefined, seen)).toBe(true);

    await context.setOffline(true);
    // A rejected fetch becomes the text "failed", so evaluate resolves either way and an HTTP
    // error such as "answered 404" stays distinct from no answer at all.
    const outcome = (url: string) => page.evaluate((address) => fetch(address).then((r) => `answered ${r.status}`, () => 'failed'), url);
    expect(await outcome(seen)).toBe('answered 200');
    expect(await outcome(unseen)).toBe('failed');
    await context.close();
  });
});

describe('What the worker never answers from its caches', () => {
  it('the service endpoint and the chain pages that carry a token', async () => {
    const { context, page } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/home' });
    await page.locator('[data-test="tile"]').first().waitFor();
    await controlledByWorker(page);
    // One address carries its value as param and the other as token, the two query names that the
    // pattern below looks for.
    const tokenPages = [`${h.base}/apps/case/index.html?param=eyJsYW5nIjoiZXMifQ`, `${h.base}/campaigns/1/index.html?token=abc123`];
    // Fetched once online through the worker, so a cache that kept them would have them now.
    const statuses = await page.evaluate((urls) => Promise.all(urls.map((url) => fetch(url).then((r) => r.status))), tokenPages);
    // Which status the pages give does not matter, as long as both were answered while the network
    // was there.
    expect(statuses.every((status) => status > 0)).toBe(true);
    const answer = await page.evaluate(async (api) => {
      const response = await fetch(api, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"token":"","brand":"ortavello","lang":"es","function":"getSettings","app":"ZantriAppTranslate"}' });
      return response.status;
    }, API_PATH);
    expect(answer).toBe(200);

    const kept = await cachedAddresses(page);
    // Without this floor, empty caches would pass the next check for the wrong reason.
    expect(kept.length).toBeGreaterThan(20);
    // Either the path or the query is enough for a match. Comparing the filtered list with an
    // empty one, and not a count with 0, makes a failure print the addresses.
    expect(kept.filter((url) => /\/rest\/|\/apps\/|\/campaigns\/|[?&](param|token)=/.test(url))).toEqual([]);

    await context.setOffline(true);
    // The same addresses are asked for again from the page, so a copy in any cache the worker uses
    // would show up as "answered" and not as "failed".
    const offline = await page.evaluate(
      async ({ api, urls }) => {
        const outcome = (request: Promise<Response>) => request.then((r) => `answered ${r.status}`, () => 'failed');
        return {
          api: await outcome(fetch(api, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })),
          pages: await Promise.all(urls.map((url) => outcome(fetch(url)))),
        };
      },
      { api: API_PATH, urls: tokenPages },
    );
    expect(offline).toEqual({ api: 'failed', pages: ['failed', 'failed'] });
    // A navigation to a chain page gets no fallback to the app's own page either.
    await expect(page.goto(tokenPages[0])).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await context.close();
  });
});

describe('The club without a network', () => {
  it('shows a signed-in member the balance and gifts last fetched, marked with their time, and keeps the member signed in', async () => {
    const { context, page } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/login' });
    await page.locator('input[name="user"]').first().fill('demo@brunelva.example');
    await page.locator('input[name="password"]').first().fill('zantri2026');
    await page.locator('[data-test="login"]').click();
    await page.waitForURL(/#\/app\/home/);
    await page.goto(`${h.base}/index.html#/app/zantri`);
    // The balance arrives after the view is drawn, so it is polled. This figure and the number of
    // gifts are what the offline reload must show again.
    await expect.poll(() => page.locator('[data-test="club-balance"]').innerText()).toBe('1200');
    await page.locator('[data-test="club-gift"]').first().waitFor();
    const gifts = await page.locator('[data-test="club-gift"]').count();
    await controlledByWorker(page);

    await context.setOffline(true);
    await page.reload();
    // The reload must end on the club view: being sent to another one would mean that the member
    // was not recognised without the service.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('#/app/zantri');
    await expect.poll(() => page.locator('[data-test="club-balance"]').innerText()).toBe('1200');
    await expect.poll(() => page.locator('[data-test="club-offline"]').innerText()).toMatch(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
    expect(await page.locator('[data-test="club-gift"]').count()).toBe(gifts);
    // Failing to reach the service must not count as signing out, so the stored token has to
    // outlive the offline start.
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();
    await shot(page, 'offline-club');
    await context.close();
  });
});
