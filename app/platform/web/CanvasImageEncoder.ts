/*
 * Turns a picture's address into PNG data by loading it into an image element, copying that to a
 * canvas and reading the canvas back. The promise settles from the load or error handler, and a
 * failed load or drawing resolves with a reason rather than rejecting. The constructor can replace
 * how both elements are made.
 */
import type { EncodedImage, ImageEncoder } from '../ImageEncoder';

type PictureElement = Pick<HTMLImageElement, 'crossOrigin' | 'src' | 'naturalWidth' | 'naturalHeight' | 'onload' | 'onerror'>;
type Surface = Pick<HTMLCanvasElement, 'width' | 'height' | 'toDataURL'> & { getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'drawImage'> | null };

/** Pictures drawn on an off-screen canvas at their own size and read back as PNG. */
export class CanvasImageEncoder implements ImageEncoder {
  private readonly createImage: () => PictureElement;
  private readonly createCanvas: () => Surface;

  constructor(options: { createImage?: () => PictureElement; createCanvas?: () => Surface } = {}) {
    this.createImage = options.createImage ?? (() => new Image());
    this.createCanvas = options.createCanvas ?? (() => document.createElement('canvas'));
  }

  toPngDataUrl(address: string): Promise<EncodedImage> {
    if (!address) return Promise.resolve({ outcome: 'failed', reason: 'load' });
    return new Promise((resolve) => {
      const image = this.createImage();
      // Set before src, because assigning src starts the request; a cross-origin picture requested
      // without it would taint the canvas.
      image.crossOrigin = 'anonymous';
      image.onload = () => {
        try {
          const canvas = this.createCanvas();
          // A canvas starts at 300 by 150, so an unsized one would crop a 600 by 400 picture.
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext('2d');
          // Thrown to reach the catch below, so a missing context is reported as 'unreadable' too.
          if (!context) throw new Error('no 2d context');
          context.drawImage(image as HTMLImageElement, 0, 0);
          resolve({ outcome: 'encoded', dataUrl: canvas.toDataURL('image/png') });
        } catch {
          // A picture from a host that does not allow reading it taints the canvas.
          resolve({ outcome: 'failed', reason: 'unreadable' });
        }
      };
      image.onerror = () => resolve({ outcome: 'failed', reason: 'load' });
      image.src = address;
    });
  }
}
