import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { langOf, type Lang } from './lang';
import { text, type MessageKey } from './messages';
import { urlBuilder, type UrlBuilder } from './format';
import type { Account } from './accounts/repository';
import type { OriginPolicy } from '../security/origins';
import { IDEMPOTENCY_KEY, requestHash, type IdempotencyRepository } from './idempotency';
import { PreparedAnswer } from './prepared';
import type { Answer } from './answer';

type JsonSchema = Record<string, unknown>;

/** The one service URL; the query ("channel=MobileApp&version=3.0.4") is part of every request. */
export const API_PATH = '/rest/services/OmvariApiData';

/** Larger request bodies are refused with an ordinary failing answer. */
export const API_BODY_LIMIT = 64 * 1024;

export type { Answer };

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

/** Who an operation is for: "required" answers "sessionExpired" without a member, "optional" runs either way. */
export type MemberRule = 'none' | 'optional' | 'required';

type MemberOf<M extends MemberRule> = M extends 'required' ? Account : M extends 'optional' ? Account | null : null;

export interface OperationContext<M extends MemberRule = MemberRule> {
  lang: Lang;
  /** The request's "token"; "" and null both mean none. */
  token: string | null;
  /** The member the token belongs to, looked up once by the endpoint as the operation's rule asks. */
  member: MemberOf<M>;
  /** Absolute address of one of this service's own resources. */
  url: UrlBuilder;
  /** The client's network address, for limits per client. */
  client: string;
  log: FastifyBaseLogger;
}

/** One "function" of the service endpoint, as the endpoint runs it. */
export interface Operation {
  name: string;
  member: MemberRule;
  /** The operation's own fields (the envelope's fields are checked for every operation). */
  body: TObject;
  /** The success answer; every failure is a {@link FailureAnswer}. */
  answer: TSchema;
  /**
   * A ledger write: sent again with the same Idempotency-Key by the same member, it answers the
   * first answer and writes nothing. Its handler runs inside the transaction that keeps its answer.
   */
  idempotent?: boolean;
  /** The answer, or one prepared once for many requests (sent as its bytes). */
  handle(body: Record<string, unknown>, ctx: OperationContext): Answer | PreparedAnswer | Promise<Answer | PreparedAnswer>;
}

export interface OperationDefinition<B extends TObject, M extends MemberRule> {
  name: string;
  member: M;
  body: B;
  answer: TSchema;
  idempotent?: boolean;
  handle(body: Static<B>, ctx: OperationContext<M>): Answer | PreparedAnswer | Promise<Answer | PreparedAnswer>;
}

/** Defines an operation once: its body and answer schemas, who it is for, and what it does. */
export function defineOperation<B extends TObject, M extends MemberRule>(definition: OperationDefinition<B, M>): Operation {
  return definition as unknown as Operation;
}

/** An operation that takes no fields of its own. */
export const NO_FIELDS = Type.Object({});

/** A success answer: "result" "0" and exactly the fields given. */
export function success<P extends TProperties>(fields: P) {
  return Type.Object({ result: Type.Literal('0'), ...fields }, { additionalProperties: false });
}

export const FailureAnswer = Type.Object(
  { result: Type.Literal('1'), message: Type.String(), category: Type.Optional(Type.Literal(INTERNAL_CATEGORY)) },
  { additionalProperties: false },
);

const text256 = { type: 'string', maxLength: 256 };

/** The envelope's own fields, checked for every request before its operation is looked up. */
export function envelopeSchema(): JsonSchema {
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
  };
}

/** An operation's fields, checked (and coerced, as every route's schema is) once its name is known. */
function bodySchema(op: Operation): JsonSchema {
  return { type: 'object', properties: op.body.properties, required: op.body.required ?? [] };
}

function isJson(contentType: string | undefined): boolean {
  return contentType !== undefined && contentType.split(';')[0].trim().toLowerCase() === 'application/json';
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

export interface EnvelopeOptions {
  operations: readonly Operation[];
  /** The member a token belongs to, or null. */
  findMember(token: string): Promise<Account | null>;
  /** Who may call from a browser page: its own origin and the configured ones. */
  origins: OriginPolicy;
  /** Checks every answer against its operation's schema and answers HTTP 500 when one does not fit (tests). */
  checkAnswers?: boolean;
  /** Where the first answers of keyed ledger writes are kept. */
  idempotency?: IdempotencyRepository;
}

/** The envelope's own fields: a retried write may carry a renewed token or another language. */
const ENVELOPE_FIELDS = new Set(['token', 'brand', 'lang', 'tag']);

function operationFields(body: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(body).filter(([field]) => !ENVELOPE_FIELDS.has(field)));
}

