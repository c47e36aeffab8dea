import type { FastifyInstance } from 'fastify';
import type { Repositories } from '../services';
import { sameSecret } from '../../security/tokens';

export const COLLECT_PATH = '/till/claims/collected';

/**
 * The restaurants' tills: POST /till/claims/collected {transactionCode} with "Authorization: Bearer
 * <the tills' secret>" marks the claim as handed over. From then on "My activity" shows it as
 * collected and it can no longer be cancelled. Without a configured secret nothing is accepted.
 */
export async function tillRoutes(app: FastifyInstance, options: { repos: Repositories; now: () => number; secret: string }): Promise<void> {
  const { repos, now, secret } = options;
  app.post<{ Body: { transactionCode: string } }>(
    COLLECT_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['transactionCode'],
          additionalProperties: false,
          properties: { transactionCode: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      if (!sameSecret(given, secret)) return reply.code(401).send({ error: true, message: 'Not a till of the chain' });
      const outcome = repos.ledger.collect(request.body.transactionCode.trim().toUpperCase(), now());
      if (outcome === 'unknown') return reply.code(404).send({ error: true, message: 'No claim has this code' });
      if (outcome === 'notPending') return reply.code(409).send({ error: true, message: 'This claim was collected or cancelled already' });
      request.log.info('claim collected');
      return { error: false, message: 'Collected' };
    },
  );
}
