/*
 * Tests HTTP through fetch and through its fake, both of which turn a request into a result
 * object: a body with its status, or a failure with the reason status, network or timeout. The
 * fetch tests pass in a stub that records the call and then answers, fails or stays silent until
 * its signal is aborted. Fake timers are installed before each test, so limits are checked to the
 * millisecond by moving the clock by hand. A request that waits on the clock is therefore started
 * first, the clock moved next, and the result read last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../../app/platform/Http';
import { FetchHttp } from '../../../app/platform/web/FetchHttp';
import { FakeHttp } from '../../../app/platform/testing/FakeHttp';

const URL_ = 'https://service.test/rest/services/OmvariApiData?channel=MobileApp&version=3.0.4';

type Call = { url: string; init: RequestInit };

/** A fetch that records what it was given and answers as told. */
function fetchStub(answer: (call: Call) => Promise<Response>): { fetchFn: (url: string, init: RequestInit) => Promise<Response>; calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    fetchFn: (url, init) => {
      const call = { url, init };
      // Recorded before the answer is made, so a request that fails or hangs is still listed.
      calls.push(call);
      return answer(call);
    },
  };
}

/** Never answers; rejects as fetch does when its signal is aborted. */
function silentServer(call: Call): Promise<Response> {
  return new Promise((_resolve, reject) => {
    // This listener is the only way the promise settles. With no signal, or one that is not
    // aborted, the request stays pending, so a timeout seen in a test must come from the code
    // under test aborting it.
    call.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

beforeEach(() => {
  // Has to run before a request is made, because a timer started on the real clock would be
  // neither moved by advanceTimersByTimeAsync nor counted by getTimerCount.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('FetchHttp', () => {
  describe('postJson', () => {
    it('posts the body text as given with a JSON content type', async () => {
      // The Response is built inside the function, giving each call its own, since a response body
      // can be read only once.
      const { fetchFn, calls } = fetchStub(async () => new Response('{"result":"0"}', { status: 200 }));
      const body = '{"token":null,"brand":"ortavello","lang":"es","tag":"","function":"getGifts"}';

      await expect(new FetchHttp({ fetchFn }).postJson(URL_, body)).resolves.toEqual({ ok: true, status: 200, body: '{"result":"0"}' });

      expect(calls).toHaveLength(1);
      expect(calls[0].url).toBe(URL_);
      expect(calls[0].init.method).toBe('POST');
      expect(calls[0].init.body).toBe(body);
      // Headers accepts any of the forms that init.headers may take and ignores the case of names,
      // so the check does not depend on how the header was written.
      expect(new Headers(calls[0].init.headers).get('content-type')).toBe('application/json; charset=utf-8');
    });

    // 300 is the first status above the accepted range, and the next test takes 299 as the last
    // one within it. The reply text 'oops' is not part of the result.
    it.each([{ status: 300 }, { status: 404 }, { status: 500 }])('reports status $status as a status failure', async ({ status }) => {
      const { fetchFn } = fetchStub(async () => new Response('oops', { status }));
      await expect(new FetchHttp({ fetchFn }).postJson(URL_, '{}')).resolves.toEqual({ ok: false, reason: 'status', status });
    });

    it.each([{ status: 200 }, { status: 204 }, { status: 299 }])('accepts status $status', async ({ status }) => {
      // The Response constructor throws when a 204 is given a body, even an empty string, hence
      // null for that status.
      const { fetchFn } = fetchStub(async () => new Response(status === 204 ? null : 'x', { status }));
      await expect(new FetchHttp({ fetchFn }).postJson(URL_, '{}')).resolves.toMatchObject({ ok: true, status });
    });

    it('reports a network failure', async () => {
      // Throwing inside an async function gives a rejected promise, which is how fetch reports
      // that no connection was made.
      const { fetchFn } = fetchStub(async () => {
        throw new TypeError('Failed to fetch');
      });
      await expect(new FetchHttp({ fetchFn }).postJson(URL_, '{}')).resolves.toEqual({ ok: false, reason: 'network' });
    });

    it('times out once the limit passes with no answer, and not before', async () => {
      const { fetchFn } = fetchStub(silentServer);
      let result: HttpResult | undefined;
      // Not awaited, because the promise cannot settle until the clock moves below. The result
      // variable shows whether it has settled yet.
      void new FetchHttp({ fetchFn }).postJson(URL_, '{}', 3000).then((r) => (result = r));

      // 2999 ms leaves the request pending and one more reaches the limit of 3000. The async form
      // also runs promise callbacks between timers, without which the result would not have
      // arrived yet.
      await vi.advanceTimersByTimeAsync(2999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ ok: false, reason: 'timeout' });
    });

    it('times out a reply whose body never finishes', async () => {
      // The response itself arrives at once with five characters of body, and the stream then
      // stays open. The limit must therefore cover reading the body and not stop at the headers.
      // Aborting makes the stream fail, which ends the pending read.
      const { fetchFn } = fetchStub(async (call) => {
        const stalled = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"res'));
            call.init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
          },
        });
        return new Response(stalled, { status: 200 });
      });
      const pending = new FetchHttp({ fetchFn }).postJson(URL_, '{}', 2000);
      await vi.advanceTimersByTimeAsync(2000);
      await expect(pending).resolves.toEqual({ ok: false, reason: 'timeout' });
    });

    it('waits as long as it takes without a limit, leaving no timer behind', async () => {
      const { fetchFn, calls } = fetchStub(async () => new Response('{}', { status: 200 }));
      await new FetchHttp({ fetchFn }).postJson(URL_, '{}');
      // No limit means no timer is started at all, yet a signal is still passed to fetch and must
      // not be aborted.
      expect(vi.getTimerCount()).toBe(0);
      expect(calls[0].init.signal?.aborted).toBe(false);
    });

    it('clears its timer once answered in time', async () => {
      const { fetchFn } = fetchStub(async () => new Response('{}', { status: 200 }));
      await new FetchHttp({ fetchFn }).postJson(URL_, '{}', 3000);
      // A timer left running would still fire at 3000 ms and abort a request that is already over.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('getText', () => {
    it('gets the text with no body', async () => {
      const { fetchFn, calls } = fetchStub(async () => new Response('{"HOME":"Inicio"}', { status: 200 }));
      await expect(new FetchHttp({ fetchFn }).getText('./languages/es.json')).resolves.toEqual({ ok: true, status: 200, body: '{"HOME":"Inicio"}' });
      expect(calls[0].init.method).toBe('GET');
      expect(calls[0].init.body).toBeUndefined();
    });
  });
});

describe('FakeHttp', () => {
  it('records every request as sent', async () => {
    const http = new FakeHttp();
    await http.postJson(URL_, '{"a":1}', 3000);
    await http.getText('./languages/en.json');
    // The GET entry has no body or limit. toEqual treats a missing field and an undefined one
    // alike, so either form passes.
    expect(http.requests).toEqual([
      { method: 'POST', url: URL_, body: '{"a":1}', timeoutMs: 3000 },
      { method: 'GET', url: './languages/en.json' },
    ]);
    expect(http.sentJson(0)).toEqual({ a: 1 });
  });

  it('answers from its queue in order, objects as their JSON text', async () => {
    const http = new FakeHttp().reply({ result: '0' }).reply('not json').replyStatus(500).failNetwork();
    const results = [];
    // Awaited one at a time to fix the order. Four answers are queued for five calls, so the last
    // call finds the queue empty and, with no handler set, gets a network failure.
    for (let i = 0; i < 5; i++) results.push(await http.postJson(URL_, '{}'));
    expect(results).toEqual([
      { ok: true, status: 200, body: '{"result":"0"}' },
      { ok: true, status: 200, body: 'not json' },
      { ok: false, reason: 'status', status: 500 },
      { ok: false, reason: 'network' },
      { ok: false, reason: 'network' },
    ]);
  });

  it('asks its handler when the queue is empty', async () => {
    const http = new FakeHttp().respondWith((request) => ({ ok: true, status: 200, body: request.url }));
    // Queued after the handler was set and still used first: 'a' takes the 503, and only 'b'
    // reaches the handler.
    http.replyStatus(503);
    await expect(http.getText('a')).resolves.toEqual({ ok: false, reason: 'status', status: 503 });
    await expect(http.getText('b')).resolves.toEqual({ ok: true, status: 200, body: 'b' });
  });

  it('times out a hanging request after its limit, on fake timers', async () => {
    const http = new FakeHttp().hang();
    let result: HttpResult | undefined;
    void http.postJson(URL_, '{}', 3000).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(2999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, reason: 'timeout' });
  });

  it('never answers a hanging request without a limit', async () => {
    const http = new FakeHttp().hang();
    let settled = false;
    void http.postJson(URL_, '{}').then(() => (settled = true));
    // One hour of fake time, enough to show that no default limit applies when none is given.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(settled).toBe(false);
  });

  it('times out a handler slower than the limit', async () => {
    const http = new FakeHttp().respondWith(
      () => new Promise<HttpResult>((resolve) => setTimeout(() => resolve({ ok: true, status: 200, body: '{}' }), 5000)),
    );
    const pending = http.postJson(URL_, '{}', 2000);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(pending).resolves.toEqual({ ok: false, reason: 'timeout' });
  });
});