/** The service endpoint: every answer is HTTP 200 with a JSON record, whatever the body held. */
export async function envelopeRoutes(app: FastifyInstance, options: EnvelopeOptions): Promise<void> {
  const byName = new Map(options.operations.map((op) => [op.name, op]));
  if (byName.size !== options.operations.length) throw new Error('two operations share a name');
  const checks = options.checkAnswers ? answerChecks(options.operations) : null;
  const bodySchemas = new Map(
    options.operations.filter((op) => Object.keys(op.body.properties).length > 0).map((op) => [op, bodySchema(op)] as const),
  );

  // The body is taken as text whatever its declared type, so that a wrong type is answered like any bad body.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: API_BODY_LIMIT }, (request, body, done) => {
    void parseJson(request, body as string, done);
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
        body: envelopeSchema(),
      },
    },
    async (request, reply): Promise<Answer | Buffer> => {
      const lang = requestLang(request);
      const body = request.body;
      // Only JSON from the service's own pages or a configured origin: a form or text/plain post from
      // another site needs no preflight, so it is refused here.
      if (!isJson(request.headers['content-type']) || !options.origins.allows(request)) return fail('invalidRequest', lang);
      if (request.validationError || !isRecord(body) || typeof body.function !== 'string') {
        const named = isRecord(body) && typeof body.function === 'string' && body.function !== '' ? body.function : null;
        return fail(named !== null && !byName.has(named) ? 'unknownFunction' : 'invalidRequest', lang);
      }
      const operation = byName.get(body.function);
      if (!operation) return fail('unknownFunction', lang);
      // Compiled once per operation by the route's own validator, then cached.
      const schema = bodySchemas.get(operation);
      if (schema && !request.compileValidationSchema(schema)(body)) return fail('invalidRequest', lang);
      const token = typeof body.token === 'string' && body.token !== '' ? body.token : null;
      const member = operation.member === 'none' || token === null ? null : await options.findMember(token);
      if (operation.member === 'required' && !member) return fail('sessionExpired', lang);
      const ctx: OperationContext = { lang, token, member, url: requestUrls(request), client: request.ip, log: request.log };
      const key = request.headers['idempotency-key'];
      let answer: Answer | PreparedAnswer;
      if (operation.idempotent && member && key !== undefined && options.idempotency) {
        if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key)) return fail('invalidRequest', lang);
        const once = await options.idempotency.once<Answer>(member.id, key, requestHash(operation.name, operationFields(body)), operation.name, async () => {
          const first = await operation.handle(body, ctx);
          return first instanceof PreparedAnswer ? first.answer : first;
        });
        if ('mismatch' in once) return fail('idempotencyKeyReused', lang);
        answer = once.answer;
      } else {
        answer = await operation.handle(body, ctx);
      }
      const misfit = checks?.get(operation.name)?.(answer instanceof PreparedAnswer ? answer.answer : answer);
      if (misfit) return reply.code(500).send({ error: true, message: misfit }) as never;
      if (answer instanceof PreparedAnswer) {
        reply.type('application/json; charset=utf-8');
        return answer.bytes;
      }
      return answer;
    },
  );
}

/** Per operation, a check that says how an answer misses its schema, or null when it fits. */
function answerChecks(operations: readonly Operation[]): Map<string, (answer: Answer) => string | null> {
  const failure = TypeCompiler.Compile(FailureAnswer);
  const describe = (check: TypeCheck<TSchema>, answer: unknown) =>
    [...check.Errors(answer)].map((e) => `${e.path || '/'}: ${e.message}`).join('; ');
  return new Map(
    operations.map((op) => {
      const check = TypeCompiler.Compile(op.answer);
      return [
        op.name,
        (answer: Answer) => {
          const schema = answer.result === '0' ? check : failure;
          return schema.Check(answer) ? null : `the answer of "${op.name}" does not fit its schema: ${describe(schema, answer)}`;
        },
      ] as const;
    }),
  );
}
