import type { CredentialStore } from '../CredentialStore';
import type { Log } from '../Log';

/** A secret as it rests on the device: AES-GCM ciphertext and the IV it was sealed with. */
export interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

/** Where the key and the sealed secrets are kept (IndexedDB in the app; a map in tests). */
export interface KeyHolder {
  getKey(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless a key is already held; resolves with the key that is held afterwards. */
  addKeyIfAbsent(key: CryptoKey): Promise<CryptoKey>;
  getSecret(name: string): Promise<SealedSecret | undefined>;
  putSecret(name: string, secret: SealedSecret): Promise<void>;
  deleteSecret(name: string): Promise<void>;
}

export const KEY_DATABASE = 'zantri-keys';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_ID = 'credentials';

/**
 * The protected credential store of the web build. Secrets are sealed with AES-GCM under a key
 * that Web Crypto generated as non-extractable: script on the page can use it but never read it,
 * and IndexedDB keeps it as that opaque object, so nothing in storage yields the clear text.
 * Reads and removals never reject (an unreadable store reads as empty); a write that cannot be
 * sealed rejects, since keeping the secret in clear instead is not an option.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private readonly crypto: Crypto | undefined;
  private readonly keyStore: KeyHolder | undefined;
  private readonly log: Log | undefined;
  private key: Promise<CryptoKey> | null = null;

  constructor(options: { crypto?: Crypto; keyStore?: KeyHolder; log?: Log } = {}) {
    this.crypto = options.crypto ?? globalThis.crypto;
    this.keyStore = options.keyStore ?? (typeof indexedDB === 'undefined' ? undefined : new IndexedDbKeyHolder(indexedDB));
    this.log = options.log;
  }

  async get(name: string): Promise<string | null> {
    const { subtle, keyStore } = this.parts();
    if (!subtle || !keyStore) return null;
    let sealed: SealedSecret | undefined;
    try {
      sealed = await keyStore.getSecret(name);
    } catch (error) {
      this.log?.debug('credential store unreadable', errorName(error));
      return null;
    }
    if (!sealed) return null;
    try {
      const key = await this.cryptoKey(subtle, keyStore);
      const clear = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: label(name) }, key, sealed.ciphertext);
      return new TextDecoder().decode(clear);
    } catch (error) {
      // A secret sealed under a key that is gone (site data partly cleared) can never be read again.
      this.log?.debug('credential unreadable, dropped', name, errorName(error));
      await keyStore.deleteSecret(name).catch(() => undefined);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const { subtle, keyStore } = this.parts();
    // Without Web Crypto (a page not served from a secure origin) nothing is kept rather than kept in clear.
    if (!subtle || !keyStore || !this.crypto) throw new Error('credential store not available');
    const key = await this.cryptoKey(subtle, keyStore);
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: label(name) },
      key,
      new TextEncoder().encode(value),
    );
    await keyStore.putSecret(name, { iv, ciphertext });
  }

  async remove(name: string): Promise<void> {
    try {
      await this.keyStore?.deleteSecret(name);
    } catch (error) {
      this.log?.debug('credential removal failed', name, errorName(error));
    }
  }

  private parts(): { subtle: SubtleCrypto | undefined; keyStore: KeyHolder | undefined } {
    return { subtle: this.crypto?.subtle, keyStore: this.keyStore };
  }

  private cryptoKey(subtle: SubtleCrypto, keyStore: KeyHolder): Promise<CryptoKey> {
    if (!this.key) {
      const attempt = (async () => {
        const held = await keyStore.getKey();
        if (held) return held;
        const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // Another tab may have generated one meanwhile: whichever was stored first is the key.
        return keyStore.addKeyIfAbsent(fresh);
      })();
      // A failed attempt is not remembered, so the next call tries again.
      attempt.catch(() => {
        if (this.key === attempt) this.key = null;
      });
      this.key = attempt;
    }
    return this.key;
  }
}

/** Binds each sealed secret to its name, so a record moved under another name fails to open. */
function label(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`zantri-credential:${name}`);
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : String(error);
}

/** The key and the sealed secrets in the IndexedDB database "zantri-keys". */
export class IndexedDbKeyHolder implements KeyHolder {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  async getKey(): Promise<CryptoKey | undefined> {
    return (await this.read(KEY_STORE, KEY_ID)) as CryptoKey | undefined;
  }

  async addKeyIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(KEY_STORE, 'readwrite');
      const store = tx.objectStore(KEY_STORE);
      let held: CryptoKey = key;
      const lookup = store.get(KEY_ID);
      lookup.onsuccess = () => {
        if (lookup.result) held = lookup.result as CryptoKey;
        else store.add(key, KEY_ID);
      };
      tx.oncomplete = () => resolve(held);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  async getSecret(name: string): Promise<SealedSecret | undefined> {
    return (await this.read(SECRET_STORE, name)) as SealedSecret | undefined;
  }

  async putSecret(name: string, secret: SealedSecret): Promise<void> {
    await this.write(SECRET_STORE, (store) => store.put(secret, name));
  }

  async deleteSecret(name: string): Promise<void> {
    await this.write(SECRET_STORE, (store) => store.delete(name));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(KEY_DATABASE, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    this.db.catch(() => {
      this.db = null;
    });
    return this.db;
  }

  private async read(storeName: string, id: string): Promise<unknown> {
    const db = await this.open();
    return new Promise<unknown>((resolve, reject) => {
      const request = db.transaction(storeName, 'readonly').objectStore(storeName).get(id);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  private async write(storeName: string, change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const db = await this.open();
    return new Promise<void>((resolve, reject) => {
      const tx = db.transaction(storeName, 'readwrite');
      change(tx.objectStore(storeName));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}
