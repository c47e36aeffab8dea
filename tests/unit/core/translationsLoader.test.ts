/*
 * Drives the loader made by `createTraductablesLoader` under fake timers and checks the texts it
 * ends with, the requests it sends and the moment it completes. `loaderWith` builds a loader over
 * a fake HTTP layer, and `settle` steps the clock and reports whether the load has finished. The
 * shipped texts come first, from a bundled dictionary or a GET, and the texts of the server's POST
 * are then laid over them. Two limits shape the timing cases: 2 s for the server's answer, and 4 s
 * when the shipped file fails or is still being read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceClient } from '../../../app/core/envelope';
import { createTraductablesLoader } from '../../../app/core/translationsLoader';
import type { HttpResult } from '../../../app/platform/Http';
import { FakeHttp, FakeLog } from '../../../app/platform/testing';

const API = 'https://service.test/api';
/**
 * A transport success with a JSON body. The service's own verdict is the `result` inside that
 * body, so `ok({ result: '1' })` is a delivered answer that still counts as a refusal.
 */
const ok = (body: unknown): HttpResult => ({ ok: true, status: 200, body: JSON.stringify(body) });

function loaderWith(options: { shipped: HttpResult | 'hang'; server: HttpResult | 'hang'; platform?: 'Android' | 'web'; bundled?: Record<string, Record<string, string>> }) {
  const http = new FakeHttp();
  // The method alone tells the two sources apart: a GET is the shipped file, and whatever else is
  // sent gets the server's answer. A side set to 'hang' leaves its request open, so only a time
  // limit can end the wait.
  http.respondWith((request) => (request.method === 'GET' ? options.shipped : options.server));
  const client = new ServiceClient({ http, token: () => null, apiEndpoint: API, language: () => null });
  const load = createTraductablesLoader({ http, client, platform: () => options.platform ?? 'web', log: new FakeLog(), bundled: options.bundled });
  return { http, load };
}

/**
 * Peeks at a promise after `ms` of fake time without awaiting it, so an unfinished load gives
 * 'pending' instead of blocking the test. The async advance also runs promise callbacks, which is
 * why 0 ms is enough for loads that wait on no timer.
 */
async function settle<T>(promise: Promise<T>, ms: number): Promise<T | 'pending'> {
  let value: T | 'pending' = 'pending';
  void promise.then((v) => (value = v));
  await vi.advanceTimersByTimeAsync(ms);
  return value;
}

