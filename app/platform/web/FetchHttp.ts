/*
 * Sends POST and GET requests through one shared exchange, which gives a 2xx reply as text and
 * turns other endings into a reason: 'status', 'timeout' or 'network'. The body comes back
 * unparsed; turning it into JSON is a separate call, handed to the parser.
 */
import type { Http, HttpResult } from '../Http';
import { WorkerJsonParser } from './WorkerJsonParser';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** HTTP through fetch; every way of getting no usable reply becomes a value, never a throw. */
export class FetchHttp implements Http {
  private readonly fetchFn: FetchFn;
  private readonly parser: WorkerJsonParser;

  constructor(options: { fetchFn?: FetchFn; parser?: WorkerJsonParser } = {}) {
    this.fetchFn = options.fetchFn ?? ((input, init) => fetch(input, init));
    this.parser = options.parser ?? new WorkerJsonParser();
  }

  parseJson(text: string): unknown {
    return this.parser.parse(text);
  }

  postJson(url: string, body: string, timeoutMs?: number, headers: Readonly<Record<string, string>> = {}): Promise<HttpResult> {
    // The content type comes after the caller's headers, so it replaces a 'content-type' entry
    // among them.
    return this.exchange(url, { method: 'POST', headers: { ...headers, 'content-type': 'application/json; charset=utf-8' }, body }, timeoutMs);
  }

  getText(url: string, timeoutMs?: number): Promise<HttpResult> {
    return this.exchange(url, { method: 'GET' }, timeoutMs);
  }

  private async exchange(url: string, init: RequestInit, timeoutMs: number | undefined): Promise<HttpResult> {
    const controller = new AbortController();
    let timedOut = false;
    // The limit covers reading the body too: a server that sends headers and then stalls is a time-out.
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs);
    try {
      const response = await this.fetchFn(url, { ...init, signal: controller.signal });
      if (response.status < 200 || response.status > 299) {
        // The body of a refused reply is dropped unread; the result does not wait for the cancel,
        // and a failed cancel is ignored.
        void response.body?.cancel().catch(() => undefined);
        return { ok: false, reason: 'status', status: response.status };
      }
      const text = await response.text();
      return { ok: true, status: response.status, body: text };
    } catch {
      // An abort and a lost connection both land here as a rejection, so the flag tells them
      // apart. A 200 whose body breaks off midway is 'network' as well.
      return { ok: false, reason: timedOut ? 'timeout' : 'network' };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
