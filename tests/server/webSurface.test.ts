/*
 * Sends injected requests to a service that is started anew for each test, and checks which writes
 * it accepts, which pages other sites may frame and how often one client address may write.
 * Replies alone do not prove that nothing was stored, so the endpoint tests also read the outbox.
 * The request helpers read the shared service variable when they are called, not when they are
 * defined, which lets them sit outside the tests. The origin configured in the setup is also the
 * one the CORS and framing expectations name, so the two have to change together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { API_URL, envelope, latin1Base64, startService, type TestService } from './helpers';
import { DEMO_EMAIL } from '../../server/db/seed';

let service: TestService;
beforeEach(async () => {
  // The CORS test and the framing policy below both expect this origin, on top of the service's
  // own.
  service = await startService({ allowedOrigins: ['capacitor://localhost'] });
});
afterEach(async () => {
  await service.close();
});

/**
 * Serialised once and reused. An accepted reminder leaves one entry in the outbox, which makes the
 * outbox length a measure of whether the request was carried out.
 */
const reminder = JSON.stringify(envelope('rememberPassword', { email: latin1Base64(DEMO_EMAIL) }, { lang: 'en' }));
/**
 * The payload is already a string, so inject adds no JSON content type of its own and the headers
 * given by the test decide. The cast is needed because table rows without an origin are typed as
 * having it undefined.
 */
const post = (headers: Record<string, string | undefined>, payload = reminder) => service.app.inject({ method: 'POST', url: API_URL, headers: headers as Record<string, string>, payload });
/**
 * A refusal is told by result '1' in the body; the HTTP status stays 200.
 */
const REFUSED = { result: '1', message: 'The request is not valid.' };

