import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, call, login, startService, START, TEST_KEYS, type TestService } from './helpers';
import { issued, typed } from './tickets';
import { LOCKED_EMAIL } from '../../server/db/seed';
import { acceptedStep, base32Decode, base32Encode, hotp, stepAt, totp } from '../../server/api/till/totp';
import { HOTP_VECTORS, TOTP_VECTORS, VECTOR_SECRET } from '../fixtures/otpVectors';
import { TILL_CREDIT_LIMIT } from '../../server/pages/till';

const KEYS = { '1': 'till-key-of-restaurant-1', '2': 'till-key-of-restaurant-2' };
const STEP = 30_000;
let service: TestService;
let base: string;
beforeEach(async () => {
  service = await startService({ till: { TILL_KEYS: KEYS, MEMBER_CODE_KEY: 'member-code-key-for-tests' } });
  base = await service.app.listen({ port: 0, host: '127.0.0.1' });
}, 60_000);
afterEach(async () => {
  await service.close();
});

/** One request over its own connection, as two tills on two machines would send it. */
async function till(path: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${base}/apps/till/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', connection: 'close', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function signInTill(restaurant = '1'): Promise<string> {
  const answer = await till('session', { restaurant, key: KEYS[restaurant as '1'], lang: 'en' });
  if (typeof answer.body.token !== 'string') throw new Error(JSON.stringify(answer));
  return answer.body.token;
}

/** The demo member's device: its token and the secret handed to its session. */
async function memberDevice(email?: string) {
  const token = await login(service.app, email);
  const answer = await call(service.app, envelope('getMemberCode', {}, { token, lang: 'en' }));
  return { token, answer, codeAt: (ms: number) => `${answer.codeId as string}${totp(base32Decode(answer.secret as string), ms)}` };
}

// Restaurant 1's first seeded ticket.
const ticket = issued(0);

describe('one-time code derivation on the service', () => {
  it.each(HOTP_VECTORS)('gives $code for counter $counter', ({ counter, code }) => {
    expect(hotp(VECTOR_SECRET, counter)).toBe(code);
  });
  it.each(TOTP_VECTORS)('gives $code at $seconds s (eight digits)', ({ seconds, code }) => {
    expect(totp(VECTOR_SECRET, seconds * 1000, 8)).toBe(code);
  });
  it('reads back the base32 it writes', () => {
    expect(base32Encode(VECTOR_SECRET)).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    expect(base32Decode('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ')).toEqual(VECTOR_SECRET);
  });
});

describe('the window rule', () => {
  const now = 1_111_111_111_000;
  const current = stepAt(now);
  it.each([
    { steps: -3, last: null, outcome: 'wrong' },
    { steps: -2, last: null, outcome: current - 2 },
    { steps: -1, last: null, outcome: current - 1 },
    { steps: 0, last: null, outcome: current },
    { steps: 2, last: null, outcome: current + 2 },
    { steps: 3, last: null, outcome: 'wrong' },
    { steps: 0, last: current, outcome: 'used' },
    { steps: -1, last: current, outcome: 'used' },
    { steps: 1, last: current, outcome: current + 1 },
  ])('a code $steps steps from now, with step $last taken, is $outcome', ({ steps, last, outcome }) => {
    expect(acceptedStep(VECTOR_SECRET, totp(VECTOR_SECRET, now + steps * 30_000), now, last)).toBe(outcome);
  });
  it.each(['', '12345', '1234567', 'abcdef'])('finds no step for %j', (given) => {
    expect(acceptedStep(VECTOR_SECRET, given, now, null)).toBe('wrong');
  });
});

describe('getMemberCode', () => {
  it('hands the session a 160-bit secret, its handle and the code rule', async () => {
    const { answer } = await memberDevice();
    expect(answer).toEqual({ result: '0', codeId: expect.stringMatching(/^\d{8}$/), secret: expect.stringMatching(/^[A-Z2-7]{32}$/), digits: 6, period: 30 });
  });

  it('refuses a member whose club access is locked, and a visitor', async () => {
    const locked = await memberDevice(LOCKED_EMAIL);
    expect(locked.answer.result).toBe('1');
    expect(locked.answer.message).toMatch(/\S/);
    expect(await call(service.app, envelope('getMemberCode', {}, { lang: 'en' }))).toEqual({ result: '1', message: expect.stringMatching(/session/i) });
  });

  it('keeps the secret sealed in the database', async () => {
    const { answer } = await memberDevice();
    const [row] = (await service.app.db.query('SELECT * FROM member_codes WHERE id = $1', [answer.codeId])).rows;
    expect(row).toBeDefined();
    expect(JSON.stringify(row)).not.toContain(answer.secret as string);
    expect(JSON.stringify(row)).not.toContain(Buffer.from(base32Decode(answer.secret as string)).toString('base64'));
  });
});

