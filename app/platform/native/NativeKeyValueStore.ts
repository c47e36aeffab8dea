import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../KeyValueStore';
import type { Log } from '../Log';
import type { StoredKey } from '../../storedKeys';

export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The key-value store on the shell's Preferences (SharedPreferences, UserDefaults), which the
 * system keeps when it clears a web view's storage. The port answers at once, the plugin only
 * later: every key is read once at start, reads come from that copy, and each write goes to the
 * copy and straight on to the plugin. A write the plugin refuses is logged (its key only: the
 * value may be the sign-in token) and the copy keeps it for this run.
 */
export class NativeKeyValueStore implements KeyValueStore {
  private constructor(
    private readonly preferences: PreferencesLike,
    private readonly values: Map<string, string>,
    private readonly log: Log | undefined,
  ) {}

  /** Reads every stored key; a store that cannot be read starts empty, as on a first start. */
  static async load(preferences: PreferencesLike, log?: Log): Promise<NativeKeyValueStore> {
    const values = new Map<string, string>();
    try {
      const { keys } = await preferences.keys();
      const read = await Promise.all(keys.map(async (key) => [key, (await preferences.get({ key })).value] as const));
      for (const [key, value] of read) if (value !== null) values.set(key, value);
    } catch (error) {
      log?.debug('key-value store not read', errorText(error));
    }
    return new NativeKeyValueStore(preferences, values, log);
  }

  get(key: StoredKey): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: StoredKey, value: string): void {
    this.values.set(key, value);
    this.preferences.set({ key, value }).catch((error: unknown) => this.log?.debug('key-value write failed', key, errorText(error)));
  }

  remove(key: StoredKey): void {
    this.values.delete(key);
    this.preferences.remove({ key }).catch((error: unknown) => this.log?.debug('key-value removal failed', key, errorText(error)));
  }
}

export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string' && error.message) return error.message;
  return String(error);
}
