import type { KeyValueStore } from '../KeyValueStore';
import type { Log } from '../Log';

/**
 * The key-value store on localStorage. Private browsing, a full quota or storage switched off
 * make localStorage throw, even on access: the app then runs as on a first start instead of
 * failing, so reads give null and writes are logged and dropped.
 */
export class LocalKeyValueStore implements KeyValueStore {
  private readonly storage: () => Storage;
  private readonly log: Log | undefined;

  constructor(options: { storage?: () => Storage; log?: Log } = {}) {
    this.storage = options.storage ?? (() => window.localStorage);
    this.log = options.log;
  }

  get(key: string): string | null {
    try {
      return this.storage().getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage().setItem(key, value);
    } catch (error) {
      // The value may be the sign-in token: only the key goes to the log.
      this.log?.debug('key-value write skipped', key, errorName(error));
    }
  }

  remove(key: string): void {
    try {
      this.storage().removeItem(key);
    } catch (error) {
      this.log?.debug('key-value removal skipped', key, errorName(error));
    }
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : String(error);
}
