import { afterEach, describe, expect, it } from 'vitest';
import { call, envelope, latin1Base64, startService, type TestService } from './helpers';
import { passwordDigest } from '../../server/db/seed';
import { createPasswordPool } from '../../server/security/passwordPool';
import { deriveInProcess } from '../../server/security/passwords';

let service: TestService | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

describe('password pool', () => {
  it('derives what scrypt derives in process', async () => {
    const pool = createPasswordPool({ threads: 1 });
    try {
      const salt = new Uint8Array(16).fill(7);
      expect(await pool.derive('digest', salt, 10)).toEqual(await deriveInProcess('digest', salt, 10));
    } finally {
      await pool.close();
    }
  });

  it('answers sign-ins beyond its queue at once as busy, and the rest as usual', async () => {
    // A hash long enough (scrypt N = 2^15) that all twelve reach the pool, each after its own
    // database lookup, before the first hash is done.
    service = await startService({ scryptLog2Cost: 15, passwordPool: { threads: 1, maxQueue: 2 } });
    const app = service.app;
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(app, envelope('login', { user: latin1Base64(`socio${i}@brunelva.example`), password: passwordDigest('x') }, { lang: 'en' })),
      ),
    );
    const messages = answers.map((a) => String(a.message));
    expect(messages).toContain('The service is very busy. Please try again in a few seconds.');
    expect(messages).toContain('Wrong e-mail address or password.');
    expect(new Set(messages)).toEqual(new Set(['The service is very busy. Please try again in a few seconds.', 'Wrong e-mail address or password.']));
    expect(messages.filter((m) => m.startsWith('Wrong')).length).toBeLessThanOrEqual(3);
  }, 20_000);
});