describe('traductablesLoader', () => {
  // The clock must be fake before a load starts, or its time limits would run on real time and
  // `settle` could not step to them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('copies the server texts over the shipped ones', async () => {
    const { http, load } = loaderWith({
      shipped: ok({ MORE: 'More', HOUSE: 'Home' }),
      server: ok({ result: '0', settings: { translate: { MORE: 'Extras', NEW: 'New' } } }),
    });
    // The merge works key by key: MORE is in both and takes the server's 'Extras', HOUSE is only
    // shipped and stays, NEW is only on the server and is added.
    expect(await settle(load('en'), 0)).toEqual({ MORE: 'Extras', HOUSE: 'Home', NEW: 'New' });
    expect(http.requests.map((r) => [r.method, r.url, r.timeoutMs])).toEqual([
      ['GET', '/languages/en.json', undefined],
      ['POST', API, 2000],
    ]);
    // Compared as raw text, so the order of the fields counts as well as their values. The
    // client's null token goes out as an empty string.
    expect(http.requests[1].body).toBe('{"token":"","brand":"ortavello","lang":"en","function":"getSettings","app":"ZantriAppTranslate"}');
  });

  // The three failures sit at different levels: the service refuses, the service agrees but sends
  // no texts, and the request itself never gets an answer. Each must leave the shipped texts
  // untouched.
  it.each([
    { name: 'a failing result', server: ok({ result: '1', message: 'no' }) },
    { name: 'a success without settings', server: ok({ result: '0' }) },
    { name: 'a network failure', server: { ok: false, reason: 'network' } as HttpResult },
  ])('keeps the shipped texts on $name', async ({ server }) => {
    const { load } = loaderWith({ shipped: ok({ MORE: 'More' }), server });
    expect(await settle(load('en'), 0)).toEqual({ MORE: 'More' });
  });

  it('gives up on the server after 2 s and completes with the shipped texts', async () => {
    const { load } = loaderWith({ shipped: ok({ MORE: 'Más' }), server: 'hang' });
    const loading = load('es');
    // Successive `settle` calls on one promise add up: 1999 ms is just short of the limit, and 1
    // ms more makes exactly 2000.
    expect(await settle(loading, 1999)).toBe('pending');
    expect(await settle(loading, 1)).toEqual({ MORE: 'Más' });
  });

  it('completes with an empty dictionary 4 s after a shipped file it cannot read', async () => {
    // The server is set up with usable texts on purpose. The empty dictionary and the absence of a
    // POST then show that an unreadable shipped file keeps the server from being asked at all.
    const { http, load } = loaderWith({ shipped: { ok: false, reason: 'status', status: 404 }, server: ok({ result: '0', settings: { translate: { MORE: 'x' } } }) });
    const loading = load('es');
    // The 404 arrives at once, yet the load stays open until 4000 ms instead of completing on the
    // failure.
    expect(await settle(loading, 3999)).toBe('pending');
    expect(await settle(loading, 1)).toEqual({});
    expect(http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('completes at 4 s with what it holds when the shipped file is still being read', async () => {
    const { load } = loaderWith({ shipped: 'hang', server: ok({ result: '0' }) });
    expect(await settle(load('es'), 4000)).toEqual({});
  });

  it('reads the dictionary from the app folder on Android', async () => {
    const { http, load } = loaderWith({ shipped: ok({}), server: ok({ result: '1' }), platform: 'Android' });
    await settle(load('es'), 0);
    expect(http.requests[0].url).toBe('/android_asset/www/languages/es.json');
  });

  describe('with the start language bundled', () => {
    const bundled = { es: { MORE: 'Más', HOUSE: 'Inicio' } };

    it('asks the server at once, reads no file, and copies the server texts over the bundled ones', async () => {
      // With `shipped` hanging, a loader that still waited for the file would be 'pending' at 0
      // ms, so finishing here proves the bundled texts replaced that read.
      const { http, load } = loaderWith({ shipped: 'hang', server: ok({ result: '0', settings: { translate: { MORE: 'Extras' } } }), bundled });
      expect(await settle(load('es'), 0)).toEqual({ MORE: 'Extras', HOUSE: 'Inicio' });
      expect(http.requests.map((r) => r.method)).toEqual(['POST']);
      expect(http.requests[0].body).toBe('{"token":"","brand":"ortavello","lang":"es","function":"getSettings","app":"ZantriAppTranslate"}');
    });

    it('completes with the bundled texts when the server does not answer in 2 s', async () => {
      const { load } = loaderWith({ shipped: 'hang', server: 'hang', bundled });
      const loading = load('es');
      expect(await settle(loading, 1999)).toBe('pending');
      expect(await settle(loading, 1)).toEqual({ MORE: 'Más', HOUSE: 'Inicio' });
    });

    it.each([
      { language: 'es', read: 'bundled', shipped: 'hang' as const },
      { language: 'en', read: 'from its file', shipped: ok({ MORE: 'More' }) },
    ])('hands over the $read shipped texts of $language before the server answers', async ({ language, shipped }) => {
      const { load } = loaderWith({ shipped, server: 'hang', bundled });
      const heard: Record<string, string>[] = [];
      const loading = load(language, (dictionary) => heard.push(dictionary));
      expect(await settle(loading, 100)).toBe('pending');
      // Comparing the whole array also proves that the callback ran exactly once, while the load
      // itself was still waiting for the server.
      expect(heard).toEqual([language === 'es' ? bundled.es : { MORE: 'More' }]);
    });

    it('reads another language from its file first', async () => {
      const { http, load } = loaderWith({ shipped: ok({ MORE: 'More' }), server: ok({ result: '1' }), bundled });
      // Only 'es' is bundled, so 'en' has no texts at hand and takes the route of GET first, then
      // POST.
      expect(await settle(load('en'), 0)).toEqual({ MORE: 'More' });
      expect(http.requests.map((r) => [r.method, r.url])).toEqual([
        ['GET', '/languages/en.json'],
        ['POST', API],
      ]);
    });
  });
});
