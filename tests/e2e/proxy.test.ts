import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Agent, createServer, request, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { nginxBinary, startProxy, type Proxy } from '../../scripts/cluster.mjs';

/** The instance's keep-alive limit here: nginx must let go of an idle connection well before it. */
const KEEP_ALIVE_MS = 4_000;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(nginxBinary() || process.env.CI)('nginx in front of an instance', () => {
  let instance: Server;
  let proxy: Proxy;
  let folder: string;
  /** The connections nginx opened to the instance. */
  let connections = 0;
  const client = new Agent({ keepAlive: true, maxSockets: 1 });

  beforeAll(async () => {
    instance = createServer((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"result":"0"}'));
    });
    instance.keepAliveTimeout = KEEP_ALIVE_MS;
    instance.on('connection', () => connections++);
    await new Promise<void>((resolve) => instance.listen(0, '127.0.0.1', resolve));
    folder = mkdtempSync(join(tmpdir(), 'zantri-proxy-'));
    proxy = await startProxy({ folder, ports: [(instance.address() as AddressInfo).port], keepAliveMs: KEEP_ALIVE_MS });
  });
  afterAll(async () => {
    client.destroy();
    await proxy?.stop();
    await new Promise((resolve) => instance?.close(resolve));
    instance?.closeAllConnections();
    rmSync(folder, { recursive: true, force: true });
  });

  const post = () =>
    new Promise<string>((resolve, reject) => {
      // One connection to nginx, so one of its workers, with its own connections to the instance, carries every request.
      const req = request(`${proxy.url}/rest/services/OmvariApiData`, { method: 'POST', agent: client, headers: { 'content-type': 'application/json' } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(`${res.statusCode} ${text}`));
      });
      req.on('error', reject);
      req.end('{}');
    });

  it('reuses a connection to the instance at once, and closes it itself before the instance would', async () => {
    expect(await post()).toBe('200 {"result":"0"}');
    expect(await post()).toBe('200 {"result":"0"}');
    expect(connections).toBe(1);
    // Idle for longer than nginx keeps it, and still short of the instance's own limit: the next
    // request goes on a new connection, never on one the instance may be closing as it arrives.
    await wait(KEEP_ALIVE_MS * 0.75);
    expect(await post()).toBe('200 {"result":"0"}');
    expect(connections).toBe(2);
  });
});
