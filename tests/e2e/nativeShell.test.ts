/*
 * Builds the app in native mode, answers for its origin from the built files and drives it in
 * Chromium with a video file as the camera. The service must be listening before the build starts,
 * because its address is handed to the build. Page and service then sit on different origins, so
 * the browser applies its cross-origin rules and the content policy for real. Each camera test
 * writes its video, launches a browser on it, opens the shell page and signs in. Whatever the
 * browser refuses on the way is collected in a list that has to be empty at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { loadServerSettings } from '../../server/settings';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { firstScreenScript, scriptHash } from '../../scripts/first-screen.mjs';
import { euros, issuedTickets, ticketQrText } from '../../server/api/ledger/tickets';
import { SHOTS_DIR } from './support/harness';
import { writeFakeBarcodeCamera, writeFakeCamera } from './support/fakeCamera';

/*
 * The native build as the Android shell serves it: its files from https://localhost, the
 * service on another origin, the address it was built with. In a browser the plugins answer
 * with their own web implementations, as they would on a desk before the phone.
 */
const SHELL = 'https://localhost';
/**
 * Both the QR code in the video and the expected balance are worked out from this one ticket, so
 * they cannot drift apart.
 */
const ticket = issuedTickets(Date.now())[2];
const PRODUCT_BARCODE = '8410000810004';

let dir: string;
let app: string;
let service: FastifyInstance;
let base: string;
/**
 * launch() adds each browser here, so afterAll can close them even when a test stops halfway.
 */
const browsers: Browser[] = [];

/**
 * The types matter to the browser: it refuses module scripts without a JavaScript type, and
 * streaming compilation of WebAssembly demands application/wasm.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.wasm': 'application/wasm',
};

beforeAll(async () => {
  // The build and the camera videos all go under this folder, so removing it clears up everything
  // at once.
  dir = mkdtempSync(join(tmpdir(), 'zantri-shell-'));
  // The shell's origin has to be allowed, since every call from the page to the service is
  // cross-origin. Both camera tests share this one database, so points added in the first are
  // still there in the second.
  service = await buildServer({ database: { memory: true }, settings: loadServerSettings(), allowedOrigins: [SHELL] });
  await service.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the real one is known only after listen.
  // address() can also return a string or null, hence the type check.
  const address = service.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  app = join(dir, 'native');
  // Blocks until the build ends, so the tests find a complete folder.
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'native', '--outDir', app, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, ZANTRI_ENDPOINT: base },
    encoding: 'utf8',
  });
  // A build that could not start or was killed has the status null, which counts as a failure here
  // too.
  if (built.status !== 0) throw new Error(`the native build failed: ${built.stderr}`);
  mkdirSync(SHOTS_DIR, { recursive: true });
}, 120_000);

afterAll(async () => {
  // The browsers go before the service, so that no page is still holding a connection, such as a
  // push stream, while the service shuts down.
  for (const browser of browsers) await browser.close();
  await service?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The camera's video is a launch flag, so a different picture needs a browser of its own. The
 * fake-ui flag answers the camera permission prompt, which nobody could tap in a headless run.
 */
async function launch(camera: string): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROME_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${camera}`,
    ],
  });
  browsers.push(browser);
  return browser;
}

/** The shell's page, with every refusal of the browser (cross-origin, content policy, a failed request) collected. */
async function openShell(browser: Browser): Promise<{ context: BrowserContext; page: Page; refusals: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES' });
  // Covers Playwright's own actions and waits; expect.poll keeps its own timeout, which is why
  // slow polls pass one.
  context.setDefaultTimeout(10_000);
  // Pages fulfilled by the test come from no address, so the browser takes them for the public
  // internet asking into this machine; the shell's page on a phone talks to a service elsewhere.
  await context.grantPermissions(['local-network-access'], { origin: SHELL });
  // Stands in for the shell's file server. "/" gives index.html and "/assets/a.js" the file of
  // that name in the build; the query is ignored. A missing file is answered with 404 and not with
  // the start page, so a wrong asset path ends up among the refusals.
  await context.route(`${SHELL}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = normalize(join(app, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(app) || !existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
  // The Preferences plugin's browser fallback keeps its keys under its own prefix.
  await context.addInitScript(() => {
    // Init scripts run in every frame, the campaign page's included. The check keeps the key in
    // the shell page's own storage.
    if (window === window.top) localStorage.setItem('CapacitorStorage.skipWalkthrough', 'true');
  });
  const page = await context.newPage();
  // The list and its listeners are set up before the first goto, so refusals during the first load
  // are caught as well.
  const refusals: string[] = [];
  // A development service on plain http gives the https page passive mixed content (pictures), which
  // the browser loads with a warning as Android's web view does with mixed content allowed; any
  // request it refuses is an error or says "blocked".
  page.on('console', (message) => {
    const text = message.text();
    // A message needs both halves: it is an error or speaks of blocking, and its text names a
    // known kind of refusal. A mixed content warning about a picture that was still loaded fails
    // the first half; an ordinary console error of the app fails the second.
    if ((message.type() === 'error' || /blocked|Refused to/i.test(text)) && /Content Security Policy|CORS|Cross-Origin|Refused to|blocked|Mixed Content|Failed to load/i.test(text)) {
      refusals.push(text);
    }
  });
  page.on('pageerror', (error) => refusals.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) => {
    // A push stream is ended when the page goes; that is no refusal.
    if (!request.url().includes('/push/stream/')) refusals.push(`request failed: ${request.url()} ${request.failure()?.errorText}`);
  });
  await page.goto(`${SHELL}/index.html`);
  return { context, page, refusals };
}

