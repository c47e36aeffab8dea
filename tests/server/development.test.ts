/*
 * Checks what the `development` option adds: the link of a password reminder written to the log
 * sink, and a page listing the outbox for local callers. Each test starts its own service with its
 * own options and stores it in `service`, which the `afterEach` hook closes. Mail is triggered
 * through `remind`, and the final case repeats that without the option and expects neither output.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, envelope, latin1Base64, startService, type TestService } from './helpers';
import { DEMO_EMAIL } from '../../server/db/seed';

// Tests here start a service of their own: the start counts against the test's time, not a hook's.
vi.setConfig({ testTimeout: 30_000 });

let service: TestService | null = null;
afterEach(async () => {
  await service?.close();
  // Cleared so that a later test failing before its own start does not close the same service a
  // second time.
  service = null;
});

const remind = (s: TestService) => call(s.app, envelope('rememberPassword', { email: latin1Base64(DEMO_EMAIL) }));

describe('in development', () => {
  it('prints the link of a password reminder on the service console', async () => {
    const printed: string[] = [];
    service = await startService({ development: true, logSink: { write: (text: string) => printed.push(text) } });
    await remind(service);
    // The code is taken from the mail in the outbox, so the comparison below proves that the
    // console shows the same link as the mail.
    const code = /code=([0-9a-f]{32})/.exec((await service.app.repos.outbox.all())[0].body)?.[1];
    expect(printed).toEqual([
      `Password reminder for ${DEMO_EMAIL}: http://localhost/apps/password/index.html?code=${code} (all mail: http://localhost/dev/outbox)\n`,
    ]);
  });

  it('lists the outbox, newest first and escaped, to this machine alone', async () => {
    service = await startService({ development: true, logSink: { write: () => true } });
    await remind(service);
    // The test's clock stands still unless moved, so `+ 1` is what makes this message newer than
    // the reminder and puts it first on the page.
    await service.app.repos.outbox.send('<b>x</b>@example.org', 'Prueba <script>', 'Hola', service.clock.now + 1);
    const page = await service.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('2 message(s), newest first');
    expect(page.body.indexOf('Prueba &lt;script&gt;')).toBeLessThan(page.body.indexOf('Tu contraseña de Zantri'));
    expect(page.body).toContain('&lt;b&gt;x&lt;/b&gt;@example.org');
    expect(page.body).toMatch(/<pre>Hola Lucía:[\s\S]*\/apps\/password\/index\.html\?code=[0-9a-f]{32}/);
    for (const remoteAddress of ['203.0.113.5', '10.0.0.2']) {
      expect((await service.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress })).statusCode).toBe(403);
    }
  });
});

describe('outside development', () => {
  it('prints nothing and has no outbox page', async () => {
    const printed: string[] = [];
    service = await startService({ logSink: { write: (text: string) => printed.push(text) } });
    await remind(service);
    expect(printed).toEqual([]);
    expect((await service.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
  });
});
