/*
 * Checks which origins get cross-origin headers from the service, mostly by injecting requests
 * into one shared instance that allows the two origins in `SHELLS`. The table of routes runs
 * against each allowed origin as a preflight followed by the real request, and again against an
 * origin outside the list. The event stream needs a real socket, so that case makes the shared
 * service listen. The case with no configured origins starts and closes a service of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_URL, envelope, startService, TEST_KEYS, type TestService } from './helpers';

/**
 * Used both as the allowed list given to the service and as the origins the tests send, so the two
 * cannot drift apart. An origin includes its scheme, so these are two separate entries although
 * the host is the same.
 */
const SHELLS = ['capacitor://localhost', 'https://localhost'];

let service: TestService;
beforeAll(async () => {
  service = await startService({ allowedOrigins: SHELLS });
});
afterAll(async () => {
  await service.close();
});

/** Every route the app calls from a shell, as the shell's web view sends it. */
const ROUTES = [
  { route: 'the endpoint', method: 'POST', url: API_URL, payload: JSON.stringify(envelope('getSettings', {}, { token: null })), status: 200 },
  { route: 'push registration', method: 'POST', url: '/push/devices', payload: '{}', status: 200 },
  {
    route: 'push channels',
    method: 'POST',
    url: '/push/gateway/channels/add',
    payload: JSON.stringify({ subscribeKey: TEST_KEYS.SUBSCRIBE_KEY, device: 'f'.repeat(64), pushGateway: 'apns', channels: ['global'] }),
    status: 200,
  },
  { route: 'analytics', method: 'POST', url: '/analytics', payload: JSON.stringify({ type: 'view', location: 'app.home' }), status: 204 },
  { route: 'a generated picture', method: 'GET', url: '/img/generated/gift/301.svg', payload: undefined, status: 200 },
] as const;

describe('cross-origin answers', () => {
  // Two origins times five routes makes ten cases, each with a preflight of its own.
  describe.each(SHELLS)('to the shell at %s', (origin) => {
    it.each(ROUTES)('allow $route after its preflight', async ({ method, url, payload, status }) => {
      // A browser sends this request by itself before a cross-origin JSON POST; `inject` does not,
      // so the test has to.
      const preflight = await service.app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'content-type' },
      });
      expect(preflight.statusCode).toBe(204);
      // The lists do not depend on the route or on what was asked: the picture, read by GET, also
      // answers `GET, POST`, and `idempotency-key` is listed though only `content-type` was
      // requested. The age is in seconds, so 600 lets a browser reuse the answer for up to ten
      // minutes.
      expect(preflight.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'content-type, idempotency-key',
        'access-control-max-age': '600',
      });

      const response = await service.app.inject({
        method,
        url,
        headers: { origin, ...(payload ? { 'content-type': 'application/json' } : {}) },
        ...(payload ? { payload } : {}),
      });
      expect(response.statusCode).toBe(status);
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      // The allowed origin is echoed back, so the answer differs by caller. Without `Vary: Origin`
      // a cache could hand one shell the answer made for the other, and the browser would reject
      // it.
      expect(String(response.headers.vary)).toMatch(/origin/i);
    });
  });

  it.each(ROUTES)('are never given to another site for $route', async ({ method, url }) => {
    const origin = 'https://evil.example';
    const preflight = await service.app.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': method } });
    expect(preflight.statusCode).toBe(404);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    // The status is left unchecked, because a bare `{}` may suit one route and not another. What
    // counts is the absent header: without it a browser does not let the page read the answer.
    const response = await service.app.inject({ method, url, headers: { origin, 'content-type': 'application/json' }, ...(method === 'POST' ? { payload: '{}' } : {}) });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('come with the push stream, which the browser reads as a cross-origin event source', async () => {
    const { registrationId } = (await service.app.inject({ method: 'POST', url: '/push/devices', payload: {} })).json() as { registrationId: string };
    // `inject` waits for a response to end and an event stream stays open, so a real connection is
    // needed. Port 0 lets the system pick a free port.
    const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const stop = new AbortController();
    try {
      const response = await fetch(`${address}/push/stream/${registrationId}`, { headers: { origin: 'https://localhost' }, signal: stop.signal });
      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBe('https://localhost');
      expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    } finally {
      // Aborting in `finally` drops the open stream even when an expectation fails, so it does not
      // linger when the service is closed.
      stop.abort();
    }
  });

  it('are not given when no origin is configured', async () => {
    const plain = await startService();
    try {
      const preflight = await plain.app.inject({
        method: 'OPTIONS', url: API_URL, headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
      });
      expect(preflight.statusCode).toBe(404);
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});
