import type { FastifyInstance } from 'fastify';
import type { AnalyticsRepository } from './repository';
import { UNAUTHENTICATED_WRITES } from '../../security/limits';

const text = (value: unknown, max = 200): string | null => (typeof value === 'string' ? value.slice(0, max) : null);

/**
 * The tracker's collection point. The app sends JSON as text/plain (a beacon), so the body is
 * read as text and parsed here; anything unreadable is dropped with 204 all the same.
 */
export async function analyticsRoutes(app: FastifyInstance, options: { analytics: AnalyticsRepository; now: () => number }): Promise<void> {
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => done(null, body));
  app.post('/analytics', { config: { rateLimit: UNAUTHENTICATED_WRITES.analytics } }, async (request, reply) => {
    let record: Record<string, unknown> | null = null;
    try {
      const parsed: unknown = typeof request.body === 'string' ? JSON.parse(request.body) : request.body;
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) record = parsed as Record<string, unknown>;
    } catch {
      record = null;
    }
    if (record && (record.type === 'view' || record.type === 'event')) {
      await options.analytics.record(
        { kind: record.type, location: text(record.location), category: text(record.category), action: text(record.action) },
        options.now(),
      );
    }
    return reply.code(204).send();
  });
}
