import type { FastifyInstance } from 'fastify';
import type { Repositories } from '../services';
import { sameSecret } from '../../security/tokens';

export const COLLECT_PATH = '/till/claims/collected';

/**
 * A restaurant's till hands a claimed gift over: POST /till/claims/collected {restaurantId,
 * transactionCode} with "Authorization: Bearer <that restaurant's till key>" marks the claim
 * collected. From then on "My activity" shows it as collected and it can no longer be cancelled.
 * A till collects only the claims to be picked up at its own restaurant.
 */
export async function claimCollectionRoutes(
  app: FastifyInstance,
  options: { repos: Repositories; now: () => number; tillKeys: Readonly<Record<string, string>> },
): Promise<void> {
  const { repos, now, tillKeys } = options;
  app.post<{ Body: { restaurantId: number; transactionCode: string } }>(
    COLLECT_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['restaurantId', 'transactionCode'],
          additionalProperties: false,
          properties: { restaurantId: { type: 'integer', minimum: 1 }, transactionCode: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      const expected = tillKeys[String(request.body.restaurantId)] ?? '';
      if (!sameSecret(given, expected)) return reply.code(401).send({ error: true, message: 'Not a till of this restaurant' });
      const outcome = await repos.ledger.collect(request.body.transactionCode.trim().toUpperCase(), request.body.restaurantId, now());
      if (outcome === 'unknown') return reply.code(404).send({ error: true, message: 'No claim with this code is picked up here' });
      if (outcome === 'notPending') return reply.code(409).send({ error: true, message: 'This claim was collected or cancelled already' });
      request.log.info('claim collected');
      return { error: false, message: 'Collected' };
    },
  );
}
