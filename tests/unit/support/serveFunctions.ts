import type { FakeHttpAnswer, FakeHttpRequest } from '../../../app/platform/testing/FakeHttp';

type Reply = Record<string, unknown> | FakeHttpAnswer;

/** Answers each service request by its "function"; one without an answer fails as a network error. */
export function serveFunctions(answers: Record<string, Reply | ((sent: Record<string, unknown>) => Reply)>) {
  return (request: FakeHttpRequest): FakeHttpAnswer => {
    const sent = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
    const entry = answers[String(sent.function)];
    if (entry === undefined) return { ok: false, reason: 'network' };
    const answer = typeof entry === 'function' ? entry(sent) : entry;
    if (answer === 'hang' || 'ok' in answer) return answer as FakeHttpAnswer;
    return { ok: true, status: 200, body: JSON.stringify(answer) };
  };
}
