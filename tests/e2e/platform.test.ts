/*
 * Runs the web scanner and the QR renderer in a real browser, with a video file in place of a
 * camera. The setup has an order: the ticket's text is written into the video, the adapters' page
 * is bundled into one script, and then the harness starts with the video's path. Each test opens a
 * page that holds this script inline and calls the adapters through window.platform. The folder,
 * the script and the harness are shared by all the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { shot, startHarness, type Harness } from './support/harness';
import { writeFakeCamera } from './support/fakeCamera';

/** What the ticket's QR code on the fake camera holds. */
const TICKET = 'T#0042|R12|20261224|38.50';
const PAGE = '/platform-check.html';

let h: Harness;
let dir: string;
let script: string;

/** The adapters' page as one script (the decoder's dynamic import inlined). */
async function bundlePlatformPage(): Promise<string> {
  // The project's own Vite configuration is left out, and write: false returns the bundle in
  // memory instead of putting it on disk.
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(process.cwd(), 'tests/e2e/support/platformPage.ts'), formats: ['es'], fileName: 'platform' },
      rollupOptions: { output: { codeSplitting: false } },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  // Vite's build can return one result, an array of them or a watcher. Testing for "output" drops
  // the watcher, and with code splitting off the first chunk holds the whole script.
  const chunk = results.flatMap((result) => ('output' in result ? result.output : [])).find((file) => file.type === 'chunk');
  // find does not narrow the type, so the kind is tested again to give the compiler access to
  // code.
  if (!chunk || chunk.type !== 'chunk') throw new Error('the platform page did not bundle');
  return chunk.code;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zantri-camera-'));
  const camera = writeFakeCamera(join(dir, 'ticket.y4m'), TICKET);
  script = await bundlePlatformPage();
  h = await startHarness({ fakeCamera: camera });
});

afterAll(async () => {
  // The browser is closed before the folder goes, since the camera's video lies in it. dir is
  // unset if the setup failed before making it.
  await h?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The page, served on the service's origin so the camera is asked for from a trusted address. */
async function openPage(viewport = { width: 390, height: 844 }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await h.browser.newContext({ viewport, locale: 'es-ES' });
  await context.route(`${h.base}${PAGE}`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Check</title></head><body><button id="start">Escanear</button><script type="module">${script}</script></body></html>`,
    }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${h.base}${PAGE}`);
  // The tests call the adapters as soon as they get the page, so it is handed over once the script
  // has set them on window.
  await page.waitForFunction(() => 'platform' in window);
  return { context, page, errors };
}

type PlatformWindow = Window & {
  platform: {
    scanner: { scan(): Promise<unknown> };
    gatedScanner: { scan(): Promise<unknown> };
    gate: { open(): void };
    qrRenderer: { render(text: string, options: { size: number }): Promise<{ outcome: string; src?: string }> };
    readPicture(src: string): Promise<{ text: string; version: number } | null>;
  };
  lastScan?: unknown;
};

describe('The web scanner on a camera', () => {
  it('reads the QR code the camera shows and lets the camera go', async () => {
    const { context, page, errors } = await openPage();
    // evaluate waits for the scan's promise, so the next check sees the page after the scan has
    // ended.
    const result = await page.evaluate(() => (window as unknown as PlatformWindow).platform.scanner.scan());
    expect(result).toEqual({ outcome: 'scanned', text: TICKET, format: 'QR_CODE' });
    expect(await page.locator('.zantri-scanner').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the camera under a cancel button that the keyboard reaches and closes', async () => {
    const { context, page, errors } = await openPage();
    await page.evaluate(() => {
      const w = window as unknown as PlatformWindow;
      // The button gets the focus first, so that the end of the test can check that closing the
      // scanner gives it back.
      document.getElementById('start')?.focus();
      // The scan is not awaited: with the gate shut it stays pending until the cancel, and
      // evaluate would never return. Its result is left on window for a later poll.
      void w.platform.gatedScanner.scan().then((result) => (w.lastScan = result));
    });
    const cancel = page.getByRole('dialog', { name: 'Apunta la cámara al código QR' }).getByRole('button', { name: 'Cancelar' });
    await expect.poll(() => cancel.evaluate((button) => button === document.activeElement)).toBe(true);
    // The camera is playing before anything is read.
    await expect.poll(() => page.locator('.zantri-scanner video').evaluate((video) => (video as HTMLVideoElement).videoWidth)).toBe(640);
    await shot(page, 'scanner-phone');
    // Cancel already has the focus. Enter still closes the scanner after this Tab, which shows
    // that the key did not carry the focus away to the page behind.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => (window as unknown as PlatformWindow).lastScan)).toEqual({ outcome: 'cancelled' });
    expect(await page.locator('.zantri-scanner').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('start');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads the code once frames are let through, after a while on screen', async () => {
    const { context, page } = await openPage({ width: 1280, height: 800 });
    // The promise is kept without await, because it cannot settle before the gate opens three
    // steps below.
    const scanned = page.evaluate(() => (window as unknown as PlatformWindow).platform.gatedScanner.scan());
    await page.getByRole('button', { name: 'Cancelar' }).waitFor();
    await shot(page, 'scanner-web');
    await page.evaluate(() => (window as unknown as PlatformWindow).platform.gate.open());
    await expect(scanned).resolves.toEqual({ outcome: 'scanned', text: TICKET, format: 'QR_CODE' });
    await context.close();
  });
});

describe('The web QR renderer in a browser', () => {
  it('draws a version 6 code that reads back as the text', async () => {
    const { context, page, errors } = await openPage();
    const read = await page.evaluate(async () => {
      const { platform } = window as unknown as PlatformWindow;
      const picture = await platform.qrRenderer.render('PIN-7731-20261224', { size: 150 });
      // A picture without a source gives null, which fails the comparison below.
      return picture.src ? platform.readPicture(picture.src) : null;
    });
    // The version is compared apart from the text because these 17 characters would fit a smaller
    // code. Version 6 has 17 + 4 × 6 = 41 modules a side.
    expect(read).toEqual({ text: 'PIN-7731-20261224', version: 6 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
