import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
// @ts-expect-error a plain script shared with the tests and the benches
import { postgresBinaries } from '../../scripts/postgres.mjs';
import { nginxBinary, startCluster, type Cluster } from '../../scripts/cluster.mjs';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { DEMO_EMAIL, DEMO_PASSWORD, passwordDigest } from '../../server/db/seed';
import { euros } from '../../server/api/ledger/tickets';
import { dialogTitle } from './support/find';
import { addMembers, type LoadMember } from './support/clusterMembers';
import { API_PATH, runMix, type MixResult } from './support/clusterMix';
import { transfersRecorded, unbalanced, withDatabase } from './support/clusterLedger';

/** How long the members' load runs in each of the load tests (the bench runs a minute). */
const LOAD_SECONDS = Number(process.env.ZANTRI_CLUSTER_LOAD_SECONDS ?? 15);
const MEMBERS = 200;

// Without PostgreSQL's or nginx's binaries the cluster cannot run here; in CI that is a failure.
const atHand = Boolean(postgresBinaries() && nginxBinary());

let cluster: Cluster;
let members: LoadMember[];
let browser: Browser | null = null;

const envelope = (fn: string, fields: Record<string, unknown> = {}, token = '') =>
  JSON.stringify({ token, brand: 'ortavello', lang: 'es', tag: '', function: fn, ...fields });

async function ask(base: string, fn: string, fields: Record<string, unknown> = {}, token = ''): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}${API_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: envelope(fn, fields, token) });
  return (await response.json()) as Record<string, unknown>;
}

async function signInDemo(base: string): Promise<string> {
  const answer = await ask(base, 'login', { user: Buffer.from(DEMO_EMAIL, 'latin1').toString('base64'), password: passwordDigest(DEMO_PASSWORD) });
  expect(answer).toMatchObject({ result: '0' });
  return answer.token as string;
}

/**
 * Runs the members' load and checks the ledger after it: every transfer the service acknowledged is
 * in it (none lost), none is there that was not sent, and every balance is the sum of its movements.
 */
