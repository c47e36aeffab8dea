import type { AddressBar } from '../AddressBar';

/** The address bar in memory. */
export class FakeAddressBar implements AddressBar {
  /** Every address set, in order. */
  readonly history: string[] = [];
  private address = '';
  private readonly handlers = new Set<(address: string) => void>();

  constructor(initial = '') {
    this.address = initial;
  }

  get(): string {
    return this.address;
  }

  /** How each address was written, beside `history`. */
  readonly modes: ('push' | 'replace')[] = [];

  set(path: string, mode: 'push' | 'replace' = 'replace'): void {
    this.address = path;
    this.history.push(path);
    this.modes.push(mode);
  }

  /** As HashAddressBar: hears addresses the member changes, not the app's own writes. */
  onChange(handler: (address: string) => void): () => void {
    const listener = (address: string): void => handler(address);
    this.handlers.add(listener);
    return () => {
      this.handlers.delete(listener);
    };
  }

  /** Test control: the member edits the address or follows a deep link. */
  simulateChange(path: string): void {
    this.address = path;
    for (const handler of [...this.handlers]) handler(path);
  }
}
