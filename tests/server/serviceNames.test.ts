/*
 * Sends requests with chosen Host headers to a started service and checks which names it answers
 * to, and that its answers carry the configured origin instead of the requested one. Most tests
 * start a service with options of their own, keep it in the shared variable and inject requests
 * into it; the hook closes it afterwards. The list of accepted names is also checked directly, as
 * a plain function of the public URL and the listening address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API_URL, envelope, latin1Base64, startService, type TestService } from './helpers';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../server/db/seed';
import { serviceNames } from '../../server/security/hosts';

/**
 * Stays null in the tests that only call the function, so the hook must cope with no service.
 * Resetting it there keeps a later test from closing the same service twice.
 */
let service: TestService | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

const NAMES = ['club.example:443', 'localhost:8080', '127.0.0.1:8080'];

describe('a request for a name that is not the service\'s', () => {
  // The unknown path belongs here because it must give 421 and not 404: the name is checked
  // whether or not a route exists.
  it.each([
    { route: 'the service endpoint', method: 'POST' as const, url: API_URL, payload: envelope('getSettings', { app: 'ZantriApp' }) },
    { route: 'a chain page', method: 'GET' as const, url: '/apps/payment/index.html' },
    { route: 'the push devices', method: 'POST' as const, url: '/push/devices', payload: {} },
    { route: 'the outbox', method: 'GET' as const, url: '/dev/outbox' },
    { route: 'an unknown path', method: 'GET' as const, url: '/nothing-here' },
  ])('is answered 421 at $route', async ({ method, url, payload }) => {
    service = await startService({ serviceNames: NAMES, development: true, logSink: { write: () => true } });
    const response = await service.app.inject({ method, url, payload, headers: { host: 'rebound.example:8080' } });
    expect(response.statusCode).toBe(421);
    expect(response.json()).toEqual({ error: true, message: 'This service does not answer to that name' });
  });

  // A Host without a port matches the entry for port 443, and letter case does not count.
  it.each(['club.example', 'CLUB.example:443', 'localhost:8080', '127.0.0.1:8080'])('is served under its own name %s', async (host) => {
    service = await startService({ serviceNames: NAMES });
    const response = await service.app.inject({ method: 'GET', url: '/apps/payment/index.html', headers: { host } });
    expect(response.statusCode).toBe(200);
  });
});

describe('serviceNames', () => {
  it.each([
    {
      case: 'on this machine', publicUrl: 'http://127.0.0.1:8080', host: '127.0.0.1', port: 8080,
      names: ['127.0.0.1:8080', 'localhost:8080', '[::1]:8080'],
    },
    {
      case: 'behind a public name', publicUrl: 'https://club.example', host: '10.0.0.5', port: 8080, extra: ['zantri.internal:8080'],
      names: ['club.example:443', '10.0.0.5:8080', 'zantri.internal:8080'],
    },
    {
      case: 'on every interface', publicUrl: 'http://192.0.2.7:8080', host: '0.0.0.0', port: 8080,
      names: ['192.0.2.7:8080', 'localhost:8080', '127.0.0.1:8080', '[::1]:8080'],
    },
  ])('answers to its public name and the address it listens on, $case', ({ names, ...options }) => {
    expect(serviceNames(options).sort()).toEqual([...names].sort());
  });
});

describe('the development outbox', () => {
  const remind = (s: TestService) => s.app.inject({
    method: 'POST', url: API_URL, headers: { 'content-type': 'application/json' }, payload: envelope('rememberPassword', { email: latin1Base64(DEMO_EMAIL) }),
  });

  it('is served only to the configured name, from this machine', async () => {
    service = await startService({ development: true, logSink: { write: () => true } });
    // Puts a reminder in the outbox first, so that the missing "code=" below is not just the sign
    // of an empty outbox.
    await remind(service);
    expect((await service.app.inject({ method: 'GET', url: '/dev/outbox', headers: { host: 'localhost' } })).statusCode).toBe(200);
    const other = await service.app.inject({ method: 'GET', url: '/dev/outbox', headers: { host: 'attacker.example' } });
    expect(other.statusCode).toBe(421);
    expect(other.body).not.toContain('code=');
  });

  it('is not there unless asked for', async () => {
    service = await startService({ logSink: { write: () => true } });
    expect((await service.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
  });
});

describe('the reservation page after a sign-in on it', () => {
  it('hands the token only to the configured origin, whatever Host the request named', async () => {
    // No serviceNames are passed, so the foreign Host reaches the page and gets 200. The origin
    // written into it must then come from publicUrl.
    service = await startService({ publicUrl: 'https://club.example' });
    const response = await service.app.inject({
      method: 'POST',
      url: '/apps/reservation/reserve',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'attacker.example' },
      payload: new URLSearchParams({ restaurantId: '12', date: '2026-03-12', time: '21:00', seats: '2', request: '', email: DEMO_EMAIL, password: DEMO_PASSWORD }).toString(),
    });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('data-app-origin="https://club.example"');
    expect(response.body).not.toContain('attacker.example');
  });
});
