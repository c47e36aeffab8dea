// Draws the phone shells' icons and splash screens from the app's own pictures in Chromium, each
// at the size the generated project gave it; run it after changing an icon or the logo and commit
// the PNGs under android/ and ios/.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const picture = (path) => `data:image/svg+xml;base64,${readFileSync(join(root, path)).toString('base64')}`;
const icon = picture('public/img/icons/app-icon.svg');
const maskable = picture('public/img/icons/app-icon-maskable.svg');

const walk = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });

/** Width and height from a PNG's header. */
function sizeOf(path) {
  const data = readFileSync(path);
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/** What each generated picture becomes: the icon, the adaptive icon's layer, or the burgundy splash with the icon. */
function drawingFor(path) {
  const name = path.replace(/\\/g, '/');
  if (/\/splash[^/]*\.png$/.test(name)) return { background: '#8a1818', src: icon, share: 0.4 };
  if (name.endsWith('ic_launcher_foreground.png')) return { background: 'transparent', src: maskable, share: 1 };
  if (/ic_launcher(_round)?\.png$/.test(name)) return { background: 'transparent', src: icon, share: 1, round: name.endsWith('_round.png') };
  // iOS draws transparency black: its icon is opaque.
  if (name.includes('AppIcon.appiconset')) return { background: '#8a1818', src: icon, share: 1 };
  return null;
}

const files = [...walk(join(root, 'android/app/src/main/res')), ...walk(join(root, 'ios/App/App/Assets.xcassets'))].filter(
  (path) => path.endsWith('.png') && drawingFor(path),
);
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROME_PATH');
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  for (const file of files) {
    const { width, height } = sizeOf(file);
    const drawing = drawingFor(file);
    const side = Math.round(Math.min(width, height) * drawing.share);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(
      `<html><body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${drawing.background}">` +
        `<img style="display:block;width:${side}px;height:${side}px;${drawing.round ? 'border-radius:50%;' : ''}" src="${drawing.src}"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: file, omitBackground: drawing.background === 'transparent' });
    await page.close();
    console.log(`${file.slice(root.length)} ${width}x${height}`);
  }
} finally {
  await browser.close();
}
