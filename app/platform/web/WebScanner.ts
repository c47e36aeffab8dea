import type { Scanner, ScanResult } from '../Scanner';
import type { BarcodeDetectorClass } from './bundledBarcodeDetector';

export type { BarcodeDetectorClass, BarcodeDetectorLike } from './bundledBarcodeDetector';

/** A code found in one video frame. */
export interface DecodedCode {
  text: string;
  format: string;
}

/** Reads the frame the video shows now; null when it holds no code (or is not ready yet). */
export type FrameDecoder = (video: HTMLVideoElement) => Promise<DecodedCode | null>;

type MediaSource = Pick<MediaDevices, 'getUserMedia'>;

export interface WebScannerOptions {
  /** The texts of the overlay, by dictionary key. */
  t: (key: string) => string;
  media?: MediaSource | null;
  document?: Document;
  /** The platform's own detector class, when it has one. */
  barcodeDetector?: BarcodeDetectorClass | null;
  /** The app's own detector for platforms without one that reads QR codes; fetched on the first scan that needs it. */
  loadDetector?: () => Promise<BarcodeDetectorClass>;
  /** Builds the decoder for one scan; tests give their own. */
  decoder?: () => Promise<FrameDecoder>;
  /** Calls back on the next video frame; returns a canceller. */
  nextFrame?: (callback: () => void) => () => void;
  /**
   * Called while the camera is shown with a function that cancels the scan; returns a release.
   * The app hands the hardware back button over to it this way.
   */
  whileOpen?: (cancel: () => void) => () => void;
}

/** The detector's names ("qr_code", "ean_13") as the service expects them ("QR_CODE", "EAN_13"). */
export function formatName(detectorFormat: string): string {
  if (detectorFormat === 'pdf417') return 'PDF_417';
  return detectorFormat.toUpperCase();
}

const STYLE = `
.zantri-scanner{position:fixed;inset:0;z-index:100000;background:#000;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:flex-end;font-family:inherit}
.zantri-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.zantri-scanner__frame{position:absolute;top:50%;left:50%;width:min(70vw,70vh,320px);aspect-ratio:1;transform:translate(-50%,-50%);border:3px solid rgba(255,255,255,.9);border-radius:16px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.zantri-scanner__hint{position:relative;margin:0 24px 16px;padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.6);font-size:16px;line-height:1.4;text-align:center}
.zantri-scanner__cancel{position:relative;min-width:160px;min-height:48px;margin-bottom:calc(24px + env(safe-area-inset-bottom,0px));padding:0 24px;border:0;border-radius:24px;background:#8a1818;color:#fff;font:inherit;font-size:16px;font-weight:600;cursor:pointer}
.zantri-scanner__cancel:focus-visible{outline:3px solid #fff;outline-offset:3px}
`;

/**
 * The camera in a full-screen overlay, rear camera first, read frame by frame with the
 * platform's barcode detector where it has one that reads QR codes, or else with the app's own
 * (ZXing in WebAssembly). Either reads product barcodes too and names them, so the club can
 * refuse a code that is not a QR code. The camera is released on every outcome.
 */
export class WebScanner implements Scanner {
  private readonly t: (key: string) => string;
  private readonly media: MediaSource | null;
  private readonly document: Document;
  private readonly barcodeDetector: BarcodeDetectorClass | null;
  private readonly loadDetector: () => Promise<BarcodeDetectorClass>;
  private readonly makeDecoder: () => Promise<FrameDecoder>;
  private readonly nextFrame: (callback: () => void) => () => void;
  private readonly whileOpen: ((cancel: () => void) => () => void) | undefined;
  private open = false;

  constructor(options: WebScannerOptions) {
    this.t = options.t;
    this.media = options.media !== undefined ? options.media : typeof navigator !== 'undefined' ? (navigator.mediaDevices ?? null) : null;
    this.document = options.document ?? document;
    const platformDetector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
    this.barcodeDetector = options.barcodeDetector !== undefined ? options.barcodeDetector : (platformDetector ?? null);
    this.loadDetector = options.loadDetector ?? (async () => (await import('./bundledBarcodeDetector')).loadBundledBarcodeDetector());
    this.makeDecoder = options.decoder ?? (() => this.platformDecoder());
    this.nextFrame =
      options.nextFrame ??
      ((callback) => {
        const id = requestAnimationFrame(callback);
        return () => cancelAnimationFrame(id);
      });
    this.whileOpen = options.whileOpen;
  }

  isAvailable(): boolean {
    return typeof this.media?.getUserMedia === 'function';
  }

