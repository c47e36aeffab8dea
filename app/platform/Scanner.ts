/**
 * The camera barcode scanner. The symbology is named as the club's service expects it:
 * "QR_CODE" for a QR code, "EAN_13", "CODE_128" and so on for the others.
 */
export type ScanResult =
  | { outcome: 'scanned'; text: string; format: string }
  /** The member closed the scanner, or another scan was already open. */
  | { outcome: 'cancelled' }
  /** The scanner itself could not run; `reason` is its own error text, shown after "Scanning failed: ". */
  | { outcome: 'failed'; reason: string };

export interface Scanner {
  /** False where no camera can be asked for (no media devices, or a page that is not secure). */
  isAvailable(): boolean;
  /** Shows the camera until a code is read or the member cancels; never rejects. */
  scan(): Promise<ScanResult>;
}
