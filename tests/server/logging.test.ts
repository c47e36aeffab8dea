/*
 * Checks what the request log writes and what it has to leave out. The walk starts a service whose
 * log is captured in memory, sends nine requests with secrets in bodies, query strings and paths,
 * and returns the lines next to those secrets. The tests then examine the short format, the JSON
 * format and the absence of the secrets in both. The last table calls loggedPath without a
 * service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API_URL, call, envelope, latin1Base64, login, startService, type TestService } from './helpers';
import { DEMO_EMAIL } from '../../server/db/seed';
import { loggedPath } from '../../server/plugins/accessLog';
import type { FastifyRequest } from 'fastify';

let service: TestService | null = null;
// The loggedPath cases start no service, so there may be nothing to close. Setting null again
// keeps a later test from closing the same service twice.
afterEach(async () => {
  await service?.close();
  service = null;
});

/** A service whose logs are kept as lines, and a walk through the requests that carry secrets. */
async function walk(logLevel?: string) {
  const text: string[] = [];
  service = await startService({ logger: true, logLevel, logSink: { write: (chunk: string) => text.push(chunk) } });
  const app = service.app;
  const token = await login(app);
  await call(app, envelope('getProfile', {}, { token }));
  await call(app, envelope('rememberPassword', { email: latin1Base64(DEMO_EMAIL) }));
  // The reset code is not part of the answer; it is picked out of the first message in the outbox.
  const code = /code=([0-9a-f]{32})/.exec((await app.repos.outbox.all())[0].body)?.[1] as string;
  await app.inject({ method: 'GET', url: `/apps/password/index.html?code=${code}` });
  await app.inject({ method: 'GET', url: `/campaigns/104/index.html?token=${token}` });
  const device = (await app.inject({ method: 'POST', url: '/push/devices', headers: { 'content-type': 'application/json' }, payload: '{}' })).json().registrationId as string;
  await app.inject({
    method: 'POST', url: '/push/gateway/channels/add', headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ subscribeKey: 'sub-c-test-subscribe', token, device, pushGateway: 'gcm', channels: ['global'] }),
  });
  // No device registered this id, so the answer is 404, and the id must stay out of the log even
  // then.
  await app.inject({ method: 'GET', url: `/push/stream/${'0'.repeat(32)}` });
  // The body breaks off in the middle of the object, so it cannot be parsed; the request still has
  // to leave its line.
  await app.inject({ method: 'POST', url: API_URL, headers: { 'content-type': 'application/json' }, payload: '{"function":' });
  // Gives log writes still pending after the last answer one turn of the event loop before the
  // text is read.
  await new Promise((resolve) => setImmediate(resolve));
  // Chunks are joined before splitting because a chunk need not be exactly one line; the filter
  // drops the empty piece after the last newline.
  const lines = text.join('').split('\n').filter(Boolean);
  return { lines, secrets: [token, code, device, '0'.repeat(32)] };
}

describe('request log', () => {
  it('writes one short line per request by default', async () => {
    const { lines } = await walk();
    expect(lines).toHaveLength(9);
    // The optional word after the path is the name of the API function, as in the login line
    // below; requests to other paths go without it.
    for (const line of lines) expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (GET|POST) \/\S* (\w+ )?\d{3} \d+ms$/);
    expect(lines[0]).toMatch(/ POST \/rest\/services\/OmvariApiData login 200 \d+ms$/);
    expect(lines[5]).toMatch(/ POST \/push\/devices 200 \d+ms$/);
    expect(lines[7]).toMatch(/ GET \/push\/stream\/:registrationId 404 \d+ms$/);
  });

  it('writes every record as JSON when a level is asked for', async () => {
    const { lines } = await walk('info');
    // Two records for each of the nine requests, one when it comes in and one when it is done,
    // make 18; other records may add to that.
    expect(lines.length).toBeGreaterThanOrEqual(18);
    for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
    expect(lines.map((l) => JSON.parse(l).msg)).toContain('incoming request');
  });

  it.each([undefined, 'debug'])('never names a token, a reset code or a push registration id (level %s)', async (level) => {
    const { lines, secrets } = await walk(level);
    // Comparing the matching lines with an empty list, instead of testing a boolean, makes a
    // failure print the line that leaked.
    for (const secret of secrets) expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  });
});

describe('logged path', () => {
  // A route with parameters is logged by its pattern, which hides the id. A wildcard or a missing
  // pattern says too little, so the real path is used with its query cut off:
  // '/assets/index-abc123.js?v=2' loses '?v=2'.
  it.each([
    { pattern: '/push/stream/:registrationId', url: `/push/stream/${'a'.repeat(32)}`, logged: '/push/stream/:registrationId' },
    { pattern: '/*', url: '/assets/index-abc123.js?v=2', logged: '/assets/index-abc123.js' },
    { pattern: '/apps/password/index.html', url: '/apps/password/index.html?code=0123', logged: '/apps/password/index.html' },
    { pattern: undefined, url: '/no/such/page?token=t', logged: '/no/such/page' },
  ])('of $url is $logged', ({ pattern, url, logged }) => {
    expect(loggedPath({ routeOptions: { url: pattern }, url } as unknown as FastifyRequest)).toBe(logged);
  });
});
