import type { FakeHttpAnswer, FakeHttpRequest } from '../../../app/platform/testing/FakeHttp';

/** An answer record, a transport outcome, 'hang', or one of those later. */
export type Reply = Record<string, unknown> | FakeHttpAnswer | Promise<FakeHttpAnswer>;
export type ServedAnswers = Record<string, Reply | ((sent: Record<string, unknown>) => Reply | undefined) | undefined>;

/**
 * The one fake service of the unit tests: answers each request by its "function" (a function gives
 * the answer of each call); a request without an answer, or a GET, fails as a network error.
 */
export function serveFunctions(answers: ServedAnswers) {
  return (request: FakeHttpRequest): FakeHttpAnswer | Promise<FakeHttpAnswer> => {
    if (request.body === undefined) return { ok: false, reason: 'network' };
    const sent = JSON.parse(request.body) as Record<string, unknown>;
    const entry = answers[String(sent.function)];
    const answer = typeof entry === 'function' ? entry(sent) : entry;
    if (answer === undefined) return { ok: false, reason: 'network' };
    if (answer === 'hang' || answer instanceof Promise || 'ok' in answer) return answer as FakeHttpAnswer;
    return { ok: true, status: 200, body: JSON.stringify(answer) };
  };
}
