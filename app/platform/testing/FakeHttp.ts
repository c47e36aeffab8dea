import type { Http, HttpResult } from '../Http';

export interface FakeHttpRequest {
  method: 'POST' | 'GET';
  url: string;
  /** The body text exactly as sent; absent for a GET. */
  body?: string;
  timeoutMs?: number;
  /** Headers besides the JSON content type, when any were sent. */
  headers?: Readonly<Record<string, string>>;
}

/** How the fake answers one request: a result, or 'hang' (no answer; a time-out if the request has a limit). */
export type FakeHttpAnswer = HttpResult | 'hang';
export type FakeHttpHandler = (request: FakeHttpRequest) => FakeHttpAnswer | Promise<FakeHttpAnswer>;

/**
 * HTTP in memory. Each request takes the next queued answer (reply, replyStatus, failNetwork,
 * hang); with the queue empty the handler of respondWith answers; with neither, the request
 * fails as a network error, as with no server there. A request with a time limit whose answer
 * has not come (hang, or a handler's promise still pending) resolves { ok: false, reason:
 * 'timeout' } after that many ms, on setTimeout, so fake timers drive it.
 */
export class FakeHttp implements Http {
  readonly requests: FakeHttpRequest[] = [];
  private readonly queue: FakeHttpAnswer[] = [];
  private handler: FakeHttpHandler | null = null;

  postJson(url: string, body: string, timeoutMs?: number, headers?: Readonly<Record<string, string>>): Promise<HttpResult> {
    return this.exchange({
      method: 'POST', url, body,
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
      ...(headers && Object.keys(headers).length > 0 ? { headers: { ...headers } } : {}),
    });
  }

  getText(url: string, timeoutMs?: number): Promise<HttpResult> {
    return this.exchange({ method: 'GET', url, ...(timeoutMs === undefined ? {} : { timeoutMs }) });
  }

  /** Test control: answers every request the queue does not. */
  respondWith(handler: FakeHttpHandler): this {
    this.handler = handler;
    return this;
  }

  /** Test control: the next request gets 200 with this body (an object is sent as its JSON text). */
  reply(body: unknown): this {
    this.queue.push({ ok: true, status: 200, body: typeof body === 'string' ? body : JSON.stringify(body) });
    return this;
  }

  /** Test control: the next request gets this HTTP status. */
  replyStatus(status: number): this {
    this.queue.push(status >= 200 && status <= 299 ? { ok: true, status, body: '' } : { ok: false, reason: 'status', status });
    return this;
  }

  /** Test control: the next request fails as if the server could not be reached. */
  failNetwork(): this {
    this.queue.push({ ok: false, reason: 'network' });
    return this;
  }

  /** Test control: the next request never gets an answer; with a time limit it times out. */
  hang(): this {
    this.queue.push('hang');
    return this;
  }

  /** Test control: the body of a request parsed as JSON (the last one by default). */
  sentJson(index = -1): unknown {
    const request = this.requests.at(index);
    if (request?.body === undefined) throw new Error(`no request body at ${index}`);
    return JSON.parse(request.body);
  }

  private exchange(request: FakeHttpRequest): Promise<HttpResult> {
    this.requests.push(request);
    const queued = this.queue.shift();
    const answer: FakeHttpAnswer | Promise<FakeHttpAnswer> = queued ?? this.handler?.(request) ?? { ok: false, reason: 'network' };
    const settled = Promise.resolve(answer).then((result) => (result === 'hang' ? new Promise<never>(() => undefined) : result));
    const limit = request.timeoutMs;
    if (limit === undefined) return settled;
    // As the real client, an answer slower than the limit is never seen.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => resolve({ ok: false, reason: 'timeout' }), limit);
      settled.then(
        (result) => {
          clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
