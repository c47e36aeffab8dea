/*
 * A page holding the real web adapters that need a camera or a canvas, for the platform
 * end-to-end tests (bundled by bundlePlatformPage in platform.test.ts).
 */
import jsQR from 'jsqr';
import { WebScanner } from '../../../app/platform/web/WebScanner';
import { WebQrRenderer } from '../../../app/platform/web/WebQrRenderer';
import { CanvasImageEncoder } from '../../../app/platform/web/CanvasImageEncoder';

const TEXTS: Record<string, string> = { CANCEL: 'Cancelar', SCANNER_HINT: 'Apunta la cámara al código QR' };
const t = (key: string) => TEXTS[key] ?? key;

/** Frames held back until `open()`, so a test can look at the overlay before anything is read. */
const held: (() => void)[] = [];
const gate = {
  reading: false,
  open() {
    gate.reading = true;
    held.splice(0).forEach((callback) => requestAnimationFrame(callback));
  },
};
const gatedFrame = (callback: () => void) => {
  if (gate.reading) {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  held.push(callback);
  return () => {
    const at = held.indexOf(callback);
    if (at >= 0) held.splice(at, 1);
  };
};

/** Reads a QR code out of a picture address, as a camera frame would be read. */
async function readPicture(src: string): Promise<{ text: string; version: number } | null> {
  const image = new Image();
  image.src = src;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0);
  const found = jsQR(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
  return found ? { text: found.data, version: found.version } : null;
}

Object.assign(window, {
  platform: {
    scanner: new WebScanner({ t }),
    gatedScanner: new WebScanner({ t, nextFrame: gatedFrame }),
    gate,
    qrRenderer: new WebQrRenderer(),
    imageEncoder: new CanvasImageEncoder(),
    readPicture,
  },
});
