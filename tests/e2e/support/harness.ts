import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/app';
import { loadServerSettings, loadTillSettings } from '../../../server/settings';
import { findChromium } from '../../../scripts/find-chromium.mjs';

export const API_PATH = '/rest/services/OmvariApiData?channel=MobileApp&version=3.0.4';
export const SHOTS_DIR = join(process.cwd(), 'test-results', 'screenshots');

export interface Harness {
  base: string;
  server: FastifyInstance;
  browser: Browser;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** A Y4M video (support/fakeCamera.ts) that Chromium plays as its camera, the permission granted. */
  fakeCamera?: string;
}

/** The reference service on a fresh seeded database and a free port, and one Chromium. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'zantri-e2e-'));
  const server = await buildServer({ database: { memory: true }, distDir: join(process.cwd(), 'dist'), settings: loadServerSettings(), till: loadTillSettings() });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROME_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      ...(options.fakeCamera
        ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${options.fakeCamera}`]
        : []),
    ],
  });
  mkdirSync(SHOTS_DIR, { recursive: true });
  return {
    base: `http://127.0.0.1:${port}`,
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A phone-sized page in a fresh context; uncaught page errors are collected. */
export async function openPhone(h: Harness, options: { skipWalkthrough?: boolean; path?: string } = {}): Promise<{ context: BrowserContext; page: Page; errors: string[]; posts: Request[] }> {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES' });
  if (options.skipWalkthrough) {
    await context.addInitScript(() => {
      if (!localStorage.getItem('skipWalkthrough')) localStorage.setItem('skipWalkthrough', 'true');
    });
  }
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Collected from the start: the first requests leave before goto() returns.
  const posts: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') posts.push(request);
  });
  await page.goto(`${h.base}/${options.path ?? 'index.html'}`);
  return { context, page, errors, posts };
}

export type Variant = 'phone' | 'web';
export type Scheme = 'light' | 'dark';
export type Language = 'es' | 'en';

export interface OpenOptions {
  /** The phone build (index.html at 390x844, touch) or the web variant (web.html at 1280x800). */
  variant?: Variant;
  scheme?: Scheme;
  /** The language already chosen, as if picked under More on an earlier start. */
  language?: Language;
  skipWalkthrough?: boolean;
  /** Asks for reduced motion, so that a check or a picture never catches a screen halfway in. */
  still?: boolean;
  /** The address after the page, such as "#/app/more". */
  hash?: string;
}

/** The app in a fresh context, as a member on a phone or at a desk would open it; page errors are collected. */
export async function openApp(h: Harness, options: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const web = options.variant === 'web';
  const language = options.language ?? 'es';
  const context = await h.browser.newContext({
    viewport: web ? { width: 1280, height: 800 } : { width: 390, height: 844 },
    isMobile: !web,
    hasTouch: !web,
    locale: language === 'es' ? 'es-ES' : 'en-GB',
    colorScheme: options.scheme ?? 'light',
    reducedMotion: options.still ? 'reduce' : 'no-preference',
  });
  await context.addInitScript(
    ({ skip, lang }) => {
      // Embedded pages run sandboxed, without storage: only the app's own window is set up.
      if (window !== window.top) return;
      if (skip && !localStorage.getItem('skipWalkthrough')) localStorage.setItem('skipWalkthrough', 'true');
      if (!localStorage.getItem('language')) localStorage.setItem('language', lang);
    },
    { skip: options.skipWalkthrough ?? false, lang: language },
  );
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${h.base}/${web ? 'web.html' : 'index.html'}${options.hash ?? ''}`);
  return { context, page, errors };
}

/** Signs the demo member in from the login screen and waits for the screen it leads to. */
export async function signInDemo(page: Page, h: Harness, web = false): Promise<void> {
  await page.goto(`${h.base}/${web ? 'web.html' : 'index.html'}#/app/login`);
  await page.locator('input[name="user"]').first().fill('demo@brunelva.example');
  await page.locator('input[name="password"]').first().fill('zantri2026');
  await page.locator('[data-test="login"]').click();
  await page.waitForURL((url) => !url.hash.startsWith('#/app/login'));
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });
}
