/*
 * Puts small operations behind the envelope route of a bare Fastify app and checks the rules the
 * route applies around a handler: who the member is, whether the body fits, and whether the answer
 * fits. endpoint() builds such an app and also returns the list of tokens it was asked to look up,
 * so a test can tell a refused token from one that was never looked up. One case uses the full
 * service instead, to count lookups in its real accounts repository.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { defineOperation, envelopeRoutes, NO_FIELDS, ok, success, type Operation } from '../../server/api/envelope';
import type { Account } from '../../server/api/accounts/repository';
import { originPolicy } from '../../server/security/origins';
import { API_URL, call, envelope, login, startService } from './helpers';

/**
 * Only id and name are filled in; the cast covers the rest of Account, which the handlers here do
 * not read.
 */
const lucia = { id: 7, name: 'Lucía' } as Account;

/** An endpoint over the given operations, with one known token ("t-lucia") and a record of the lookups. */
async function endpoint(operations: Operation[], checkAnswers = true) {
  const lookups: string[] = [];
  const app = Fastify();
  await app.register(envelopeRoutes, {
    operations,
    // Records the token before deciding, so failed lookups are counted as well. Null means that no
    // member has this token.
    findMember: async (token) => {
      lookups.push(token);
      return token === 't-lucia' ? lucia : null;
    },
    checkAnswers,
    origins: originPolicy([]),
  });
  await app.ready();
  opened.push(app);
  return { app, lookups };
}

/**
 * Declared below endpoint(), which is fine because endpoint() touches it only when a test calls
 * it, after the module has finished loading.
 */
const opened: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

const whoAmI = (member: 'none' | 'optional' | 'required') =>
  defineOperation({
    name: 'whoAmI',
    member,
    body: NO_FIELDS,
    answer: success({ name: Type.String() }),
    // Answers "nobody" when the context has no member, which makes the effect of each member rule
    // visible in the answer.
    handle: (_body, ctx) => ok({ name: ctx.member?.name ?? 'nobody' }),
  });

describe('operations', () => {
  describe('the member rule', () => {
    // An empty token under "required" is refused without a lookup, while an unknown one costs one.
    // Under "optional" an unknown token still reaches the handler, with no member. Under "none"
    // even a good token is neither looked up nor passed on.
    it.each([
      { rule: 'required', token: 't-lucia', answer: { result: '0', name: 'Lucía' }, lookups: ['t-lucia'] },
      { rule: 'required', token: 't-other', answer: { result: '1', message: 'Your session has expired. Please sign in again.' }, lookups: ['t-other'] },
      { rule: 'required', token: '', answer: { result: '1', message: 'Your session has expired. Please sign in again.' }, lookups: [] },
      { rule: 'optional', token: 't-lucia', answer: { result: '0', name: 'Lucía' }, lookups: ['t-lucia'] },
      { rule: 'optional', token: 't-other', answer: { result: '0', name: 'nobody' }, lookups: ['t-other'] },
      { rule: 'none', token: 't-lucia', answer: { result: '0', name: 'nobody' }, lookups: [] },
    ] as const)('$rule with token "$token" answers $answer.result', async ({ rule, token, answer, lookups }) => {
      const service = await endpoint([whoAmI(rule)]);
      expect(await call(service.app, envelope('whoAmI', {}, { token, lang: 'en' }))).toEqual(answer);
      expect(service.lookups).toEqual(lookups);
    });

    it('finds the member of the real service once per request', async () => {
      const service = await startService();
      try {
        const token = await login(service.app);
        const accounts = service.app.repos.accounts;
        // The endpoint looks tokens up together with those of other requests in the same turn: counted per token.
        let lookups = 0;
        // Bound before the method is replaced: the wrapper below needs the original function with
        // its own object as "this", and calling accounts.findByTokens from inside it would call
        // the wrapper again.
        const findByTokens = accounts.findByTokens.bind(accounts);
        accounts.findByTokens = (tokens) => {
          lookups += tokens.length;
          return findByTokens(tokens);
        };
        expect((await call(service.app, envelope('getProfile', {}, { token }))).name).toBe('Lucía');
        expect((await call(service.app, envelope('getPromotions', {}, { token }))).result).toBe('0');
        // Two requests with one token each make two. A second lookup within either request would
        // raise the count.
        expect(lookups).toBe(2);
      } finally {
        await service.close();
      }
    });
  });

  describe('the body schema', () => {
    // With word "olé" and count 2 the answer is "oléolé"; without a count the word is said once.
    // The limits, five characters and a count of at least 1, belong to the schema, so the handler
    // does not repeat them.
    const echo = defineOperation({
      name: 'echo',
      member: 'none',
      body: Type.Object({ word: Type.String({ maxLength: 5 }), count: Type.Optional(Type.Integer({ minimum: 1 })) }, { required: ['word'] }),
      answer: success({ said: Type.String() }),
      handle: (body) => ok({ said: body.word.repeat(body.count ?? 1) }),
    });

    it.each([
      { case: 'the fields it names', fields: { word: 'olé', count: 2 }, answer: { result: '0', said: 'oléolé' } },
      { case: 'a field too long', fields: { word: 'abcdef' }, answer: { result: '1', message: 'The request is not valid.' } },
      { case: 'a required field missing', fields: { count: 2 }, answer: { result: '1', message: 'The request is not valid.' } },
      { case: 'a field of the wrong type', fields: { word: 'a', count: { n: 1 } }, answer: { result: '1', message: 'The request is not valid.' } },
    ])('takes $case', async ({ fields, answer }) => {
      const service = await endpoint([echo]);
      expect(await call(service.app, envelope('echo', fields, { lang: 'en' }))).toEqual(answer);
    });
  });

  describe('the answer schema', () => {
    // Its handler returns a passwordHash that the answer schema does not name, the kind of slip
    // the answer check exists to catch.
    const leaky = defineOperation({
      name: 'leaky',
      member: 'none',
      body: NO_FIELDS,
      answer: success({ name: Type.String() }),
      handle: () => ok({ name: 'Lucía', passwordHash: 'scrypt$...' }),
    });

    it('fails loudly, when checked, on an answer with a field its schema does not name', async () => {
      // Sent with inject() because the HTTP status is part of what is checked.
      const service = await endpoint([leaky]);
      const response = await service.app.inject({ method: 'POST', url: API_URL, payload: envelope('leaky') });
      expect(response.statusCode).toBe(500);
      expect(response.json().message).toContain('the answer of "leaky" does not fit its schema');
    });

    it('fails loudly on a failure that is not the envelope\'s own', async () => {
      // A failure carries result and message; "detail" is one field too many. The cast to never
      // gets the misfit past the type checker, so that the check at run time can be tested.
      const odd = defineOperation({ ...leaky, name: 'odd', handle: () => ({ result: '1', message: 'No', detail: 'x' }) } as never);
      const service = await endpoint([odd as Operation]);
      const response = await service.app.inject({ method: 'POST', url: API_URL, payload: envelope('odd') });
      expect(response.statusCode).toBe(500);
    });

    it('sends the answer as it is when answers are not checked', async () => {
      // The same operation as above with checking off: the extra field goes out untouched, so the
      // check neither strips nor repairs an answer.
      const service = await endpoint([leaky], false);
      expect(await call(service.app, envelope('leaky'))).toEqual({ result: '0', name: 'Lucía', passwordHash: 'scrypt$...' });
    });
  });

  it('refuses two operations of one name', async () => {
    // The refusal comes while the app is being built, before any request is sent.
    await expect(endpoint([whoAmI('none'), whoAmI('optional')])).rejects.toThrow('two operations share a name');
  });
});
