import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export interface FakeCameraOptions {
  width?: number;
  height?: number;
  frames?: number;
  /** Pixels per QR module. */
  scale?: number;
}

/**
 * Writes a short Y4M video (planar 4:2:0) of a QR code holding `text` on white, or of a blank
 * wall for `text` null, for Chromium to play as its camera:
 * `--use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file>`.
 * Chromium loops the file, so a few frames make an endless picture.
 */
export function writeFakeCamera(file: string, text: string | null, options: FakeCameraOptions = {}): string {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 3;
  const luma = new Uint8Array(width * height).fill(235);
  if (text !== null) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const quiet = 4;
    const side = modules.size + quiet * 2;
    const scale = options.scale ?? Math.floor((Math.min(width, height) * 0.8) / side);
    if (scale < 1) throw new Error(`a ${modules.size}-module code does not fit ${width}x${height}`);
    const left = Math.floor((width - side * scale) / 2);
    const top = Math.floor((height - side * scale) / 2);
    for (let row = 0; row < modules.size; row += 1) {
      for (let col = 0; col < modules.size; col += 1) {
        if (!modules.get(row, col)) continue;
        for (let y = 0; y < scale; y += 1) {
          const start = (top + (row + quiet) * scale + y) * width + left + (col + quiet) * scale;
          luma.fill(16, start, start + scale);
        }
      }
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const ascii = (text: string) => new TextEncoder().encode(text);
  const frame = [ascii('FRAME\n'), luma, chroma, chroma];
  const parts = [ascii(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: frames }, () => frame).flat()];
  const video = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (video.set(part, at), at + part.length), 0);
  writeFileSync(file, video);
  return file;
}
