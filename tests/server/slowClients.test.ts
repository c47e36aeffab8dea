import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_URL, envelope, startService, type TestService } from './helpers';
import { connectionLimitsFrom, DEFAULT_CONNECTION_LIMITS } from '../../server/security/connections';

let service: TestService;
let port: number;
const sockets: Socket[] = [];
beforeEach(async () => {
  service = await startService({
    connections: { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300, idleTimeoutMs: 800, perClient: 20 },
  });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as { port: number }).port;
});
afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  sockets.length = 0;
  await service.close();
});

/** A raw connection from the given loopback address; resolves once connected. */
function open(from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    socket.on('error', () => undefined);
    socket.once('error', reject);
    sockets.push(socket);
  });
}
const closed = (socket: Socket) => new Promise<string>((resolve) => {
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  socket.on('close', () => resolve(answer));
});
/** One byte every 50 ms, for as long as the connection stays open. */
function drip(socket: Socket, text: string): void {
  let i = 0;
  const timer = setInterval(() => (socket.destroyed ? clearInterval(timer) : socket.write(text[i++ % text.length])), 50);
  socket.on('close', () => clearInterval(timer));
}

describe('connections that never finish', () => {
  it('closes a request whose headers drip in one byte at a time', async () => {
    const socket = await open();
    const answer = closed(socket);
    socket.write(`POST ${API_URL} HTTP/1.1\r\nHost: localhost\r\n`);
    drip(socket, 'X-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa');
    expect(await answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a request whose body never ends', async () => {
    const socket = await open();
    const answer = closed(socket);
    socket.write(`POST ${API_URL} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`);
    drip(socket, '"');
    expect(await answer).toMatch(/^HTTP\/1\.1 408 |^$/);
  });

  it('closes a connection that never sends a request', async () => {
    const socket = await open();
    expect(await closed(socket)).toMatch(/^$|^HTTP\/1\.1 408 /);
  });

  it('closes a kept-alive connection once it is idle', async () => {
    const socket = await open();
    const answer = closed(socket);
    const body = JSON.stringify(envelope('getSettings', { app: 'ZantriApp' }));
    socket.write(`POST ${API_URL} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('refuses connections beyond the cap of one address, and a new member from another address is still answered', async () => {
    const held = await Promise.all(Array.from({ length: 20 }, () => open('127.0.0.2')));
    for (const socket of held) {
      socket.write(`GET / HTTP/1.1\r\nHost: localhost\r\n`);
      drip(socket, 'X');
    }
    const extra = await open('127.0.0.2');
    expect(await closed(extra)).toBe('');
    expect(held.every((socket) => !socket.destroyed)).toBe(true);

    const response = await fetch(`http://127.0.0.1:${port}${API_URL}`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(envelope('getSettings', { app: 'ZantriApp' })),
    });
    expect(response.status).toBe(200);
  });
});

describe('connection settings', () => {
  it('has safe defaults', () => {
    expect(connectionLimitsFrom({})).toEqual(DEFAULT_CONNECTION_LIMITS);
    expect(DEFAULT_CONNECTION_LIMITS).toEqual({ headersTimeoutMs: 5000, requestTimeoutMs: 30000, keepAliveTimeoutMs: 5000, idleTimeoutMs: 15000, perClient: 128 });
  });

  it('takes each from the environment', () => {
    expect(connectionLimitsFrom({ ZANTRI_HEADERS_TIMEOUT_MS: '2000', ZANTRI_MAX_CONNECTIONS_PER_CLIENT: '16' })).toMatchObject({ headersTimeoutMs: 2000, perClient: 16 });
  });

  it.each([
    [{ ZANTRI_IDLE_TIMEOUT_MS: '0' }, 'ZANTRI_IDLE_TIMEOUT_MS must be a whole number above zero, not "0"'],
    [{ ZANTRI_MAX_CONNECTIONS_PER_CLIENT: 'many' }, 'ZANTRI_MAX_CONNECTIONS_PER_CLIENT must be a whole number above zero, not "many"'],
    [{ ZANTRI_HEADERS_TIMEOUT_MS: '40000' }, 'ZANTRI_HEADERS_TIMEOUT_MS cannot be longer than ZANTRI_REQUEST_TIMEOUT_MS'],
  ])('refuses %o', (env, message) => {
    expect(() => connectionLimitsFrom(env)).toThrow(message);
  });
});
