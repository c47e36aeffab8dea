import type { CredentialStore } from '../CredentialStore';

export type CredentialCall = { op: 'get' | 'remove'; name: string } | { op: 'set'; name: string };

/** The protected credential store in memory. Its call log never holds the secrets themselves. */
export class FakeCredentialStore implements CredentialStore {
  readonly calls: CredentialCall[] = [];
  private readonly secrets = new Map<string, string>();
  private unavailable = false;

  async get(name: string): Promise<string | null> {
    this.calls.push({ op: 'get', name });
    return this.secrets.get(name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    this.calls.push({ op: 'set', name });
    // As on a page without Web Crypto: the write is refused, never kept in clear elsewhere.
    if (this.unavailable) throw new Error('credential store not available');
    this.secrets.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.calls.push({ op: 'remove', name });
    this.secrets.delete(name);
  }

  /** Test control: stores these secrets without recording calls. */
  seed(record: Record<string, string>): this {
    for (const [name, value] of Object.entries(record)) this.secrets.set(name, value);
    return this;
  }

  /** Test control: everything stored, as a plain record. */
  dump(): Record<string, string> {
    return Object.fromEntries(this.secrets);
  }

  /** Test control: from now on writes reject, as the web store does without Web Crypto. */
  makeUnavailable(): void {
    this.unavailable = true;
  }
}
