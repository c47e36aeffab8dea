/*
 * Follows a service request from its JSON body to what the caller sees. ServiceClient writes the
 * body and gives a reply of kind "answer" or "transport", isSuccess judges the result field of an
 * answer, and ServiceCaller adds the busy overlay, the popup and a promise that resolves or
 * rejects. setup wires client and caller to in-memory fakes, so a test can queue replies or change
 * the stored token between requests. Bodies are mostly compared as exact text, which makes the
 * order of the fields part of the contract.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSuccess, ServiceClient, TransportError, type TokenMode } from '../../../app/core/envelope';
import { BusyIndicator } from '../../../app/core/busy';
import { ServiceCaller } from '../../../app/core/serviceCall';
import { FakeDialogs, FakeHttp, FakeKeyValueStore } from '../../../app/platform/testing';

const API = 'https://service.test/rest/services/OmvariApiData?channel=MobileApp&version=3.0.4';

function setup(options: { token?: string; language?: string | null } = {}) {
  const http = new FakeHttp();
  const kv = new FakeKeyValueStore();
  if (options.token !== undefined) kv.set('token', options.token);
  // The || turns a blank stored token into null, so the client sees the same as for no token at
  // all. A language of null makes the expected bodies below carry "es".
  const client = new ServiceClient({ http, token: () => kv.get('token') || null, apiEndpoint: API, language: () => options.language ?? null });
  const dialogs = new FakeDialogs();
  const popup = vi.fn();
  // The translator puts the key between guillemets, so a test can see that the overlay text went
  // through translation. The popup is given through a function that returns it, not directly.
  const caller = new ServiceCaller(client, new BusyIndicator(dialogs, (key) => `«${key}»`), () => popup);
  return { http, kv, client, dialogs, popup, caller };
}

const bodyOf = (http: FakeHttp, index = 0) => http.requests[index].body ?? '';

describe('ServiceClient', () => {
  describe('record', () => {
    // With no token stored, storedOrEmpty sends a blank text, storedOrNull sends null and
    // storedOrAbsent drops the property, so the body then begins with "brand". The empty mode
    // sends a blank text even when tk1 is stored.
    it.each<{ mode: TokenMode; stored?: string; json: string }>([
      { mode: 'empty', stored: 'tk1', json: '{"token":"","brand":"ortavello","lang":"es","tag":"","function":"op"}' },
      { mode: 'empty', json: '{"token":"","brand":"ortavello","lang":"es","tag":"","function":"op"}' },
      { mode: 'storedOrEmpty', stored: 'tk1', json: '{"token":"tk1","brand":"ortavello","lang":"es","tag":"","function":"op"}' },
      { mode: 'storedOrEmpty', json: '{"token":"","brand":"ortavello","lang":"es","tag":"","function":"op"}' },
      { mode: 'storedOrNull', stored: 'tk1', json: '{"token":"tk1","brand":"ortavello","lang":"es","tag":"","function":"op"}' },
      { mode: 'storedOrNull', json: '{"token":null,"brand":"ortavello","lang":"es","tag":"","function":"op"}' },
      { mode: 'storedOrNull', stored: '', json: '{"token":null,"brand":"ortavello","lang":"es","tag":"","function":"op"}' },
      { mode: 'storedOrAbsent', stored: 'tk1', json: '{"token":"tk1","brand":"ortavello","lang":"es","tag":"","function":"op"}' },
      { mode: 'storedOrAbsent', json: '{"brand":"ortavello","lang":"es","tag":"","function":"op"}' },
    ])('sends token mode $mode with stored token "$stored" as $json', async ({ mode, stored, json }) => {
      const { http, client } = setup({ token: stored });
      http.respondWith(() => ({ ok: true, status: 200, body: '{"result":"0"}' }));
      await client.send({ function: 'op', token: mode });
      expect(bodyOf(http)).toBe(json);
      expect(http.requests[0].url).toBe(API);
    });

    it('puts the operation fields after "function", in order, writing null and leaving out absent values', async () => {
      const { http, client } = setup({ language: 'en' });
      http.respondWith(() => ({ ok: true, status: 200, body: '{"result":"0"}' }));
      // Only date disappears from the body, because it is undefined; the blank amount and the null
      // extra are both written. Passing undefined is therefore the way to omit a field.
      await client.send({ function: 'addPoints', token: 'storedOrNull', fields: { ticket: 'RE0jMQ==', date: undefined, amount: '', extra: null } });
      expect(bodyOf(http)).toBe('{"token":null,"brand":"ortavello","lang":"en","tag":"","function":"addPoints","ticket":"RE0jMQ==","amount":"","extra":null}');
    });

    it('leaves "tag" out of the settings requests', async () => {
      const { http, client } = setup({ token: 'tk1' });
      http.respondWith(() => ({ ok: true, status: 200, body: '{"result":"0"}' }));
      await client.send({ function: 'getSettings', token: 'storedOrEmpty', tag: false, fields: { app: 'ZantriApp' } });
      expect(bodyOf(http)).toBe('{"token":"tk1","brand":"ortavello","lang":"es","function":"getSettings","app":"ZantriApp"}');
    });

    it('reads the token afresh for every request', async () => {
      const { http, kv, client } = setup({ token: 'old' });
      http.respondWith(() => ({ ok: true, status: 200, body: '{"result":"0"}' }));
      await client.send({ function: 'a', token: 'storedOrNull' });
      // The token goes away between two sends on the same client. The second body must carry null,
      // so the client may not hold on to the token it read for the first.
      kv.remove('token');
      await client.send({ function: 'b', token: 'storedOrNull' });
      expect(JSON.parse(bodyOf(http, 0)).token).toBe('old');
      expect(JSON.parse(bodyOf(http, 1)).token).toBeNull();
    });
  });

  describe('send a ledger write', () => {
    // The idempotent flag is what makes the client send an Idempotency-Key header. Tests that need
    // other fields spread this object into a copy, because the same object serves the whole group.
    const transfer = { function: 'transferPointsByAccount', token: 'storedOrNull' as const, fields: { toEmail: 'ana@example.org', points: 50 }, idempotent: true };
    // Builds its own client over the fakes, since the one from setup is given no newKey. The
    // counter yields key-1, key-2 and so on, which makes the reuse of a key visible.
    const keyed = () => {
      const { http, kv } = setup({ token: 'tk1' });
      let n = 0;
      const client = new ServiceClient({ http, token: () => kv.get('token') || null, apiEndpoint: API, language: () => null, newKey: () => `key-${++n}` });
      return { http, client };
    };
    // A request without the header becomes null, so a read stands out in the list from a keyed
    // write.
    const keysSent = (http: FakeHttp) => http.requests.map((r) => r.headers?.['Idempotency-Key'] ?? null);

    it('sends the same key again when the first attempt got no answer, the body unchanged', async () => {
      const { http, client } = keyed();
      // The queue holds a network failure, a 502 and a success. Neither of the first two tells
      // whether the transfer was booked, so attempts two and three must go out under key-1 again;
      // under a fresh key they would look like further transfers.
      http.failNetwork().replyStatus(502).reply({ result: '0' });
      for (let i = 0; i < 3; i++) await client.send(transfer);
      expect(keysSent(http)).toEqual(['key-1', 'key-1', 'key-1']);
      expect(http.requests.map((r) => r.body)).toEqual(Array(3).fill(
        '{"token":"tk1","brand":"ortavello","lang":"es","tag":"","function":"transferPointsByAccount","toEmail":"ana@example.org","points":50}',
      ));
    });

    // A refusal settles a write just as a success does. The outcome is known, so an identical
    // transfer sent afterwards is a new one and takes key-2.
    it.each([
      { answer: { result: '0' }, what: 'a success' },
      { answer: { result: '1', message: 'Not enough points.' }, what: 'a refusal' },
    ])('takes a new key for the next write once $what has arrived', async ({ answer }) => {
      const { http, client } = keyed();
      http.reply(answer).reply({ result: '0' });
      await client.send(transfer);
      await client.send(transfer);
      expect(keysSent(http)).toEqual(['key-1', 'key-2']);
    });

    it('gives another write its own key, and a read none', async () => {
      const { http, client } = keyed();
      http.failNetwork().respondWith(() => ({ ok: true, status: 200, body: '{"result":"0"}' }));
      await client.send(transfer);
      // The transfer of 50 points is still unanswered and key-1 belongs to it. 70 points makes a
      // different write, so it takes key-2 even though the function and the receiver are the same.
      await client.send({ ...transfer, fields: { toEmail: 'ana@example.org', points: 70 } });
      await client.send({ function: 'getProfile', token: 'storedOrNull' });
      expect(keysSent(http)).toEqual(['key-1', 'key-2', null]);
    });

    it('makes keys of 32 hexadecimal digits, a new one each time', async () => {
      // This client comes from setup without a newKey, so its own key generator is under test.
      // Both sends get an answer, which is why the second one needs another key.
      const { http, client } = setup({ token: 'tk1' });
      http.respondWith(() => ({ ok: true, status: 200, body: '{"result":"0"}' }));
      await client.send(transfer);
      await client.send(transfer);
      const [a, b] = keysSent(http);
      expect(a).toMatch(/^[0-9a-f]{32}$/);
      expect(b).toMatch(/^[0-9a-f]{32}$/);
      expect(a).not.toBe(b);
    });
  });

  describe('send', () => {
    // The const assertions keep ok and reason as literal types; without them they would widen to
    // boolean and string and no longer tell the kinds of result apart.
    it.each([
      { name: 'an HTTP status outside 200-299', result: { ok: false as const, reason: 'status' as const, status: 502 }, reason: 'status' },
      { name: 'a network failure', result: { ok: false as const, reason: 'network' as const }, reason: 'network' },
      { name: 'a time-out', result: { ok: false as const, reason: 'timeout' as const }, reason: 'timeout' },
    ])('turns $name into a transport error', async ({ result, reason }) => {
      const { http, client } = setup();
      http.respondWith(() => result);
      const reply = await client.send({ function: 'op', token: 'empty' });
      expect(reply.kind).toBe('transport');
      // The && narrows the union for the compiler. For any other kind the expression is false, so
      // the check fails instead of passing unnoticed.
      expect(reply.kind === 'transport' && reply.error).toBeInstanceOf(TransportError);
      expect(reply.kind === 'transport' && reply.error.reason).toBe(reason);
    });

    // Text that is not JSON, and JSON that is not a plain object, both end as an empty answer and
    // not as a transport error. An empty answer has no result, so isSuccess counts it as a
    // failure.
    it.each(['not json', '[1,2]', 'null', '"text"', '42'])('counts the body %s as an answer with nothing in it', async (body) => {
      const { http, client } = setup();
      http.respondWith(() => ({ ok: true, status: 200, body }));
      expect(await client.send({ function: 'op', token: 'empty' })).toEqual({ kind: 'answer', answer: {} });
    });
  });
});

describe('isSuccess', () => {
  // Only the text '0' and the number 0 succeed. The rows with false, null and a blank text guard
  // against a conversion to number, which would turn each of them into zero.
  it.each([
    [{ result: '0' }, true],
    [{ result: 0 }, true],
    [{ result: '1' }, false],
    [{ result: 1 }, false],
    [{}, false],
    [{ result: null }, false],
    [{ result: false }, false],
    [{ result: '' }, false],
    [null, false],
    ['0', false],
  ])('%j succeeds: %s', (answer, expected) => {
    expect(isSuccess(answer)).toBe(expected);
  });
});

describe('ServiceCaller', () => {
  // The overlay is taken down by way of a timer, so the clock has to be fake before a call starts.
  // The real one comes back after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('call', () => {
    it('shows the busy text, hands the answer to the popup and hides the overlay only after the caller has continued', async () => {
      const { http, dialogs, popup, caller } = setup();
      http.respondWith(() => ({ ok: true, status: 200, body: '{"result":"0","gifts":[1]}' }));
      const seen: string[] = [];
      // The promise resolves to what onSuccess picks out of the answer, here the gifts list. The
      // then callback notes whether the overlay is still up at the moment the caller continues.
      const done = caller
        .call({ function: 'getGifts', token: 'storedOrNull' }, { busy: 'RETRIEVING_GIFTS', onSuccess: (a) => a.gifts })
        .then((gifts) => seen.push(`completed ${JSON.stringify(gifts)} busy=${dialogs.busy.shown}`));
      // Checked before anything is awaited, so call has to show the overlay at once and not after
      // the request has gone out.
      expect(dialogs.busy).toEqual({ shown: true, text: '«RETRIEVING_GIFTS»' });
      await done;
      expect(seen).toEqual(['completed [1] busy=true']);
      // The popup gets the whole answer and the name of the function, not the part that onSuccess
      // picked.
      expect(popup).toHaveBeenCalledWith({ result: '0', gifts: [1] }, 'getGifts');
      await vi.runAllTimersAsync();
      expect(dialogs.busy.shown).toBe(false);
    });

    it('fails with the whole answer on a failing result', async () => {
      const { http, popup, caller } = setup();
      http.respondWith(() => ({ ok: true, status: 200, body: '{"result":"1","message":"No"}' }));
      // The promise rejects with the parsed answer itself, not with an Error around it, so a
      // caller can read message directly. The popup is still told, once.
      await expect(caller.call({ function: 'op', token: 'empty' }, { busy: true, onSuccess: () => 'ok' })).rejects.toEqual({ result: '1', message: 'No' });
      expect(popup).toHaveBeenCalledTimes(1);
    });

    it('fails with the transport error without calling the popup, and still hides the overlay', async () => {
      const { http, dialogs, popup, caller } = setup();
      http.respondWith(() => ({ ok: false, reason: 'network' }));
      await expect(caller.call({ function: 'op', token: 'empty' }, { busy: true, onSuccess: () => 'ok' })).rejects.toBeInstanceOf(TransportError);
      expect(popup).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(dialogs.busy.shown).toBe(false);
    });

    it.each([
      { reply: '{"result":"0"}', outcome: 'success', shownAfter: true },
      { reply: '{"result":"1","message":"No"}', outcome: 'failure', shownAfter: false },
    ])('in "hide on failure" mode leaves the overlay up after a $outcome only when it succeeded', async ({ reply, shownAfter }) => {
      const { http, dialogs, caller } = setup();
      http.respondWith(() => ({ ok: true, status: 200, body: reply }));
      // The catch swallows the rejection in the failing row, so that both rows reach the check of
      // the overlay.
      await caller.call({ function: 'addPoints', token: 'storedOrNull' }, { busy: 'ADDING_POINTS', hide: 'failure', onSuccess: () => 1 }).catch(() => undefined);
      await vi.runAllTimersAsync();
      expect(dialogs.busy.shown).toBe(shownAfter);
    });

    it('lets an operation that completes first hide the overlay another one showed', async () => {
      const { http, dialogs, caller } = setup();
      let releaseSlow: () => void = () => undefined;
      http.respondWith((request) =>
        (request.body ?? '').includes('"slow"')
          ? new Promise((resolve) => {
              // The slow request is answered only when the test calls releaseSlow. Until it
              // reaches the fake, the variable holds a function that does nothing.
              releaseSlow = () => resolve({ ok: true, status: 200, body: '{"result":"0"}' });
            })
          : { ok: true, status: 200, body: '{"result":"0"}' },
      );
      const slow = caller.call({ function: 'slow', token: 'empty' }, { busy: 'A', onSuccess: () => 1 });
      // The overlay does not count running operations. This call shows no busy text of its own,
      // yet hide: 'always' takes down the one that slow put up while slow is still waiting for its
      // answer.
      await caller.call({ function: 'fast', token: 'empty' }, { hide: 'always', onSuccess: () => 2 });
      await vi.runAllTimersAsync();
      expect(dialogs.busy.shown).toBe(false);
      // Lets the slow call finish, so that it does not stay pending after the test.
      releaseSlow();
      await slow;
    });
  });
});
