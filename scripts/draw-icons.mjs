// Draws the PNG app icons from their SVG sources in Chromium; run it after changing an icon's SVG
// and commit the PNGs (install prompts and home screens want PNGs at fixed sizes).
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const dir = new URL('../public/img/icons/', import.meta.url);
const icons = [
  { source: 'app-icon.svg', size: 192, file: 'app-icon-192.png' },
  { source: 'app-icon.svg', size: 512, file: 'app-icon-512.png' },
  { source: 'app-icon.svg', size: 180, file: 'apple-touch-icon.png', opaque: true },
  { source: 'app-icon-maskable.svg', size: 512, file: 'app-icon-maskable-512.png' },
];

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROME_PATH');
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const svg = readFileSync(new URL(icon.source, dir), 'utf8');
    // Home screens on iOS draw transparency black, so that icon gets the burgundy behind its corners.
    const background = icon.opaque ? '#8a1818' : 'transparent';
    await page.setContent(
      `<html><body style="margin:0;background:${background}"><img style="display:block;width:${icon.size}px;height:${icon.size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: new URL(icon.file, dir).pathname, omitBackground: !icon.opaque });
    await page.close();
    console.log(`${icon.file} ${icon.size}x${icon.size}`);
  }
} finally {
  await browser.close();
}
