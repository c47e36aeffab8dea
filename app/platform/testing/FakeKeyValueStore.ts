import type { KeyValueStore } from '../KeyValueStore';

export type KeyValueCall = { op: 'get'; key: string } | { op: 'set'; key: string; value: string } | { op: 'remove'; key: string };

/** The key-value store in memory. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly calls: KeyValueCall[] = [];
  private readonly values = new Map<string, string>();
  private writable = true;

  get(key: string): string | null {
    this.calls.push({ op: 'get', key });
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.calls.push({ op: 'set', key, value });
    if (this.writable) this.values.set(key, String(value));
  }

  remove(key: string): void {
    this.calls.push({ op: 'remove', key });
    if (this.writable) this.values.delete(key);
  }

  /** Test control: stores these keys without recording calls. */
  seed(record: Record<string, string>): this {
    for (const [key, value] of Object.entries(record)) this.values.set(key, value);
    return this;
  }

  /** Test control: everything stored, as a plain record. */
  dump(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  /** Test control: like a full or locked localStorage, writes and removals are dropped silently. */
  makeUnwritable(): void {
    this.writable = false;
  }
}
