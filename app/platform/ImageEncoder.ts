/** A picture as a PNG "data:" address, or why it could not be read (not loaded, or not ours to read). */
export type EncodedImage = { outcome: 'encoded'; dataUrl: string } | { outcome: 'failed'; reason: 'load' | 'unreadable' };

export interface ImageEncoder {
  /** Loads the picture at `address` with anonymous cross-origin access and encodes it at its own size. */
  toPngDataUrl(address: string): Promise<EncodedImage>;
}
