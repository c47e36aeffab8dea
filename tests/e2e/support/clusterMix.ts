import { Agent, request } from 'node:http';
import type { LoadMember } from './clusterMembers';

export const API_PATH = '/rest/services/OmvariApiData?channel=MobileApp&version=3.0.4';

/** How one request ended, as the member's app sees it. */
export type Outcome =
  | { kind: 'ok' }
  /** A JSON answer that is not a success: the service's refusal or failure, or the proxy's. */
  | { kind: 'failed'; status: number; body: unknown }
  /** Anything else: an HTML page, broken JSON. */
  | { kind: 'notJson'; status: number; contentType: string; text: string }
  /** No answer within the request's limit, or the connection broke. */
  | { kind: 'noAnswer'; error: string };

export interface MixResult {
  requests: number;
  ok: number;
  failed: Extract<Outcome, { kind: 'failed' }>[];
  notJson: Extract<Outcome, { kind: 'notJson' }>[];
  noAnswer: Extract<Outcome, { kind: 'noAnswer' }>[];
  /** Milliseconds from a request's first byte written to its answer's last byte read. */
  latencies: number[];
  /** Per member's address: transfers the service answered with success, and transfers sent. */
  transfers: Map<string, { acknowledged: number; sent: number }>;
  /** Outcomes in the order they ended, each with the time it ended (ms since the mix started). */
  timeline: { at: number; kind: Outcome['kind'] }[];
  seconds: number;
}

export interface MixOptions {
  /** Where the members' requests go: nginx in front of the instances. */
  base: string;
  members: readonly LoadMember[];
  /** How long each member keeps going. */
  seconds: number;
  /** A request with no answer after this long is counted as unanswered. */
  requestLimitMs?: number;
}

const envelope = (fn: string, fields: Record<string, unknown>, token: string) =>
  JSON.stringify({ token, brand: 'ortavello', lang: 'es', tag: '', function: fn, ...fields });

/**
 * What a member's app asks for, in turn: reads of the club and its own account, and a transfer of
 * one point to the next member (a ledger write) every third request.
 */
function operations(next: LoadMember): { fn: string; fields: Record<string, unknown>; transfer?: boolean }[] {
  return [
    { fn: 'getProfile', fields: {} },
    { fn: 'getPromotions', fields: {} },
    { fn: 'transferPointsByAccount', fields: { toEmail: next.email, points: 1 }, transfer: true },
    // The points earned (opening and tickets): a list that does not grow with the transfers of the load.
    { fn: 'getActivity', fields: { type: 'AC02' } },
    { fn: 'getGifts', fields: { restaurantId: null, city: null } },
    { fn: 'transferPointsByAccount', fields: { toEmail: next.email, points: 1 }, transfer: true },
  ];
}

function send(url: URL, body: string, agent: Agent, localAddress: string, limitMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const req = request(
      url,
      { method: 'POST', agent, localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }, timeout: limitMs },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('error', (error) => resolve({ kind: 'noAnswer', error: error.message }));
        res.on('end', () => {
          const contentType = String(res.headers['content-type'] ?? '');
          const status = res.statusCode ?? 0;
          let parsed: unknown;
          try {
            parsed = contentType.startsWith('application/json') ? JSON.parse(text) : undefined;
          } catch {
            parsed = undefined;
          }
          if (parsed === undefined) resolve({ kind: 'notJson', status, contentType, text: text.slice(0, 200) });
          else if (status === 200 && (parsed as { result?: unknown }).result === '0') resolve({ kind: 'ok' });
          else resolve({ kind: 'failed', status, body: parsed });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer within ${limitMs} ms`)));
    req.on('error', (error) => resolve({ kind: 'noAnswer', error: error.message }));
    req.end(body);
  });
}

/** The loopback address member n sends from, so the proxy and the service see one client per member. */
export const memberAddress = (n: number): string => `127.0.${10 + Math.floor(n / 250)}.${(n % 250) + 2}`;

/** Every member runs its app's requests one after another, all members at once, for the given time. */
export async function runMix(options: MixOptions): Promise<MixResult> {
  const url = new URL(`${options.base}${API_PATH}`);
  const limitMs = options.requestLimitMs ?? 20_000;
  const result: MixResult = {
    requests: 0, ok: 0, failed: [], notJson: [], noAnswer: [], latencies: [], transfers: new Map(), timeline: [], seconds: 0,
  };
  const started = process.hrtime.bigint();
  const elapsedMs = () => Number(process.hrtime.bigint() - started) / 1e6;
  const endAt = options.seconds * 1000;
  await Promise.all(
    options.members.map(async (member, n) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const next = options.members[(n + 1) % options.members.length];
      const list = operations(next);
      const counts = { acknowledged: 0, sent: 0 };
      result.transfers.set(member.email, counts);
      try {
        for (let i = 0; elapsedMs() < endAt; i++) {
          const op = list[i % list.length];
          if (op.transfer) counts.sent++;
          const sentAt = process.hrtime.bigint();
          const outcome = await send(url, envelope(op.fn, op.fields, member.token), agent, memberAddress(n), limitMs);
          result.latencies.push(Number(process.hrtime.bigint() - sentAt) / 1e6);
          result.requests++;
          result.timeline.push({ at: elapsedMs(), kind: outcome.kind });
          if (outcome.kind === 'ok') {
            result.ok++;
            if (op.transfer) counts.acknowledged++;
          } else if (outcome.kind === 'failed') result.failed.push(outcome);
          else if (outcome.kind === 'notJson') result.notJson.push(outcome);
          else {
            result.noAnswer.push(outcome);
            // A broken connection is opened again, as the app's next request would.
            agent.destroy();
          }
        }
      } finally {
        agent.destroy();
      }
    }),
  );
  result.seconds = elapsedMs() / 1000;
  return result;
}

/** The 99th percentile of the latencies, in milliseconds. */
export function p99(latencies: readonly number[]): number {
  if (latencies.length === 0) return 0;
  const sorted = [...latencies].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}
