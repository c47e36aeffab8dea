import type { Scanner, ScanResult } from '../Scanner';

/**
 * A scanner in memory. A scan stays open until the test says what the camera saw; a result given
 * while no scan is open waits for the next one. Like the real one it answers a scan started while
 * another is open as cancelled, and fails at once when no camera is available.
 */
export class FakeScanner implements Scanner {
  /** How many scans were started, the refused ones included. */
  scans = 0;
  private available = true;
  private current: ((result: ScanResult) => void) | null = null;
  private readonly queued: ScanResult[] = [];

  isAvailable(): boolean {
    return this.available;
  }

  scan(): Promise<ScanResult> {
    this.scans += 1;
    if (this.current) return Promise.resolve({ outcome: 'cancelled' });
    if (!this.available) return Promise.resolve({ outcome: 'failed', reason: 'Camera not available' });
    const next = this.queued.shift();
    if (next) return Promise.resolve(next);
    return new Promise((resolve) => {
      this.current = resolve;
    });
  }

  /** Test control: true while a scan waits for what the camera sees. */
  isScanning(): boolean {
    return this.current !== null;
  }

  /** Test control: the camera reads a code; "QR_CODE" unless another symbology is named ("EAN_13"). */
  simulateScan(text: string, format = 'QR_CODE'): void {
    this.settle({ outcome: 'scanned', text, format });
  }

  /** Test control: the member closes the scanner. */
  simulateCancel(): void {
    this.settle({ outcome: 'cancelled' });
  }

  /** Test control: the scanner cannot run, with its own error text ("Permission denied"). */
  simulateFailure(reason: string): void {
    this.settle({ outcome: 'failed', reason });
  }

  /** Test control: a device without a camera. */
  setAvailable(available: boolean): void {
    this.available = available;
  }

  private settle(result: ScanResult): void {
    const resolve = this.current;
    if (!resolve) {
      this.queued.push(result);
      return;
    }
    this.current = null;
    resolve(result);
  }
}
