/** Texts that survive a restart of the app (localStorage on the web). Writes are immediate. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
