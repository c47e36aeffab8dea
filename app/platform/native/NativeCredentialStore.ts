import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../CredentialStore';

export type SecureStorageLike = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Secrets in the device's own protected store: the iOS keychain, and on Android values sealed
 * with a key that never leaves the Android keystore. The plugin's browser fallback would keep
 * them in localStorage in the clear, so outside a shell the app's own sealed store serves instead.
 */
export class NativeCredentialStore implements CredentialStore {
  constructor(
    private readonly storage: SecureStorageLike,
    private readonly outsideShell: CredentialStore,
    private readonly native: boolean,
  ) {}

  async get(name: string): Promise<string | null> {
    if (!this.native) return this.outsideShell.get(name);
    return (await this.storage.getItem(name)) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    if (!this.native) return this.outsideShell.set(name, value);
    await this.storage.setItem(name, value);
  }

  async remove(name: string): Promise<void> {
    if (!this.native) return this.outsideShell.remove(name);
    await this.storage.removeItem(name);
  }
}
