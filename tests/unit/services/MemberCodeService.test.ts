/*
 * Tests the member code from the secret to the digits on screen. The first group checks the pure
 * functions against shared one-time-password vectors. The rest runs the service in a test app
 * whose fake HTTP answers by function name, and checks when the secret is fetched, where it is
 * kept, whose session it serves and when it is removed. Time is passed in as an argument, so no
 * fake clock is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppController } from '../../../app/controllers/AppController';
import { base32Bytes, groupCode, hotp, totp } from '../../../app/services/MemberCodeService';
import { HOTP_VECTORS, TOTP_VECTORS, VECTOR_SECRET } from '../../fixtures/otpVectors';
import { makeTestApp, sentRecords } from '../support/testApp';
import { serveFunctions } from '../support/serveFunctions';
import { MEMBER_CODE_SECRET } from '../../../app/storedKeys';

/**
 * Base32 carries five bits a character, so these 32 characters make 160 bits, or 20 bytes, with no
 * padding.
 */
const VECTOR_BASE32 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const handedOut = { result: '0', codeId: '48217730', secret: VECTOR_BASE32, digits: 6, period: 30 };

describe('member code derivation on the device', () => {
  it('reads the secret the service sends in base32', () => {
    expect(base32Bytes(VECTOR_BASE32)).toEqual(VECTOR_SECRET);
  });
  it.each(HOTP_VECTORS)('gives $code for counter $counter', async ({ counter, code }) => {
    expect(await hotp(new Uint8Array(VECTOR_SECRET), counter, 6)).toBe(code);
  });
  it.each(TOTP_VECTORS)('gives $code at $seconds s (eight digits, 30-second steps)', async ({ seconds, code }) => {
    // `totp` takes milliseconds while the vectors are in seconds, hence the factor of 1000.
    expect(await totp(new Uint8Array(VECTOR_SECRET), seconds * 1000, { digits: 8, period: 30 })).toBe(code);
  });
  it('groups the fourteen digits for the eye', () => {
    // Groups of 4, 4, 3 and 3: the first eight digits are the code's id and the last six are the
    // changing part.
    expect(groupCode('48217730593014')).toBe('4821 7730 593 014');
  });
});

/**
 * A function missing from `answers` behaves like a lost network, so `device({})` is a device that
 * is offline. `asked` keeps only the requests for a secret, so other traffic from the app does not
 * disturb the counts.
 */
function device(answers: Parameters<typeof serveFunctions>[0], token = 'tk') {
  const made = makeTestApp({ stored: { token } });
  made.fakes.http.respondWith(serveFunctions(answers));
  return { ...made, service: made.app.services.memberCode, asked: () => sentRecords(made.fakes).filter((r) => r.function === 'getMemberCode') };
}

describe('MemberCodeService', () => {
  describe('secret', () => {
    it('asks the service once per session and keeps the secret in the credential store only', async () => {
      const { service, asked, fakes } = device({ getMemberCode: handedOut });
      expect(await service.secret()).toEqual({ outcome: 'ready', secret: { codeId: '48217730', secret: VECTOR_BASE32, digits: 6, period: 30 } });
      expect(await service.secret()).toMatchObject({ outcome: 'ready' });
      expect(asked()).toEqual([{ token: 'tk', brand: expect.any(String), lang: expect.any(String), tag: expect.any(String), function: 'getMemberCode' }]);
      expect(JSON.parse(fakes.credentials.dump()[MEMBER_CODE_SECRET])).toMatchObject({ codeId: '48217730', secret: VECTOR_BASE32 });
      // The ordinary key-value store must not hold the secret under any key, so its whole content
      // is searched as text.
      expect(JSON.stringify(fakes.kv.dump?.() ?? {})).not.toContain(VECTOR_BASE32);
    });

    it('shows the kept secret with no network', async () => {
      const online = device({ getMemberCode: handedOut });
      await online.service.secret();
      const kept = online.fakes.credentials.dump();
      // The second device has the same default token as the first, so it counts as the same
      // session and may use the seeded secret.
      const offline = device({});
      offline.fakes.credentials.seed(kept);
      expect(await offline.service.secret()).toMatchObject({ outcome: 'ready', secret: { codeId: '48217730' } });
      expect(offline.asked()).toEqual([]);
    });

    it('never uses the secret of another session', async () => {
      const first = device({ getMemberCode: handedOut }, 'token-of-ana');
      await first.service.secret();
      const second = device({ getMemberCode: { ...handedOut, codeId: '11112222' } }, 'token-of-bea');
      // The kept secret is present but was stored under another token, so the service has to ask
      // again and return the new id.
      second.fakes.credentials.seed(first.fakes.credentials.dump());
      expect(await second.service.secret()).toMatchObject({ outcome: 'ready', secret: { codeId: '11112222' } });
      expect(second.asked()).toHaveLength(1);
    });

    // An answer that arrives but cannot be used counts as refused, just like a plain refusal. Only
    // the absence of an answer gives `needsNetwork`.
    it.each([
      { name: 'no network and nothing kept', answers: {}, outcome: 'needsNetwork' },
      { name: 'a refusal (a locked member)', answers: { getMemberCode: { result: '1', message: 'Locked' } }, outcome: 'refused' },
      { name: 'an answer without a secret', answers: { getMemberCode: { result: '0', codeId: '1' } }, outcome: 'refused' },
    ])('says so on $name', async ({ answers, outcome }) => {
      const { service } = device(answers);
      expect(await service.secret()).toEqual({ outcome });
    });

    it('still shows the code once when the credential store refuses to keep it', async () => {
      const { service, fakes } = device({ getMemberCode: handedOut });
      fakes.credentials.makeUnavailable();
      expect(await service.secret()).toMatchObject({ outcome: 'ready' });
      // Nothing was kept, so `ready` above came straight from the answer and a failed write did
      // not stop it.
      expect(fakes.credentials.dump()).toEqual({});
    });
  });

  it('derives the code of the moment with the seconds it has left', async () => {
    const { service } = device({});
    const secret = { codeId: '48217730', secret: VECTOR_BASE32, digits: 6, period: 30 };
    // At 59 seconds with a period of 30 the step is 1, and it ends at 60, which leaves 1 second.
    // The text is the id followed by the six digits 287082.
    expect(await service.code(secret, 59_000)).toEqual({ text: '48217730287082', grouped: '4821 7730 287 082', step: 1, secondsLeft: 1 });
    // 1,111,111,111 seconds is one second into its step, so 29 remain. The changing part, 050471,
    // keeps its leading zero.
    expect(await service.code(secret, 1_111_111_111_000)).toMatchObject({ text: '48217730050471', secondsLeft: 29 });
  });

  it('forgets the secret when the member signs out', async () => {
    const { app, service, fakes } = device({ getMemberCode: handedOut });
    await service.secret();
    new AppController(app).logout();
    // `logout` is not awaited and the secret is removed some time after it returns, so the check
    // is repeated until the store is empty.
    await vi.waitFor(() => expect(fakes.credentials.dump()).toEqual({}));
  });
});
