import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { langOf, type Lang } from './lang';
import { text, type MessageKey } from './messages';
import { urlBuilder, type UrlBuilder } from './format';

/** The one service URL; the query ("channel=MobileApp&version=3.0.4") is part of every request. */
export const API_PATH = '/rest/services/OmvariApiData';

/** Larger request bodies are refused with an ordinary failing answer. */
export const API_BODY_LIMIT = 64 * 1024;

/** An answer: "result" "0" on success, else "1" with a "message" and, where a report makes sense, a "category". */
export type Answer = { result: '0' | '1'; message?: string; category?: string } & Record<string, unknown>;

/** The category of failures a member may report as a support case. */
export const INTERNAL_CATEGORY = 'internalError';

export function ok(fields: Record<string, unknown> = {}): Answer {
  return { result: '0', ...fields };
}

export function fail(key: MessageKey, lang: Lang): Answer {
  return { result: '1', message: text(key, lang) };
}

export function failWith(message: string): Answer {
  return { result: '1', message };
}

export function internalFailure(lang: Lang): Answer {
  return { result: '1', message: text('internalError', lang), category: INTERNAL_CATEGORY };
}

export interface OperationContext {
  lang: Lang;
  /** The request's "token"; "" and null both mean none. */
  token: string | null;
  /** Absolute address of one of this service's own resources. */
  url: UrlBuilder;
  log: FastifyBaseLogger;
}

type JsonSchema = Record<string, unknown>;

/** One "function" of the service endpoint. */
export interface Operation {
  name: string;
  /** JSON Schema of the operation's own fields (the envelope's fields are checked for every operation). */
  fields?: Record<string, JsonSchema>;
  required?: string[];
  handle(body: Record<string, unknown>, ctx: OperationContext): Answer | Promise<Answer>;
}

const text256 = { type: 'string', maxLength: 256 };

/** Envelope fields, then one "if function is X then its fields" clause per operation. */
export function envelopeSchema(operations: readonly Operation[]): JsonSchema {
  return {
    type: 'object',
    required: ['function'],
    properties: {
      token: { type: ['string', 'null'], maxLength: 128 },
      brand: text256,
      lang: text256,
      tag: text256,
      function: { type: 'string', minLength: 1, maxLength: 64 },
    },
    allOf: operations
      .filter((op) => op.fields || op.required)
      .map((op) => ({
        if: { properties: { function: { const: op.name } }, required: ['function'] },
        then: { properties: op.fields ?? {}, required: op.required ?? [] },
      })),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request's language when its body could be read, else Spanish. */
export function requestLang(request: FastifyRequest): Lang {
  return isRecord(request.body) ? langOf(request.body.lang) : 'es';
}

export function requestUrls(request: FastifyRequest): UrlBuilder {
  return urlBuilder(request.protocol, request.host);
}

/** The service endpoint: every answer is HTTP 200 with a JSON record, whatever the body held. */
export async function envelopeRoutes(app: FastifyInstance, options: { operations: readonly Operation[] }): Promise<void> {
  const byName = new Map(options.operations.map((op) => [op.name, op]));
  if (byName.size !== options.operations.length) throw new Error('two operations share a name');

  // The body is taken as text whatever its declared type, so that a wrong type is answered like any bad body.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: API_BODY_LIMIT }, (request, body, done) => {
    parseJson(request, body as string, done);
  });

  app.post(
    API_PATH,
    {
      attachValidation: true,
      schema: {
        querystring: {
          type: 'object',
          properties: { channel: { type: 'string', maxLength: 64 }, version: { type: 'string', maxLength: 32 } },
        },
        body: envelopeSchema(options.operations),
      },
    },
    async (request): Promise<Answer> => {
      const lang = requestLang(request);
      const body = request.body;
      if (request.validationError || !isRecord(body) || typeof body.function !== 'string') {
        const named = isRecord(body) && typeof body.function === 'string' && body.function !== '' ? body.function : null;
        return fail(named !== null && !byName.has(named) ? 'unknownFunction' : 'invalidRequest', lang);
      }
      const operation = byName.get(body.function);
      if (!operation) return fail('unknownFunction', lang);
      const token = typeof body.token === 'string' && body.token !== '' ? body.token : null;
      return operation.handle(body, { lang, token, url: requestUrls(request), log: request.log });
    },
  );
}
