/** A drawn QR code: an address an image element can show, `size` pixels wide and high. */
export type QrPicture = { outcome: 'rendered'; src: string; size: number } | { outcome: 'failed'; reason: string };

export interface QrRenderer {
  /**
   * Draws `text` as a QR symbol of version 6 with error correction level L. A text that does not
   * fit that symbol fails rather than growing the code, which the scanning side expects at that size.
   */
  render(text: string, options: { size: number }): Promise<QrPicture>;
}
