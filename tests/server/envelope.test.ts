/*
 * Exercises the HTTP surface of the service: the operation endpoint, the generated pictures and
 * the static files of the app. Each test gets a fresh service, so one that closes the database or
 * stores translations leaves nothing behind for the next. Malformed input goes through `raw`,
 * which sends the payload and content type exactly as given; well-formed records go through
 * `call`, which throws on any status but 200. The endpoint reports a refused POST inside a 200
 * answer with `result` "1", while the other routes use HTTP status codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { API_URL, call, envelope, startService, type TestService } from './helpers';
import { builtInViewsConfig } from '../../server/api/settings/viewsConfig';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

/**
 * Without `contentType` the headers stay empty, and `inject` adds a JSON type only for object
 * payloads, so a string really goes out with no content type.
 */
const raw = (payload: string | Buffer, contentType?: string) =>
  service.app.inject({
    method: 'POST',
    url: API_URL,
    headers: contentType ? { 'content-type': contentType } : {},
    payload,
  });

describe('service endpoint', () => {
  describe('bad input', () => {
    // The language of each message shows how far the request got. A body that yields no record has
    // no `lang`, so the answer falls back to Spanish, as it does for the unsupported `fr`; once a
    // record is read, `lang` decides. The oversized body asks for `en` and still gets Spanish: its
    // padding alone is 65 * 1024 = 66,560 characters, above the limit of 65,536 bytes, so it is
    // refused before its `lang` is used.
    it.each([
      { case: 'a body that is not JSON', payload: '{"function":', type: 'application/json', message: 'La petición no es válida.' },
      { case: 'plain text', payload: 'hola', type: 'text/plain', message: 'La petición no es válida.' },
      { case: 'a form body', payload: 'function=getPromotions', type: 'application/x-www-form-urlencoded', message: 'La petición no es válida.' },
      { case: 'an empty body', payload: '', type: 'application/json', message: 'La petición no es válida.' },
      { case: 'a body over 64 KiB', payload: JSON.stringify({ function: 'getPromotions', lang: 'en', pad: 'x'.repeat(65 * 1024) }), type: 'application/json', message: 'La petición no es válida.' },
      { case: 'a JSON array', payload: '[{"function":"getPromotions"}]', type: 'application/json', message: 'La petición no es válida.' },
      { case: 'a JSON text', payload: '"getPromotions"', type: 'application/json', message: 'La petición no es válida.' },
      { case: 'JSON null', payload: 'null', type: 'application/json', message: 'La petición no es válida.' },
      { case: 'no "function"', payload: '{"token":"","brand":"ortavello","lang":"en","tag":""}', type: 'application/json', message: 'The request is not valid.' },
      { case: 'an empty "function"', payload: '{"lang":"en","function":""}', type: 'application/json', message: 'The request is not valid.' },
      { case: 'an unknown function', payload: '{"lang":"en","function":"launchRockets"}', type: 'application/json', message: 'Unknown operation.' },
      { case: 'an unknown function in Spanish', payload: '{"lang":"es","function":"launchRockets"}', type: 'application/json', message: 'Operación desconocida.' },
      { case: 'a language it does not speak', payload: '{"lang":"fr","function":"launchRockets"}', type: 'application/json', message: 'Operación desconocida.' },
      { case: 'a token of the wrong type', payload: '{"lang":"en","function":"getProfile","token":{"a":1}}', type: 'application/json', message: 'The request is not valid.' },
      { case: 'a field of the wrong type', payload: '{"lang":"en","function":"login","user":["a"],"password":{}}', type: 'application/json', message: 'The request is not valid.' },
    ])('answers $case with HTTP 200 and result "1"', async ({ payload, type, message }) => {
      const response = await raw(payload, type);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      // The whole record is compared, so an added `category` would fail here; that field belongs
      // to internal failures, as a later case shows.
      expect(response.json()).toEqual({ result: '1', message });
    });

    it('refuses a body with no content type: only JSON is taken, so another site cannot post without a preflight', async () => {
      const response = await raw('{"lang":"en","function":"getPromotions"}');
      expect(response.statusCode).toBe(200);
      // The message is in English, so `lang` was read from the body even though the request was
      // refused.
      expect(response.json()).toEqual({ result: '1', message: 'The request is not valid.' });
    });

    it('reports an internal failure with a category and no details', async () => {
      // The request below is well formed, so with the database closed under the running service
      // the failure can only come from inside it.
      await service.app.db.close();
      const response = await raw(JSON.stringify(envelope('getPromotions', {}, { lang: 'en' })), 'application/json');
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({
        result: '1',
        message: 'The service had a problem. You can send us a report.',
        category: 'internalError',
      });
      // Runs over the raw body rather than one field, so a driver name or a stack line such as `at
      // x.ts` would fail the test wherever it appeared.
      expect(response.body).not.toMatch(/database|sqlite|pglite|postgres|at .*\.ts/i);
    });

    it('answers other methods and addresses with short JSON, never an HTML page', async () => {
      // The endpoint's own address is in the list because it takes operations by POST: a GET there
      // must look the same as a page that does not exist.
      for (const url of [API_URL, '/no/such/page', '/campaigns/../../etc/passwd']) {
        const response = await service.app.inject({ method: 'GET', url });
        expect(response.statusCode).toBe(404);
        expect(response.json()).toEqual({ error: true, message: 'Not found' });
      }
    });
  });

  describe('getSettings', () => {
    it('answers "ZantriApp" with the shipped feature configuration', async () => {
      const answer = await call(service.app, { token: '', brand: 'ortavello', lang: 'es', function: 'getSettings', app: 'ZantriApp' });
      expect(answer).toEqual({ result: '0', settings: { startupSettings: { features: builtInViewsConfig } } });
      const features = builtInViewsConfig;
      // The answer was just shown to equal this configuration, so the checks on it pin what the
      // app receives, including the order of the tiles. A tile without a label shows up as `null`,
      // as the first one does.
      expect(features.home.map((t) => t.label?.key ?? null)).toEqual([null, 'ACCESS', 'ORDERS', 'RESTAURANTS', 'MENU', 'FAVORITES']);
      expect(features.menu.map((m) => m.function)).toEqual(['app.zantri', 'app.orders', 'app.search', 'app.menu', 'app.favorites', 'app.promotions']);
      // `imgwidht` and `textwidht` are the keys as the record carries them; correcting the
      // spelling would change what is sent to the app.
      expect(features.home[1]).toMatchObject({ imgtext: true, imgwidht: 20, textwidht: 80, params: { page: 'zantri' } });
    });

    it('answers with the app\'s configuration file when there is one', async () => {
      const fileConfig = { payment: false, order: true, home: [{ row: 1, column: 1, height: 20, width: 100, image: '' }], menu: [] };
      // The file lies in the folder of the outer service, which is removed only in `afterEach`, so
      // it outlasts `withFile`.
      const path = join(service.dir, 'defaultViewsConfig.json');
      writeFileSync(path, JSON.stringify(fileConfig));
      const withFile = await startService({ viewsConfigPath: path });
      try {
        const answer = await call(withFile.app, { token: '', brand: 'ortavello', lang: 'es', function: 'getSettings', app: 'ZantriApp' });
        expect(answer).toEqual({ result: '0', settings: { startupSettings: { features: fileConfig } } });
      } finally {
        await withFile.close();
      }
    });

    it('answers "ZantriAppTranslate" with an empty record by default', async () => {
      const answer = await call(service.app, { token: '', brand: 'ortavello', lang: 'en', function: 'getSettings', app: 'ZantriAppTranslate' });
      expect(answer).toEqual({ result: '0', settings: { translate: {} } });
    });

    it('answers "ZantriAppTranslate" with the texts stored for the language asked', async () => {
      await service.app.repos.content.putTranslation('en', 'MORE', 'More options');
      await service.app.repos.content.putTranslation('es', 'MORE', 'Más opciones');
      const en = await call(service.app, { token: '', brand: 'ortavello', lang: 'en', function: 'getSettings', app: 'ZantriAppTranslate' });
      // No `lang` is sent here, and the Spanish text is still expected: a missing language is read
      // as `es`.
      const es = await call(service.app, { token: '', brand: 'ortavello', function: 'getSettings', app: 'ZantriAppTranslate' });
      expect(en).toEqual({ result: '0', settings: { translate: { MORE: 'More options' } } });
      expect(es).toEqual({ result: '0', settings: { translate: { MORE: 'Más opciones' } } });
    });

    it('refuses an unknown settings record', async () => {
      // `envelope` spreads its overrides last, so `en` replaces the default `es` and the message
      // comes in English.
      const answer = await call(service.app, envelope('getSettings', { app: 'Other' }, { lang: 'en' }));
      expect(answer).toEqual({ result: '1', message: 'These settings do not exist.' });
    });
  });
});