  async scan(): Promise<ScanResult> {
    // A second tap while the camera is up must not start a second capture of the same code.
    if (this.open) return { outcome: 'cancelled' };
    if (!this.isAvailable()) return { outcome: 'failed', reason: 'Camera not available' };
    this.open = true;
    try {
      return await this.run();
    } finally {
      this.open = false;
    }
  }

  private run(): Promise<ScanResult> {
    const doc = this.document;
    const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const overlay = this.drawOverlay();
    const video = overlay.querySelector('video') as HTMLVideoElement;
    const cancelButton = overlay.querySelector('button') as HTMLButtonElement;

    return new Promise<ScanResult>((resolve) => {
      let done = false;
      let stream: MediaStream | null = null;
      let stopFrames: (() => void) | null = null;
      let release: (() => void) | null = null;

      const finish = (result: ScanResult) => {
        if (done) return;
        done = true;
        stopFrames?.();
        stream?.getTracks().forEach((track) => track.stop());
        video.srcObject = null;
        overlay.removeEventListener('keydown', onKey);
        overlay.remove();
        release?.();
        before?.focus();
        resolve(result);
      };
      const cancel = () => finish({ outcome: 'cancelled' });
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          cancel();
        } else if (event.key === 'Tab') {
          // The cancel button is the one control here: focus stays on it.
          event.preventDefault();
          cancelButton.focus();
        }
      };

      cancelButton.addEventListener('click', cancel);
      overlay.addEventListener('keydown', onKey);
      doc.body.append(overlay);
      cancelButton.focus();
      release = this.whileOpen?.(cancel) ?? null;

      const start = async () => {
        let camera: MediaStream;
        try {
          camera = await (this.media as MediaSource).getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
        } catch (error) {
          finish({ outcome: 'failed', reason: errorText(error) });
          return;
        }
        if (done) {
          // Cancelled while the member was still answering the camera prompt.
          camera.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = camera;
        video.srcObject = camera;
        try {
          await video.play();
        } catch {
          // Autoplay of a muted inline video is allowed; a refusal only shows a still picture.
        }
        let decode: FrameDecoder;
        try {
          decode = await this.makeDecoder();
        } catch (error) {
          finish({ outcome: 'failed', reason: errorText(error) });
          return;
        }
        const tick = () => {
          if (done) return;
          decode(video).then(
            (code) => (code ? finish({ outcome: 'scanned', text: code.text, format: code.format }) : schedule()),
            () => schedule(),
          );
        };
        const schedule = () => {
          if (!done) stopFrames = this.nextFrame(tick);
        };
        schedule();
      };
      void start();
    });
  }

  private drawOverlay(): HTMLElement {
    const doc = this.document;
    const overlay = doc.createElement('div');
    overlay.className = 'zantri-scanner';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    const hintText = this.t('SCANNER_HINT');
    overlay.setAttribute('aria-label', hintText);
    const style = doc.createElement('style');
    style.textContent = STYLE;
    const video = doc.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    const frame = doc.createElement('div');
    frame.className = 'zantri-scanner__frame';
    frame.setAttribute('aria-hidden', 'true');
    const hint = doc.createElement('p');
    hint.className = 'zantri-scanner__hint';
    hint.textContent = hintText;
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'zantri-scanner__cancel';
    cancel.textContent = this.t('CANCEL');
    overlay.append(style, video, frame, hint, cancel);
    return overlay;
  }

  /** The platform's detector when it reads QR codes, the app's own otherwise; every symbology either knows. */
  private async platformDecoder(): Promise<FrameDecoder> {
    const own = this.barcodeDetector;
    const ownFormats = own ? await readsQrCodes(own) : null;
    const Detector = own && ownFormats ? own : await this.loadDetector();
    const formats = (Detector === own ? ownFormats : await readsQrCodes(Detector)) ?? ['qr_code'];
    const detector = new Detector({ formats });
    return async (video) => {
      if (!hasFrame(video)) return null;
      const [found] = await detector.detect(video);
      return found ? { text: found.rawValue, format: formatName(found.format) } : null;
    };
  }
}

/** The formats a detector reads, when QR codes are among them; null otherwise. */
async function readsQrCodes(Detector: BarcodeDetectorClass): Promise<string[] | null> {
  let formats: string[] = [];
  try {
    formats = await Detector.getSupportedFormats();
  } catch {
    formats = [];
  }
  return formats.includes('qr_code') ? formats : null;
}

function hasFrame(video: HTMLVideoElement): boolean {
  return video.readyState >= 2 && video.videoWidth > 0 && video.videoHeight > 0;
}

/** The platform's own words for what went wrong ("Permission denied", "Requested device not found"). */
function errorText(error: unknown): string {
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) {
    const { message, name } = error as { message?: unknown; name?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof name === 'string' && name !== '') return name;
  }
  return String(error);
}
