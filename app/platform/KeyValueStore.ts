import type { StoredKey } from '../storedKeys';

/** Texts that survive a restart of the app (localStorage on the web). Writes are immediate. */
export interface KeyValueStore {
  get(key: StoredKey): string | null;
  set(key: StoredKey, value: string): void;
  remove(key: StoredKey): void;
}
