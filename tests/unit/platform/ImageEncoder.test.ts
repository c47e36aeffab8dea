import { describe, expect, it } from 'vitest';
import type { ImageEncoder } from '../../../app/platform/ImageEncoder';
import { FAKE_PNG_DATA_URL, FakeImageEncoder } from '../../../app/platform/testing/FakeImageEncoder';
import { CanvasImageEncoder } from '../../../app/platform/web/CanvasImageEncoder';

const PICTURE = 'https://service.test/img/plates/31.svg';
const BROKEN = 'https://service.test/img/none.png';
const FOREIGN = 'https://elsewhere.test/plate.png';

/** A browser stand-in: every picture loads at 300x200 but BROKEN, which does not load. */
function browserRig() {
  // Filled at each drawImage call, so a test can see the state of canvas and image at that moment
  // and not just at the end.
  const drawn: { width: number; height: number; crossOrigin: string | null }[] = [];
  const encoder = new CanvasImageEncoder({
    createImage: () => {
      const image = {
        crossOrigin: null as string | null,
        naturalWidth: 0,
        naturalHeight: 0,
        onload: null as (() => void) | null,
        onerror: null as (() => void) | null,
        set src(address: string) {
          // Deferred as a browser defers its load events, so handlers attached right after src is
          // set are still called. The size stays 0 until then, and code reading it before onload
          // would get an empty canvas.
          queueMicrotask(() => {
            if (address === BROKEN) return image.onerror?.();
            image.naturalWidth = 300;
            image.naturalHeight = 200;
            image.onload?.();
          });
        },
      };
      return image as unknown as HTMLImageElement;
    },
    createCanvas: () => {
      const canvas = {
        width: 0,
        height: 0,
        getContext: () => ({
          drawImage: (image: { crossOrigin: string | null }) => {
            // The canvas size is read at drawing time. Setting it afterwards would record 0 by 0
            // here, and on a real canvas it would also erase the picture.
            drawn.push({ width: canvas.width, height: canvas.height, crossOrigin: image.crossOrigin });
          },
        }),
        // The payload is the canvas size as plain text, not real base64: a 300 by 200 canvas gives
        // 'data:image/png;base64,300x200', which lets a test check type and size in one
        // comparison.
        toDataURL: (type: string) => `data:${type};base64,${canvas.width}x${canvas.height}`,
      };
      return canvas as unknown as HTMLCanvasElement;
    },
  });
  return { encoder, drawn };
}

describe.each([
  { name: 'CanvasImageEncoder', make: (): ImageEncoder => browserRig().encoder },
  {
    name: 'FakeImageEncoder',
    make: (): ImageEncoder => {
      const encoder = new FakeImageEncoder();
      encoder.failFor(BROKEN, 'load');
      return encoder;
    },
  },
])('$name', ({ make }) => {
  it('encodes a picture as a PNG "data:" address', async () => {
    const encoded = await make().toPngDataUrl(PICTURE);
    expect(encoded.outcome).toBe('encoded');
    // The outcome is compared again because dataUrl exists only on the encoded result, and the
    // expect above does not narrow the type.
    expect(encoded.outcome === 'encoded' && encoded.dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  });

  it.each([
    { case: 'an empty address', address: '' },
    { case: 'a picture that does not load', address: BROKEN },
  ])('fails to load $case', async ({ address }) => {
    await expect(make().toPngDataUrl(address)).resolves.toEqual({ outcome: 'failed', reason: 'load' });
  });
});

describe('CanvasImageEncoder', () => {
  it('asks for anonymous cross-origin access and draws the picture at its own size', async () => {
    const { encoder, drawn } = browserRig();
    await expect(encoder.toPngDataUrl(PICTURE)).resolves.toEqual({ outcome: 'encoded', dataUrl: 'data:image/png;base64,300x200' });
    // crossOrigin must be set before src, since a browser picks the request mode when loading
    // starts. Without it a picture from another origin would make the canvas unreadable.
    expect(drawn).toEqual([{ width: 300, height: 200, crossOrigin: 'anonymous' }]);
  });

  it('fails as unreadable when the picture may not be read back', async () => {
    const encoder = new CanvasImageEncoder({
      createImage: () => {
        const image = { crossOrigin: null, naturalWidth: 1, naturalHeight: 1, onload: null as (() => void) | null, onerror: null, set src(_: string) { queueMicrotask(() => image.onload?.()); } };
        return image as unknown as HTMLImageElement;
      },
      createCanvas: () =>
        ({
          width: 0,
          height: 0,
          getContext: () => ({ drawImage: () => undefined }),
          toDataURL: () => {
            throw new DOMException('Tainted canvases may not be exported.', 'SecurityError');
          },
        }) as unknown as HTMLCanvasElement,
    });
    await expect(encoder.toPngDataUrl(FOREIGN)).resolves.toEqual({ outcome: 'failed', reason: 'unreadable' });
  });
});

describe('FakeImageEncoder', () => {
  it('records each address and answers a fixed picture', async () => {
    const encoder = new FakeImageEncoder();
    await expect(encoder.toPngDataUrl(PICTURE)).resolves.toEqual({ outcome: 'encoded', dataUrl: FAKE_PNG_DATA_URL });
    expect(encoder.requests).toEqual([PICTURE]);
  });
});
