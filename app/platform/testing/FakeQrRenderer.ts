import type { QrPicture, QrRenderer } from '../QrRenderer';

/** What a version 6 symbol at level L holds of bytes; the fake counts every text as bytes. */
const VERSION_6_L_BYTES = 134;

/**
 * QR codes recorded, not drawn: a picture's `src` is "data:image/svg+xml," and the text, so a
 * test can tell which text a screen shows. A text longer than the symbol holds fails, as it does
 * on the real renderer.
 */
export class FakeQrRenderer implements QrRenderer {
  readonly requests: { text: string; size: number }[] = [];
  private failure: string | null = null;

  render(text: string, options: { size: number }): Promise<QrPicture> {
    this.requests.push({ text, size: options.size });
    if (this.failure !== null) {
      const reason = this.failure;
      this.failure = null;
      return Promise.resolve({ outcome: 'failed', reason });
    }
    if (new TextEncoder().encode(text).length > VERSION_6_L_BYTES) {
      return Promise.resolve({ outcome: 'failed', reason: 'The chosen QR Code version cannot contain this amount of data.' });
    }
    return Promise.resolve({ outcome: 'rendered', src: FakeQrRenderer.srcFor(text), size: options.size });
  }

  /** The `src` the fake gives a text. */
  static srcFor(text: string): string {
    return `data:image/svg+xml,${encodeURIComponent(text)}`;
  }

  /** Test control: the next picture fails with this reason. */
  failNext(reason: string): void {
    this.failure = reason;
  }
}