describe('the service endpoint takes writes', () => {
  // The body is the same valid reminder in each row, so the headers alone cause the refusal. The
  // first three types are those a plain HTML form can post across sites without a preflight.
  // Origin 'null' is the literal text browsers send for a sandboxed frame, not a missing header.
  it.each([
    { case: 'text/plain', headers: { 'content-type': 'text/plain;charset=UTF-8' } },
    { case: 'a form', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    { case: 'multipart', headers: { 'content-type': 'multipart/form-data; boundary=x' } },
    { case: 'JSON from another site', headers: { 'content-type': 'application/json', origin: 'https://evil.example' } },
    { case: 'JSON from a sandboxed frame', headers: { 'content-type': 'application/json', origin: 'null' } },
    { case: 'JSON from the service\'s host on another port', headers: { 'content-type': 'application/json', origin: 'http://localhost:8081' } },
  ])('not as $case: answered with a failure, nothing written', async ({ headers }) => {
    const response = await post(headers);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(REFUSED);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    // The reply could be a failure after the work was done, so the outbox is read as well.
    expect(await service.app.repos.outbox.all()).toEqual([]);
  });

  // A missing Origin is accepted, and so is a charset parameter on the JSON type. Read against the
  // refused row with port 8081, the port 80 row shows that the port counts when origins are
  // compared.
  it.each([
    { case: 'JSON with a charset and no Origin (a native client)', headers: { 'content-type': 'application/json; charset=utf-8' } },
    { case: 'JSON from the service\'s own pages', headers: { 'content-type': 'application/json', origin: 'http://localhost:80' } },
  ])('as $case', async ({ headers }) => {
    expect((await post(headers)).json()).toMatchObject({ result: '0' });
    expect(await service.app.repos.outbox.all()).toHaveLength(1);
  });

  it('from a configured origin, with CORS answers for it alone', async () => {
    // Asks as a browser would before a cross-origin JSON post: this request carries no body and
    // just names the method and header to come.
    const preflight = await service.app.inject({
      method: 'OPTIONS', url: API_URL,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': 'capacitor://localhost', 'access-control-allow-methods': 'GET, POST', 'access-control-allow-headers': 'content-type, idempotency-key',
    });
    // The browser checks the real reply for the allow header too, so a correct preflight is not
    // enough.
    const response = await post({ 'content-type': 'application/json', origin: 'capacitor://localhost' });
    expect(response.json()).toMatchObject({ result: '0' });
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');

    // An unlisted origin gets 404 and no allow header, so a browser would not go on to send the
    // post.
    const other = await service.app.inject({ method: 'OPTIONS', url: API_URL, headers: { origin: 'https://evil.example' } });
    expect(other.statusCode).toBe(404);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('framing', () => {
  // X-Frame-Options can name the page's own origin but not a second one. Browsers that know
  // frame-ancestors follow it instead, which is how the configured origin can still frame these
  // pages.
  const FRAME = "frame-ancestors 'self' capacitor://localhost";

  it('is refused to other sites for the app shell, which also goes unsniffed and sends no referrer', async () => {
    const dist = join(service.dir, 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zantri</title>');
    writeFileSync(join(dist, 'app.js'), 'void 0;');
    // A second instance is needed because the shared one was started without a dist folder. The
    // files are written first, so they exist when it starts.
    const withApp = await startService({ distDir: dist, allowedOrigins: ['capacitor://localhost'] });
    try {
      for (const url of ['/', '/index.html']) {
        const shell = await withApp.app.inject({ method: 'GET', url });
        expect(shell.statusCode).toBe(200);
        expect(shell.headers).toMatchObject({
          'content-security-policy': FRAME, 'x-frame-options': 'SAMEORIGIN', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer',
        });
      }
      // A script is not a page that can be framed, so the header is expected on the shell and not
      // on its assets.
      expect((await withApp.app.inject({ method: 'GET', url: '/app.js' })).headers['x-frame-options']).toBeUndefined();
    } finally {
      // afterEach closes just the shared service, so this one has to be closed here even when an
      // expectation throws.
      await withApp.close();
    }
  });

  it.each(['/campaigns/104/index.html', '/apps/case/index.html?param=x', '/apps/password/index.html'])('is refused to other sites for %s', async (url) => {
    const page = await service.app.inject({ method: 'GET', url });
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    // String turns a missing header into 'undefined', which then fails the match below.
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toMatch(/^default-src 'none'; /);
    // Only the start and the end of the policy are fixed, which leaves each page free to have its
    // own directives between them.
    expect(policy.endsWith(`; ${FRAME}`)).toBe(true);
  });
});

describe('writes that need no member', () => {
  // Base64 over latin1 bytes with the trailing padding removed, so the case route has to decode a
  // value whose length need not be a multiple of four.
  const caseParam = Buffer.from(JSON.stringify({ userToken: '', lang: 'en', function: 'getGifts', category: 'internalError' }), 'latin1').toString('base64').replace(/=+$/, '');
  // Each max is the number of calls that must succeed; the next one from the same address must be
  // refused.
  const writes = {
    'support cases': {
      max: 10,
      // URLSearchParams escapes the '+' and '/' that base64 can contain; a bare '+' in a form body
      // would be read as a space.
      send: (client: string) => service.app.inject({
        method: 'POST', url: '/apps/case/cases', remoteAddress: client,
        headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ param: caseParam, description: 'x' }).toString(),
      }),
    },
    'tracker hits': {
      max: 120,
      send: (client: string) => service.app.inject({
        method: 'POST', url: '/analytics', remoteAddress: client, headers: { 'content-type': 'text/plain' }, payload: '{"type":"view","location":"/home"}',
      }),
    },
    'push channel joins': {
      max: 30,
      // The device name differs on each call, so the refusal cannot come from repeating a device;
      // the address is what stays the same.
      send: (client: string) => service.app.inject({
        method: 'POST', url: '/push/gateway/channels/add', remoteAddress: client, headers: { 'content-type': 'application/json' },
        payload: { subscribeKey: 'sub-c-test-subscribe', device: `invented-${client}-${Math.random()}`, pushGateway: 'gcm', channels: ['global'] },
      }),
    },
    'push device registrations': {
      max: 20,
      send: (client: string) => service.app.inject({
        method: 'POST', url: '/push/devices', remoteAddress: client, headers: { 'content-type': 'application/json' }, payload: '{}',
      }),
    },
  };

  it.each(Object.entries(writes))('%s are limited per client address, with a JSON refusal', async (_name, { max, send }) => {
    // Sent one after another so the count is exact: for support cases ten calls pass and the
    // eleventh gets 429.
    for (let i = 0; i < max; i++) expect((await send('203.0.113.7')).statusCode).toBeLessThan(300);
    const refused = await send('203.0.113.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toMatch(/^application\/json/);
    expect(refused.json()).toEqual({ error: true, message: 'Too many requests, try again in a minute' });
    // Sent while the first address is still refused, which shows that the count is kept per
    // address and not for the route as a whole.
    expect((await send('198.51.100.2')).statusCode).toBeLessThan(300);
  });
});
