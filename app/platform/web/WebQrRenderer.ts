/*
 * Turns text into an SVG picture carried in a data URL; a library that fails to load or to draw
 * gives a failed outcome, not a rejection.
 */
import type { QrPicture, QrRenderer } from '../QrRenderer';

export interface QrLibrary {
  toString(text: string, options: { type: 'svg'; version: number; errorCorrectionLevel: 'L'; width: number; margin: number }): Promise<string>;
}

async function loadQrcode(): Promise<QrLibrary> {
  const module = (await import('qrcode')) as unknown as QrLibrary & { default?: QrLibrary };
  return module.default ?? module;
}

/** QR codes drawn as SVG: sharp at any screen density, and no canvas needed. The library loads on first use. */
export class WebQrRenderer implements QrRenderer {
  private readonly load: () => Promise<QrLibrary>;

  constructor(options: { load?: () => Promise<QrLibrary> } = {}) {
    this.load = options.load ?? loadQrcode;
  }

  async render(text: string, options: { size: number }): Promise<QrPicture> {
    try {
      const qrcode = await this.load();
      // Version 6 fixes the grid at 41 modules a side; with 4 of margin on both sides that is 49,
      // so a size of 245 draws 5 pixels per module. Text too long for it throws and ends as
      // 'failed'.
      const svg = await qrcode.toString(text, { type: 'svg', version: 6, errorCorrectionLevel: 'L', width: options.size, margin: 4 });
      return { outcome: 'rendered', src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, size: options.size };
    } catch (error) {
      return { outcome: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
  }
}
