import type { Http } from '../platform/Http';

/** The decoded reply of the service: "result", "message", "category", "token", then the operation's own fields. */
export type Answer = Record<string, unknown>;

/** No usable reply: an HTTP status outside 200-299, a network failure or a time-out. */
export class TransportError extends Error {
  constructor(
    /** 'malformed': the answer arrived but is not the record the operation expects. */
    readonly reason: 'status' | 'network' | 'timeout' | 'malformed',
    readonly status?: number,
  ) {
    super(reason === 'status' ? `HTTP ${status}` : reason);
    this.name = 'TransportError';
  }

  /** No network or no answer in time: what a last-known copy stands in for. */
  get offline(): boolean {
    return this.reason === 'network' || this.reason === 'timeout';
  }
}

/** How an operation fills "token" when no token is stored. */
export type TokenMode =
  /** always "", whether or not a token is stored */
  | 'empty'
  /** the stored token, or "" */
  | 'storedOrEmpty'
  /** the stored token, or null */
  | 'storedOrNull'
  /** the stored token, or no "token" field at all */
  | 'storedOrAbsent';

export interface ServiceRequest {
  function: string;
  token: TokenMode;
  /** The two settings requests carry no "tag". */
  tag?: boolean;
  /** The operation's own fields, in order; an undefined value leaves the field out, null is sent as null. */
  fields?: Record<string, unknown>;
  timeoutMs?: number;
  /** "lang" for this request instead of the language in use (the dictionary loader). */
  lang?: string;
  /**
   * A ledger write (capture, claim, transfer, cancellation): it carries an Idempotency-Key header,
   * the same one for the same request until an answer arrives, so the service counts a retried
   * write once when the answer to the first was lost.
   */
  idempotent?: boolean;
  /** The token this request carries instead of the stored one: a session already signed out on the device. */
  tokenValue?: string;
}

/** 128 random bits as 32 hexadecimal digits (getRandomValues works outside secure contexts too). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export type Reply = { kind: 'answer'; answer: Answer } | { kind: 'transport'; error: TransportError };

/** Success is a "result" of the text "0" or the number 0. */
export function isSuccess(answer: unknown): boolean {
  if (!isRecord(answer)) return false;
  return answer.result === '0' || answer.result === 0;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field of an answer, or "" when absent or of another type. */
export function textOf(answer: unknown, field: string): string {
  if (!isRecord(answer)) return '';
  const value = answer[field];
  return typeof value === 'string' ? value : '';
}

/** Builds request records and exchanges them with the one service URL. */
export class ServiceClient {
  /** The key of each keyed write still waiting for an answer, by the request's JSON text. */
  private readonly pendingKeys = new Map<string, string>();

  constructor(
    private readonly deps: {
      http: Http;
      /** The member token in force, or null (the session's). */
      token: () => string | null;
      apiEndpoint: string;
      /** The language in use, or null while none is. */
      language: () => string | null;
      newKey?: () => string;
    },
  ) {}

  record(request: ServiceRequest): Record<string, unknown> {
    const record: Record<string, unknown> = {};
    const token = request.tokenValue ?? this.deps.token();
    switch (request.token) {
      case 'empty':
        record.token = '';
        break;
      case 'storedOrEmpty':
        record.token = token ?? '';
        break;
      case 'storedOrNull':
        record.token = token;
        break;
      case 'storedOrAbsent':
        if (token !== null) record.token = token;
        break;
    }
    record.brand = 'ortavello';
    record.lang = request.lang ?? this.deps.language() ?? 'es';
    if (request.tag !== false) record.tag = '';
    record.function = request.function;
    for (const [field, value] of Object.entries(request.fields ?? {})) {
      if (value !== undefined) record[field] = value;
    }
    return record;
  }

  async send(request: ServiceRequest): Promise<Reply> {
    const body = JSON.stringify(this.record(request));
    let key: string | undefined;
    if (request.idempotent) {
      key = this.pendingKeys.get(body) ?? (this.deps.newKey ?? newIdempotencyKey)();
      this.pendingKeys.set(body, key);
    }
    const result = await this.deps.http.postJson(this.deps.apiEndpoint, body, request.timeoutMs, key ? { 'Idempotency-Key': key } : undefined);
    // A request without an answer (a gateway's error page included) keeps its key for the retry.
    if (key !== undefined && result.ok) this.pendingKeys.delete(body);
    if (!result.ok) {
      return { kind: 'transport', error: new TransportError(result.reason, result.reason === 'status' ? result.status : undefined) };
    }
    let parsed: unknown;
    try {
      const http = this.deps.http;
      parsed = http.parseJson ? await http.parseJson(result.body) : JSON.parse(result.body);
    } catch {
      parsed = undefined;
    }
    // A body that is not a JSON object is a failing answer with nothing in it to show.
    return { kind: 'answer', answer: isRecord(parsed) ? parsed : {} };
  }
}