const dialogTitle = (page: Page) => page.locator('.z-dialog-title');
const dialogText = (page: Page) => page.locator('.z-dialog-text');

/**
 * Opens the club's address signed out, fills in the login form shown there and expects to end on
 * the club. Callers still poll for the balance, as the address says nothing about the data having
 * arrived.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${SHELL}/index.html#/app/zantri`);
  await page.locator('input[name="user"]').first().fill('demo@brunelva.example');
  await page.locator('input[name="password"]').first().fill('zantri2026');
  await page.locator('[data-test="login"]').click();
  await page.waitForURL(/#\/app\/zantri/);
}

describe('The native build served as the shell serves it', () => {
  it('carries no service worker and no compressed copies, and its content policy lets in only its service', () => {
    // The paths are relative to the build folder. The service worker and manifest names are
    // therefore matched only at its top level, while .br and .gz are matched at any depth.
    const files = readdirSync(app, { recursive: true }).map(String);
    expect(files.filter((file) => /^(sw\.js|workbox-[\w-]+\.js|manifest\.webmanifest)$|\.(br|gz)$/.test(file))).toEqual([]);
    expect(files).not.toContain('web.html');
    expect(files.some((file) => /^assets\/zxing_reader-[\w-]+\.wasm$/.test(file))).toBe(true);
    const page = readFileSync(join(app, 'index.html'), 'utf8');
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1];
    // The one inline script is the page's own first-screen script, let in by its digest.
    expect([...page.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1])).toEqual([firstScreenScript()]);
    // The policy is compared as one whole string, so an added source fails the test just like a
    // missing one. A page without the policy tag gives undefined and fails too.
    expect(policy).toBe(
      `default-src 'self'; img-src 'self' data: blob: ${base}; style-src 'self' 'unsafe-inline'; script-src 'self' 'wasm-unsafe-eval' ${scriptHash(firstScreenScript())}; ` +
        `connect-src 'self' ${base}; frame-src 'self' ${base}; object-src 'none'; base-uri 'self'; form-action 'self'`,
    );
  });

  it('signs in, shows the club with its pictures, captures a QR code, joins the member channel, shows a push message and opens a campaign page', async () => {
    // The video must exist before launch, since its path is passed to the browser at start.
    const camera = writeFakeCamera(join(dir, 'ticket.y4m'), ticketQrText({ invoice: ticket.invoice, date: ticket.issuedOn, amount: euros(ticket.amountCents) }));
    const { context, page, refusals } = await openShell(await launch(camera));
    await signIn(page);
    await expect.poll(() => page.locator('[data-test="club-balance"]').textContent()).toBe('1200');

    // The gift pictures come from the service's origin and are drawn.
    const pictures = page.locator('[data-test="club-gift"] img');
    await pictures.first().waitFor();
    // An image not drawn yet has a natural width of 0 and yields false instead of its address.
    // This poll is content with one drawn picture from the service; the next check asks it of all
    // of them.
    await expect
      .poll(() => pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0 && (image as HTMLImageElement).src)))
      .toEqual(expect.arrayContaining([expect.stringMatching(new RegExp(`^${base}/img/generated/gift/`))]));
    expect(await pictures.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await page.screenshot({ path: join(SHOTS_DIR, 'native-club.png') });

    await page.locator('[data-test="club-scan"]').click();
    // Opening the camera and decoding a frame take time, hence the longer limit.
    await expect.poll(() => dialogTitle(page).textContent(), { timeout: 20_000 }).toBe('Success');
    await page.locator('.z-dialog-button', { hasText: 'OK' }).click();
    // One point for each whole euro, with the cents dropped: a ticket of 2350 cents adds 23
    // points, giving 1223.
    await expect.poll(() => page.locator('[data-test="club-balance"]').textContent()).toBe(String(1200 + Math.floor(ticket.amountCents / 100)));

    // The device joined the member's own channel at the gateway; a message published there is shown.
    await expect.poll(async () => (await service.repos.push.members('demo@brunelva.example-sandbox')).length).toBe(1);
    // inject calls the route without going over the network. Publishing has to come after the
    // device has joined, or the count of devices below would be 0.
    const published = await service.inject({
      method: 'POST', url: '/push/gateway/publish',
      payload: { publishKey: loadServerSettings().PUSH_PUBLISH_SECRET, channel: 'demo@brunelva.example-sandbox', message: 'Tu regalo te espera' },
    });
    expect(published.json()).toMatchObject({ devices: 1, phones: 0 });
    await expect.poll(() => dialogTitle(page).textContent()).toBe('solidAlert');
    expect(await dialogText(page).textContent()).toBe('Tu regalo te espera');
    await page.locator('.z-dialog-button').first().click();

    // A campaign page of the chain, framed from the service's origin, opened and closed.
    await page.goto(`${SHELL}/index.html#/app/promotions`);
    const items = page.locator('[data-test="promo-item"]');
    await items.first().waitFor();
    let opened = false;
    for (let i = 0; i < (await items.count()) && !opened; i++) {
      await items.nth(i).click();
      opened = await page.locator('[data-test="promo-modal"]').isVisible().catch(() => false);
      if (!opened && (await page.locator('.z-dialog').count())) await page.locator('.z-dialog-button').first().click();
    }
    expect(opened).toBe(true);
    const campaign = page.frameLocator('[data-test="promo-modal"] iframe');
    await campaign.locator('button[type="submit"]').waitFor();
    expect(await page.locator('[data-test="promo-modal"] iframe').getAttribute('src')).toMatch(new RegExp(`^${base}/`));
    await page.screenshot({ path: join(SHOTS_DIR, 'native-campaign.png') });
    await page.locator('[data-test="promo-close"]').click();
    // Waits until the frame is really gone, so a refusal during closing still falls before the
    // final check.
    await page.locator('[data-test="promo-modal"]').waitFor({ state: 'detached' });

    expect(refusals).toEqual([]);
    await context.close();
  });

  it('answers a product barcode shown to the camera with the "Invalid code type" alert and sends nothing', async () => {
    const camera = writeFakeBarcodeCamera(join(dir, 'product.y4m'), PRODUCT_BARCODE);
    const { context, page, refusals } = await openShell(await launch(camera));
    await signIn(page);
    const balance = page.locator('[data-test="club-balance"]');
    // Waits until the number shown equals the one in data-after. A value read earlier could be a
    // passing one and would spoil the comparison at the end.
    await expect.poll(async () => Boolean(await balance.getAttribute('data-after')) && (await balance.textContent()) === (await balance.getAttribute('data-after'))).toBe(true);
    const before = await balance.textContent();
    const captures: string[] = [];
    // Attached before the scan, so no request of the scan can slip by. Requests without a body
    // have null as post data, which counts as empty text.
    page.on('request', (request) => {
      if ((request.postData() ?? '').includes('"addPoints"')) captures.push(request.postData() ?? '');
    });
    await page.locator('[data-test="club-scan"]').click();
    await expect.poll(() => dialogTitle(page).textContent(), { timeout: 20_000 }).toBe('solidAlert');
    expect(await dialogText(page).textContent()).toBe('Failed to add points: Invalid code type');
    await page.screenshot({ path: join(SHOTS_DIR, 'native-product-barcode.png') });
    // Looked at after the alert, when the app has already given its answer to the code.
    expect(captures).toEqual([]);
    expect(await balance.textContent()).toBe(before);
    expect(refusals).toEqual([]);
    await context.close();
  });
});