async function loadAndAudit(during: (elapsedMs: () => number) => Promise<void> = async () => {}): Promise<MixResult> {
  const before = await transfersRecorded(cluster.databaseUrl);
  const started = process.hrtime.bigint();
  const [mix] = await Promise.all([
    runMix({ base: cluster.url, members, seconds: LOAD_SECONDS }),
    during(() => Number(process.hrtime.bigint() - started) / 1e6),
  ]);
  expect(await unbalanced(cluster.databaseUrl)).toEqual([]);
  const after = await transfersRecorded(cluster.databaseUrl);
  const wrong = [...mix.transfers]
    .map(([email, counts]) => ({ email, ...counts, recorded: (after.get(email) ?? 0) - (before.get(email) ?? 0) }))
    .filter((t) => t.recorded < t.acknowledged || t.recorded > t.sent);
  expect(wrong).toEqual([]);
  return mix;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(atHand || process.env.CI)('two instances behind nginx on one PostgreSQL', () => {
  beforeAll(async () => {
    cluster = await startCluster({ instances: 2, durable: false });
    members = await addMembers(cluster.databaseUrl, MEMBERS, { secret: cluster.secrets.PUSH_PUBLISH_SECRET });
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await cluster?.stop();
  });

  it('shows a capture made through one instance through the other at once', async () => {
    const [one, other] = cluster.instances;
    const token = await signInDemo(one.url);
    const ticket = await withDatabase(cluster.databaseUrl, async (client) =>
      (await client.query<{ invoice: string; issued_on: string; amount_cents: number }>(
        'SELECT invoice, issued_on, amount_cents FROM tickets WHERE captured_at IS NULL ORDER BY issued_on DESC, invoice LIMIT 1',
      )).rows[0],
    );
    const before = (await ask(other.url, 'getProfile', {}, token)).points as number;
    const captured = await ask(one.url, 'addPoints', {
      ticket: Buffer.from(`DM#${ticket.invoice}`).toString('base64'), date: ticket.issued_on, amount: euros(ticket.amount_cents),
    }, token);
    expect(captured).toMatchObject({ result: '0', points: before + Math.floor(ticket.amount_cents / 100) });
    // The very next request, on the other instance, sees the new balance and the ticket in the activity.
    expect(await ask(other.url, 'getProfile', {}, token)).toMatchObject({ result: '0', points: captured.points });
    const activity = (await ask(other.url, 'getActivity', { type: 'AC01' }, token)) as { activity: { activities: { invoice?: string }[] } };
    expect(JSON.stringify(activity.activity.activities)).toContain(ticket.invoice);
    // And the same ticket captured again through the other instance is refused as used.
    const again = await ask(other.url, 'addPoints', {
      ticket: Buffer.from(`DM#${ticket.invoice}`).toString('base64'), date: ticket.issued_on, amount: euros(ticket.amount_cents),
    }, token);
    expect(again).toMatchObject({ result: '1' });
    expect(await ask(one.url, 'getProfile', {}, token)).toMatchObject({ points: captured.points });
  });

  it('brings a message published on one instance to the app open in a browser on the other', async () => {
    const [one, other] = cluster.instances;
    const executablePath = findChromium();
    if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROME_PATH');
    browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES' });
    await context.addInitScript(() => {
      if (!localStorage.getItem('skipWalkthrough')) localStorage.setItem('skipWalkthrough', 'true');
    });
    const page = await context.newPage();
    const joined = () =>
      withDatabase(cluster.databaseUrl, async (client) =>
        Number((await client.query<{ n: string }>("SELECT count(*) AS n FROM push_channels WHERE channel = 'global-sandbox'")).rows[0].n),
      );
    const before = await joined();
    await page.goto(`${other.url}/index.html`);
    // The app registered with the instance that served it and joined the global channel.
    await expect.poll(joined, { timeout: 20_000 }).toBeGreaterThan(before);
    const text = '¡Esta noche, en todos los restaurantes del club: paella y sangría a mitad de precio!';
    const published = await fetch(`${one.url}/push/gateway/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ publishKey: cluster.secrets.PUSH_PUBLISH_SECRET, channel: 'global-sandbox', message: text }),
      signal: AbortSignal.timeout(15_000),
    });
    expect(await published.json()).toMatchObject({ error: false, message: 'Sent' });
    await expect.poll(() => dialogTitle(page), { timeout: 10_000 }).toBe('solidAlert');
    expect(await page.locator('.z-dialog-text').first().textContent()).toContain(text);
    await context.close();
  }, 120_000);

  it('holds a limit per client address across both instances', async () => {
    const [one, other] = cluster.instances;
    const register = (base: string, client: string) =>
      // The instances trust their local proxy's word for the client's address.
      fetch(`${base}/push/devices`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': client }, body: '{}' });
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) statuses.push((await register(i % 2 === 0 ? one.url : other.url, '203.0.113.40')).status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    expect(statuses.slice(20).every((s) => s === 429)).toBe(true);
    const refused = await register(one.url, '203.0.113.40');
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ error: true, message: 'Too many requests, try again in a minute' });
    // Another client is not held back by the first one's requests.
    expect((await register(other.url, '203.0.113.41')).status).toBe(200);
  });

  it(`keeps every balance equal to its movements with ${MEMBERS} members writing through nginx`, async () => {
    const mix = await loadAndAudit();
    // nginx's own failures (an instance it could not reach or that broke off) are told in its log.
    const proxyLog = mix.failed.length > 0 ? readFileSync(join(cluster.folder, 'nginx', 'error.log'), 'utf8').split('\n').filter(Boolean).slice(-5) : [];
    const failedAt = mix.timeline.filter((entry) => entry.kind !== 'ok').slice(0, 3).map((entry) => Math.round(entry.at));
    expect({ notJson: mix.notJson.slice(0, 3), noAnswer: mix.noAnswer.slice(0, 3), failed: mix.failed.slice(0, 3), failedAt, proxyLog })
      .toEqual({ notJson: [], noAnswer: [], failed: [], failedAt: [], proxyLog: [] });
    expect([...mix.transfers.values()].reduce((n, t) => n + t.acknowledged, 0)).toBeGreaterThan(MEMBERS);
  }, (LOAD_SECONDS + 60) * 1000);

  it('loses no acknowledged write when an instance is killed under load, and nginx carries on with the other', async () => {
    const [victim] = cluster.instances;
    let killedAt = 0;
    const mix = await loadAndAudit(async (elapsed) => {
      await wait((LOAD_SECONDS * 1000) / 3);
      await victim.kill('SIGKILL');
      killedAt = elapsed();
    });
    // Requests in flight on the killed instance may fail, in JSON; none is an HTML page or left unanswered.
    expect(mix.notJson.slice(0, 3)).toEqual([]);
    expect(mix.noAnswer.slice(0, 3)).toEqual([]);
    expect(mix.failed.filter((f) => f.status !== 503).slice(0, 3)).toEqual([]);
    // Once nginx has found the instance gone, every request is answered by the other.
    expect(cluster.instances.map((instance) => instance.running())).toEqual([false, true]);
    const settled = mix.timeline.filter((entry) => entry.at > killedAt + 2000);
    expect(settled.length).toBeGreaterThan(MEMBERS);
    expect(settled.filter((entry) => entry.kind !== 'ok')).toEqual([]);
    await victim.start();
    expect(await ask(victim.url, 'getProfile', {}, members[0].token)).toMatchObject({ result: '0' });
  }, (LOAD_SECONDS + 90) * 1000);

  it('answers with JSON failures while the database is stopped under load, and serves again by itself once it is back', async () => {
    const database = cluster.database!;
    let stoppedAt = 0;
    let resumedAt = 0;
    const mix = await loadAndAudit(async (elapsed) => {
      await wait((LOAD_SECONDS * 1000) / 4);
      database.pause();
      stoppedAt = elapsed();
      await wait(3000);
      database.resume();
      resumedAt = elapsed();
    });
    // Every request was answered, in JSON: no hang, no HTML error page.
    expect(mix.notJson.slice(0, 3)).toEqual([]);
    expect(mix.noAnswer.slice(0, 3)).toEqual([]);
    // Each failure is the app's own "not available" answer, or the plain one outside the app's endpoint.
    const answers = new Set(mix.failed.map((f) => JSON.stringify({ status: f.status, body: f.body })));
    const allowed = new Set([
      JSON.stringify({ status: 200, body: { result: '1', message: 'El servicio no está disponible en este momento. Inténtalo de nuevo en unos segundos.' } }),
      JSON.stringify({ status: 503, body: { error: true, message: 'Not available, try again in a few seconds' } }),
    ]);
    expect([...answers].filter((answer) => !allowed.has(answer))).toEqual([]);
    expect(mix.timeline.filter((entry) => entry.at > stoppedAt + 500 && entry.at < resumedAt && entry.kind === 'failed').length).toBeGreaterThan(0);
    // With nobody restarting anything, both instances are still there and the members' requests succeed again.
    expect(cluster.instances.map((instance) => instance.running())).toEqual([true, true]);
    const after = mix.timeline.filter((entry) => entry.at > resumedAt + 5000);
    expect(after.length).toBeGreaterThan(MEMBERS);
    expect(after.filter((entry) => entry.kind !== 'ok')).toEqual([]);
  }, (LOAD_SECONDS + 90) * 1000);
});
