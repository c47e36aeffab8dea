/*
 * Records the arguments of each open call in order, without opening anything, for tests to
 * inspect.
 */
import type { Browser } from '../Browser';

/** Opening outside addresses, recorded. */
export class FakeBrowser implements Browser {
  readonly opened: { url: string; target: '_blank' | '_system'; options: string }[] = [];

  open(url: string, target: '_blank' | '_system', options: string): void {
    this.opened.push({ url, target, options });
  }
}