describe('the till', () => {
  it('signs in only with its restaurant\'s key', async () => {
    expect(await till('session', { restaurant: '1', key: KEYS['2'], lang: 'en' })).toEqual({
      status: 403, body: { error: true, message: 'That is not the till key of this restaurant.' },
    });
    expect(await till('session', { restaurant: '3', key: '', lang: 'en' })).toMatchObject({ status: 403 });
    expect((await till('tickets?lang=en', undefined, 'f'.repeat(32))).status).toBe(401);
    const token = await signInTill();
    const listed = await till('tickets?lang=en', undefined, token);
    expect(listed.status).toBe(200);
    expect(listed.body.tickets).toContainEqual({ invoice: ticket.invoice, date: `${ticket.date.slice(6)}/${ticket.date.slice(4, 6)}/${ticket.date.slice(0, 4)}`, amount: ticket.amount, points: ticket.points });
    expect((listed.body.tickets as { invoice: string }[]).every((t) => t.invoice.startsWith('T01-'))).toBe(true);
  });

  it('credits the ticket once to the member whose code it read, with its movement and activity', async () => {
    const member = await memberDevice();
    const token = await signInTill();
    const credited = await till('credit', { code: member.codeAt(START), invoice: ticket.invoice, lang: 'en' }, token);
    expect(credited).toEqual({ status: 200, body: { error: false, message: `${ticket.points} points credited to Lucía.`, points: ticket.points } });
    const profile = await call(service.app, envelope('getProfile', {}, { token: member.token }));
    expect(profile.points).toBe(1200 + ticket.points);
    const activity = await call(service.app, envelope('getActivity', {}, { token: member.token, lang: 'en' }));
    expect(JSON.stringify(activity)).toContain(ticket.invoice);
    expect(await service.app.repos.ledger.unbalancedAccounts()).toEqual([]);
    // The member cannot type the same ticket in afterwards.
    expect(await call(service.app, envelope('addPoints', typed(ticket), { token: member.token, lang: 'en' }))).toEqual({
      result: '1', message: 'This ticket has already been used.',
    });
  });

  it('refuses a ticket a member has typed in already, and leaves the code unspent', async () => {
    const member = await memberDevice();
    await call(service.app, envelope('addPoints', typed(ticket), { token: member.token }));
    const token = await signInTill();
    const code = member.codeAt(START);
    expect(await till('credit', { code, invoice: ticket.invoice, lang: 'en' }, token)).toEqual({
      status: 409, body: { error: true, message: 'This ticket has been credited already.' },
    });
    expect((await till('credit', { code, invoice: issued(1).invoice, lang: 'en' }, token)).status).toBe(200);
  });

  it('refuses another restaurant\'s ticket', async () => {
    const member = await memberDevice();
    const token = await signInTill('2');
    expect(await till('credit', { code: member.codeAt(START), invoice: ticket.invoice, lang: 'en' }, token)).toEqual({
      status: 403, body: { error: true, message: 'That ticket is not one of this restaurant\'s.' },
    });
  });

  describe('the code\'s window', () => {
    it.each([
      { steps: -3, status: 403 },
      { steps: -2, status: 200 },
      { steps: 0, status: 200 },
      { steps: 2, status: 200 },
      { steps: 3, status: 403 },
    ])('a code $steps steps from the till\'s clock answers $status', async ({ steps, status }) => {
      const member = await memberDevice();
      const token = await signInTill();
      const answer = await till('credit', { code: member.codeAt(START + steps * STEP), invoice: ticket.invoice, lang: 'en' }, token);
      expect(answer.status).toBe(status);
      if (status === 403) expect(answer.body.message).toBe('The code has expired or is wrong: read the code the member\'s screen shows now.');
    });

    it('takes a code once, and no code older than one taken', async () => {
      const member = await memberDevice();
      const token = await signInTill();
      const [now, before] = [member.codeAt(START), member.codeAt(START - STEP)];
      expect((await till('credit', { code: now, invoice: issued(0).invoice, lang: 'en' }, token)).status).toBe(200);
      const used = { status: 409, body: { error: true, message: 'This code has been used already: wait for the next code on the member\'s screen.' } };
      expect(await till('credit', { code: now, invoice: issued(1).invoice, lang: 'en' }, token)).toEqual(used);
      expect(await till('credit', { code: before, invoice: issued(1).invoice, lang: 'en' }, token)).toEqual(used);
      service.clock.now += STEP;
      expect((await till('credit', { code: member.codeAt(service.clock.now), invoice: issued(1).invoice, lang: 'en' }, token)).status).toBe(200);
    });

    it.each([
      { name: 'malformed', code: '1234', status: 400, message: 'That is not a member code: it has 14 digits.' },
      { name: 'unknown', code: '00000000 123456', status: 403, message: 'Unknown code: ask the member to open "My code" in the app.' },
    ])('refuses a $name code', async ({ code, status, message }) => {
      const token = await signInTill();
      expect(await till('credit', { code, invoice: ticket.invoice, lang: 'en' }, token)).toEqual({ status, body: { error: true, message } });
    });

    it('stops taking the codes of a session that ended, or whose secret was handed out again', async () => {
      const member = await memberDevice();
      const token = await signInTill();
      const first = member.codeAt(START);
      const again = await call(service.app, envelope('getMemberCode', {}, { token: member.token }));
      expect(again.codeId).not.toBe(member.answer.codeId);
      expect((await till('credit', { code: first, invoice: ticket.invoice, lang: 'en' }, token)).status).toBe(403);
      // As a password change on another device ends this session.
      await service.app.repos.accounts.revokeToken(member.token);
      const fresh = `${again.codeId as string}${totp(base32Decode(again.secret as string), START)}`;
      expect((await till('credit', { code: fresh, invoice: ticket.invoice, lang: 'en' }, token)).body.message).toBe(
        'Unknown code: ask the member to open "My code" in the app.',
      );
    });
  });

  it('credits once when two tills send the same code and ticket at the same moment', async () => {
    const member = await memberDevice();
    const tills = [await signInTill(), await signInTill()];
    const code = member.codeAt(START);
    const answers = await Promise.all(tills.flatMap((t) => [t, t]).map((t) => till('credit', { code, invoice: ticket.invoice, lang: 'en' }, t)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(3);
    const profile = await call(service.app, envelope('getProfile', {}, { token: member.token }));
    expect(profile.points).toBe(1200 + ticket.points);
    const movements = await service.app.db.query(
      "SELECT COUNT(*) AS n FROM point_movements WHERE kind = 'ticket' AND activity_id IN (SELECT id FROM activities WHERE invoice = $1)",
      [ticket.invoice],
    );
    expect(movements.rows).toEqual([{ n: 1 }]);
  }, 60_000);

  it(`refuses a till's credit beyond ${TILL_CREDIT_LIMIT.max} a minute, and counts each till apart`, async () => {
    const [a, b] = [await signInTill(), await signInTill()];
    for (let i = 0; i < TILL_CREDIT_LIMIT.max; i++) expect((await till('credit', { code: '1', invoice: 'X', lang: 'en' }, a)).status).toBe(400);
    expect((await till('credit', { code: '1', invoice: 'X', lang: 'en' }, a)).status).toBe(429);
    expect((await till('credit', { code: '1', invoice: 'X', lang: 'en' }, b)).status).toBe(400);
  }, 60_000);

  it('tells the member\'s own channel how many points arrived', async () => {
    const member = await memberDevice();
    const device = ((await (await fetch(`${base}/push/devices`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as { registrationId: string }).registrationId;
    await fetch(`${base}/push/gateway/channels/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ subscribeKey: TEST_KEYS.SUBSCRIBE_KEY, token: member.token, device, pushGateway: 'gcm', channels: ['demo@brunelva.example-sandbox'] }),
    });
    const controller = new AbortController();
    const stream = await fetch(`${base}/push/stream/${device}`, { signal: controller.signal });
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    await reader.read();
    const token = await signInTill();
    await till('credit', { code: member.codeAt(START), invoice: ticket.invoice, lang: 'en' }, token);
    let text = '';
    while (!text.includes('data: ')) text += (await reader.read()).value ?? '';
    controller.abort();
    const data = JSON.parse(text.slice(text.indexOf('data: ') + 6).split('\n')[0]) as unknown;
    expect(data).toEqual({ message: `Han llegado ${ticket.points} puntos a tu cuenta del club.`, data: { kind: 'pointsCredited', points: ticket.points } });
  });
});

