/*
 * Draws a QR code or a product barcode as black modules on a white brightness plane and wraps that
 * plane into an uncompressed video file. Both writers fill a luma array of one byte per pixel, row
 * by row, and hand it to writeVideo, which adds neutral colour and repeats the one picture for
 * each frame.
 */
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/**
 * Width and height should be even, because writeVideo halves both for the colour planes.
 */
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
  // 235 is white and 16 black in the limited range of video luma.
  const luma = new Uint8Array(width * height).fill(235);
  if (text !== null) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const quiet = 4;
    const side = modules.size + quiet * 2;
    // The code with its quiet zone takes up to 80% of the shorter side. For 25 modules at 640x480,
    // side is 33 and 384 / 33 rounds down to 11 pixels a module, so left is 138 and top 58.
    const scale = options.scale ?? Math.floor((Math.min(width, height) * 0.8) / side);
    if (scale < 1) throw new Error(`a ${modules.size}-module code does not fit ${width}x${height}`);
    const left = Math.floor((width - side * scale) / 2);
    const top = Math.floor((height - side * scale) / 2);
    for (let row = 0; row < modules.size; row += 1) {
      for (let col = 0; col < modules.size; col += 1) {
        if (!modules.get(row, col)) continue;
        for (let y = 0; y < scale; y += 1) {
          // The index of the module's first pixel on this line; with the numbers above, module 0,0
          // starts at (58 + 44) * 640 + 138 + 44 = 65462.
          const start = (top + (row + quiet) * scale + y) * width + left + (col + quiet) * scale;
          luma.fill(16, start, start + scale);
        }
      }
    }
  }
  return writeVideo(file, luma, width, height, options.frames ?? 3);
}

const EAN_L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const EAN_G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
const EAN_R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100'];
const EAN_PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 95 modules of an EAN-13 product barcode ("1" a bar), from its 13 digits. */
export function ean13Modules(digits: string): string {
  if (!/^\d{13}$/.test(digits)) throw new Error('an EAN-13 has 13 digits');
  const d = [...digits].map(Number);
  // Weights 1 and 3 alternate from the left. 123456789012 sums to 92, so the check digit is 10 - 2
  // = 8; the outer % 10 turns a 10 into 0.
  const check = (10 - (d.slice(0, 12).reduce((sum, digit, i) => sum + digit * (i % 2 ? 3 : 1), 0) % 10)) % 10;
  if (check !== d[12]) throw new Error(`the check digit of ${digits.slice(0, 12)} is ${check}`);
  // The first digit has no bars of its own: it picks the row of EAN_PARITY that says which table
  // encodes each of the next six.
  const left = d.slice(1, 7).map((digit, i) => (EAN_PARITY[d[0]][i] === 'L' ? EAN_L : EAN_G)[digit]).join('');
  const right = d.slice(7).map((digit) => EAN_R[digit]).join('');
  // Guards and digits add up to 3 + 42 + 5 + 42 + 3 = 95.
  return `101${left}01010${right}101`;
}

/** A Y4M video of an EAN-13 product barcode on white, as on a supermarket packet. */
export function writeFakeBarcodeCamera(file: string, digits: string, options: FakeCameraOptions = {}): string {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const luma = new Uint8Array(width * height).fill(235);
  const modules = ean13Modules(digits);
  // The 24 extra modules leave white margins: 640 / 119 rounds down to 5 pixels a bar.
  const scale = options.scale ?? Math.floor(width / (modules.length + 24));
  const left = Math.floor((width - modules.length * scale) / 2);
  const top = Math.floor(height * 0.25);
  const bottom = Math.floor(height * 0.75);
  for (let y = top; y < bottom; y += 1) {
    for (let m = 0; m < modules.length; m += 1) {
      if (modules[m] === '1') luma.fill(16, y * width + left + m * scale, y * width + left + (m + 1) * scale);
    }
  }
  return writeVideo(file, luma, width, height, options.frames ?? 3);
}

function writeVideo(file: string, luma: Uint8Array, width: number, height: number, frames: number): string {
  // Each colour plane has a quarter of the pixels, and 128 means no colour.
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const ascii = (text: string) => new TextEncoder().encode(text);
  const frame = [ascii('FRAME\n'), luma, chroma, chroma];
  const parts = [ascii(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: frames }, () => frame).flat()];
  const video = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  // The accumulator is the write offset: each part is copied there, and the comma expression
  // passes on the offset after it.
  parts.reduce((at, part) => (video.set(part, at), at + part.length), 0);
  writeFileSync(file, video);
  return file;
}
