/*
 * Pauses a Postgres server under a running service and checks how requests fail and how they
 * recover. The server, its directory and the service are set up once and shared, and the service
 * is not restarted between pause and resume, so the recovery is its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error a plain script shared with the cluster and the benches
import { startPostgres } from '../../scripts/postgres.mjs';
import { API_URL, envelope, login, postgresAtHand, startService, type TestService } from './helpers';

/**
 * Gives a type to the plain script's return value, with just the parts used here.
 */
interface Cluster {
  url: string;
  stop(): void;
  pause(): void;
  resume(): void;
}

/** The service over a server of its own, which the test stops and starts again. */
describe.runIf(postgresAtHand)('when the database server goes away', () => {
  let dir: string;
  let cluster: Cluster;
  let service: TestService;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zantri-outage-'));
    // mkdtempSync makes a directory that only its owner can enter; this lets other accounts reach
    // the cluster inside it.
    chmodSync(dir, 0o755);
    cluster = (await startPostgres({ dir: join(dir, 'pg') })) as Cluster;
    service = await startService({ database: { url: cluster.url } });
  }, 60_000);
  afterAll(async () => {
    // The optional calls keep the clean-up going when beforeAll failed half-way and left one of
    // them unset.
    await service?.close();
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const profile = (token: string) =>
    service.app.inject({ method: 'POST', url: API_URL, headers: { 'content-type': 'application/json' }, payload: envelope('getProfile', {}, { token }) });

  it('answers a plain failure at once, and serves again by itself when it is back', async () => {
    // Signing in needs the database, so the token is fetched before the pause.
    const token = await login(service.app);
    cluster.pause();
    const down = await profile(token);
    // Two conventions meet here: the envelope reports the outage as result 1 under HTTP 200, while
    // the push route uses status 503 with a retry-after header.
    expect(down.statusCode).toBe(200);
    expect(down.json()).toEqual({ result: '1', message: 'El servicio no está disponible en este momento. Inténtalo de nuevo en unos segundos.' });
    const device = await service.app.inject({ method: 'POST', url: '/push/devices', headers: { 'content-type': 'application/json' }, payload: {} });
    expect([device.statusCode, device.headers['retry-after'], device.json()]).toEqual([503, '5', { error: true, message: 'Not available, try again in a few seconds' }]);

    cluster.resume();
    // Reconnecting may take a moment, so the same token is tried again until the profile comes
    // back, for at most 15 seconds.
    await expect.poll(async () => (await profile(token)).json().name, { timeout: 15_000 }).toBe('Lucía');
  }, 60_000);
});
