import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PATH } from '../api/envelope';

/** Where log text goes: standard output unless a test or a file asks otherwise. */
export interface LogSink {
  write(text: string): unknown;
}

/**
 * The address of a request as logged: the route's pattern where it has named parameters, so a push
 * registration id in "/push/stream/:registrationId" never reaches a log, else the path (the app's
 * files); never the query, which carries tokens ("?token=", "?param=") and reset codes ("?code=").
 */
export function loggedPath(request: FastifyRequest): string {
  const pattern = request.routeOptions.url;
  if (pattern !== undefined && pattern.includes(':')) return pattern;
  return request.url.split('?')[0].slice(0, 200);
}

/** The operation of an endpoint request, when it names a plausible one. */
function operationOf(request: FastifyRequest): string {
  if (request.routeOptions.url !== API_PATH) return '';
  const body = request.body as { function?: unknown } | undefined;
  const name = typeof body === 'object' && body !== null ? body.function : undefined;
  return typeof name === 'string' && /^[A-Za-z]{1,64}$/.test(name) ? ` ${name}` : '';
}

/**
 * One short line per answered request ("2026-12-24T10:00:00.000Z POST /rest/... login 200 12ms"),
 * gathered and written once per turn of the event loop, so answering never waits for the terminal.
 */
export function accessLog(app: FastifyInstance, sink: LogSink): void {
  let pending: string[] = [];
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    sink.write(text);
  };
  app.addHook('onResponse', (request, reply, done) => {
    pending.push(
      `${new Date().toISOString()} ${request.method} ${loggedPath(request)}${operationOf(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms\n`,
    );
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
    done();
  });
  app.addHook('onClose', async () => flush());
}