describe('generated pictures', () => {
  it('draws an SVG for a record', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/img/generated/plate/31.svg' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    // Anchored at the start, so nothing, not even an XML declaration, may come before the `<svg`
    // tag.
    expect(response.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(response.body).toContain('rgba(138,24,24,.8)');
  });

  // An unknown kind has a well-formed address with nothing behind it, hence 404; the other three
  // break the form of the address itself, hence 400. `%2F` is an encoded slash, so
  // `..%2F..%2Fsecret` stays one path segment and reads `../../secret` once decoded.
  it.each([
    { case: 'an unknown kind', url: '/img/generated/dragon/1.svg', status: 404 },
    { case: 'an id with unsafe characters', url: '/img/generated/plate/%3Cscript%3E.svg', status: 400 },
    { case: 'an id that climbs folders', url: '/img/generated/plate/..%2F..%2Fsecret.svg', status: 400 },
    { case: 'another extension', url: '/img/generated/plate/31.png', status: 400 },
  ])('refuses $case', async ({ url, status }) => {
    const response = await service.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    // Errors under a picture address are still JSON, not an image.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('the built app', () => {
  it('is served from the dist folder at /', async () => {
    // A small stand-alone folder is written by the test, so it does not depend on the app having
    // been built. The files are in place before the service that serves them starts.
    const dist = join(service.dir, 'dist');
    mkdirSync(join(dist, 'languages'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zantri</title>');
    writeFileSync(join(dist, 'web.html'), '<!doctype html><div id="web-version"></div>');
    writeFileSync(join(dist, 'languages', 'es.json'), '{"MORE":"Más"}');
    const withApp = await startService({ distDir: dist });
    try {
      const index = await withApp.app.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>Zantri</title>');
      expect((await withApp.app.inject({ method: 'GET', url: '/web.html' })).body).toContain('web-version');
      expect((await withApp.app.inject({ method: 'GET', url: '/languages/es.json' })).json()).toEqual({ MORE: 'Más' });
      // A missing file gets the same JSON as an unknown address; `index.html` is not sent in its
      // place.
      expect((await withApp.app.inject({ method: 'GET', url: '/missing.js' })).json()).toEqual({ error: true, message: 'Not found' });
      // Serving files at the root must not hide the endpoint, so one operation is called on the
      // same service.
      expect((await call(withApp.app, envelope('getPromotions'))).result).toBe('0');
    } finally {
      await withApp.close();
    }
  });
});
