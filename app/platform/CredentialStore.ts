/** The device's protected store for secrets (keychain, keystore; encrypted storage on the web). */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}
