import type { EncodedImage, ImageEncoder } from '../ImageEncoder';

/** A 1x1 transparent PNG: what every picture encodes to in the fake. */
export const FAKE_PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** Pictures "encoded" in memory; an empty address fails to load, as it does in a browser. */
export class FakeImageEncoder implements ImageEncoder {
  readonly requests: string[] = [];
  private readonly failures = new Map<string, 'load' | 'unreadable'>();

  toPngDataUrl(address: string): Promise<EncodedImage> {
    this.requests.push(address);
    const failure = address ? this.failures.get(address) : 'load';
    if (failure) return Promise.resolve({ outcome: 'failed', reason: failure });
    return Promise.resolve({ outcome: 'encoded', dataUrl: FAKE_PNG_DATA_URL });
  }

  /** Test control: the picture at this address does not load ('load') or may not be read ('unreadable'). */
  failFor(address: string, reason: 'load' | 'unreadable'): void {
    this.failures.set(address, reason);
  }
}
