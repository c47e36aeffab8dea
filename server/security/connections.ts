import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** How long the service keeps a connection that is slow, silent or idle, and how many one address may hold. */
export interface ConnectionLimits {
  /** The request line and headers must arrive within this time (ZANTRI_HEADERS_TIMEOUT_MS). */
  headersTimeoutMs: number;
  /** The whole request, body included, within this time (ZANTRI_REQUEST_TIMEOUT_MS). */
  requestTimeoutMs: number;
  /** A kept-alive connection with no new request is closed after this time (ZANTRI_KEEP_ALIVE_TIMEOUT_MS). */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing at all moves is closed after this time (ZANTRI_IDLE_TIMEOUT_MS). */
  idleTimeoutMs: number;
  /** Open connections one client address may hold; more are closed as they arrive (ZANTRI_MAX_CONNECTIONS_PER_CLIENT). */
  perClient: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 15_000,
  perClient: 128,
};

const SETTINGS: Record<keyof ConnectionLimits, string> = {
  headersTimeoutMs: 'ZANTRI_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'ZANTRI_REQUEST_TIMEOUT_MS',
  keepAliveTimeoutMs: 'ZANTRI_KEEP_ALIVE_TIMEOUT_MS',
  idleTimeoutMs: 'ZANTRI_IDLE_TIMEOUT_MS',
  perClient: 'ZANTRI_MAX_CONNECTIONS_PER_CLIENT',
};

/** The limits from the environment; a value that is not a whole number above zero stops the start with its name. */
export function connectionLimitsFrom(env: Record<string, string | undefined>): ConnectionLimits {
  const limits = { ...DEFAULT_CONNECTION_LIMITS };
  for (const [field, name] of Object.entries(SETTINGS) as [keyof ConnectionLimits, string][]) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    const n = Number(value);
    if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a whole number above zero, not "${value}"`);
    limits[field] = n;
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) throw new Error(`${SETTINGS.headersTimeoutMs} cannot be longer than ${SETTINGS.requestTimeoutMs}`);
  return limits;
}

/** The Fastify and Node server options that carry the time limits. */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node checks the header and request limits on this beat (30 s by default, longer than the limits).
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(limits.headersTimeoutMs / 2))),
    },
  };
}

/**
 * Closes, as it arrives, each connection beyond `perClient` from one address, so one client's
 * flood of slow connections cannot take the open files every other member's request needs.
 * Addresses for which `exempt` is true (a trusted proxy, which carries everyone) are not counted.
 */
export function capConnectionsPerClient(server: Server, perClient: number, exempt: (address: string) => boolean = () => false): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
