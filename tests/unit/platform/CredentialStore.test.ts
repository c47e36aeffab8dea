/*
 * Checks that secrets can be written, read back and removed through each CredentialStore, and that
 * they are kept sealed where the store does its own encryption. A shared contract runs over the
 * web, fake and native versions. Separate blocks then look beneath each one: at the sealed records
 * and the key in the holder, at the IndexedDB database, and at the calls that reach the native
 * plugin. MemoryKeyHolder is used where a test must inspect or tamper with what was stored.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { CredentialStore } from '../../../app/platform/CredentialStore';
import {
  IndexedDbKeyHolder,
  KEY_DATABASE,
  WebCryptoCredentialStore,
  type KeyHolder,
  type SealedSecret,
} from '../../../app/platform/web/WebCryptoCredentialStore';
import { FakeCredentialStore } from '../../../app/platform/testing/FakeCredentialStore';
import { FakeLog } from '../../../app/platform/testing/FakeLog';
import { NativeCredentialStore, type SecureStorageLike } from '../../../app/platform/native/NativeCredentialStore';
import { asPlugin, SecureStorageDouble } from './native/pluginDoubles';

/** The key and the secrets in memory, as IndexedDB would hold them. */
class MemoryKeyHolder implements KeyHolder {
  /**
   * Public and writable, so a test can plant a key as if another tab had stored it.
   */
  key: CryptoKey | undefined;
  readonly secrets = new Map<string, SealedSecret>();
  /**
   * Counts the attempts to add a key, including those where an earlier key was kept.
   */
  keysAdded = 0;

  async getKey(): Promise<CryptoKey | undefined> {
    return this.key;
  }
  async addKeyIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    this.keysAdded += 1;
    // The first key wins, and the caller gets back the key that is held, not necessarily the one
    // it offered. Replacing the key would make secrets sealed under the earlier one unreadable.
    this.key ??= key;
    return this.key;
  }
  async getSecret(name: string): Promise<SealedSecret | undefined> {
    return this.secrets.get(name);
  }
  async putSecret(name: string, secret: SealedSecret): Promise<void> {
    this.secrets.set(name, secret);
  }
  async deleteSecret(name: string): Promise<void> {
    this.secrets.delete(name);
  }
}

/**
 * In UTF-8 ñ takes two bytes and € three, so a store that handled one byte per character would not
 * give this text back. The plain digits at the end allow a search for a part of it.
 */
const PASSWORD = 'contraseña-€-1234';

function bytesOf(secret: SealedSecret): Uint8Array {
  return new Uint8Array(secret.ciphertext);
}

/**
 * Tries each start position and gives up on it at the first byte that differs. Looking for 2, 3 in
 * 1, 2, 3 fails at position 0 and matches at position 1. A needle longer than the haystack gives
 * false, and an empty one gives true.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Each make builds a new store on new storage, so no secret passes from one test to the next.
 */
const implementations: { name: string; make: () => CredentialStore }[] = [
  { name: 'WebCryptoCredentialStore', make: () => new WebCryptoCredentialStore({ keyStore: new MemoryKeyHolder() }) },
  { name: 'WebCryptoCredentialStore on IndexedDB', make: () => new WebCryptoCredentialStore({ keyStore: new IndexedDbKeyHolder(new IDBFactory()) }) },
  { name: 'FakeCredentialStore', make: () => new FakeCredentialStore() },
  {
    name: 'NativeCredentialStore',
    // The last argument says the app runs inside a shell, so the plugin is used and the
    // FakeCredentialStore beside it stays idle.
    make: () => new NativeCredentialStore(asPlugin<SecureStorageLike>('SecureStorage', new SecureStorageDouble()), new FakeCredentialStore(), true),
  },
];

describe.each(implementations)('$name', ({ make }) => {
  it('gives null for a name never written', async () => {
    await expect(make().get('rememberedPassword')).resolves.toBeNull();
  });

  it('reads back what was written, non-ASCII text included', async () => {
    const store = make();
    await store.set('rememberedPassword', PASSWORD);
    await expect(store.get('rememberedPassword')).resolves.toBe(PASSWORD);
  });

  it('keeps the last write and each name apart', async () => {
    const store = make();
    await store.set('a', 'first');
    await store.set('a', 'second');
    await store.set('b', 'other');
    expect([await store.get('a'), await store.get('b')]).toEqual(['second', 'other']);
  });

  it('forgets a removed secret', async () => {
    const store = make();
    await store.set('rememberedPassword', PASSWORD);
    await store.remove('rememberedPassword');
    // Removing a name that was never written must resolve: a rejection would fail the test here.
    await store.remove('never-written');
    await expect(store.get('rememberedPassword')).resolves.toBeNull();
  });
});

describe('WebCryptoCredentialStore', () => {
  describe('set', () => {
    it('stores a ciphertext that does not hold the clear text, under a 12-byte IV', async () => {
      const holder = new MemoryKeyHolder();
      await new WebCryptoCredentialStore({ keyStore: holder }).set('rememberedPassword', PASSWORD);

      const sealed = holder.secrets.get('rememberedPassword') as SealedSecret;
      expect(sealed.iv).toHaveLength(12);
      expect(contains(bytesOf(sealed), new TextEncoder().encode(PASSWORD))).toBe(false);
      // The search for the last four characters catches a record that leaves only part of the
      // password readable.
      expect(contains(bytesOf(sealed), new TextEncoder().encode('1234'))).toBe(false);
    });

    it('seals the same secret differently each time', async () => {
      const holder = new MemoryKeyHolder();
      const store = new WebCryptoCredentialStore({ keyStore: holder });
      await store.set('rememberedPassword', PASSWORD);
      const first = holder.secrets.get('rememberedPassword') as SealedSecret;
      // The key and the text are unchanged, so the difference has to come from a fresh IV. Using
      // one IV twice under the same key breaks the protection AES-GCM gives.
      await store.set('rememberedPassword', PASSWORD);
      const second = holder.secrets.get('rememberedPassword') as SealedSecret;

      // The bytes are compared by content, since two separate arrays are unequal as objects even
      // when they hold the same values.
      expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
      expect(Buffer.from(bytesOf(second)).equals(Buffer.from(bytesOf(first)))).toBe(false);
    });

    it('generates one non-extractable AES-GCM key, even for writes made together', async () => {
      const holder = new MemoryKeyHolder();
      const store = new WebCryptoCredentialStore({ keyStore: holder });
      // Both writes begin before a key exists. One added key shows that they share a single
      // generation; had each made its own, the count would be 2.
      await Promise.all([store.set('a', '1'), store.set('b', '2')]);

      expect(holder.keysAdded).toBe(1);
      expect(holder.key).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM', length: 256 } });
      // A key that is not extractable can be used for sealing and opening, but its raw bytes
      // cannot be read out, even by the page's own code.
      await expect(crypto.subtle.exportKey('raw', holder.key as CryptoKey)).rejects.toThrow();
    });

    it('rejects and stores nothing where Web Crypto is missing', async () => {
      const holder = new MemoryKeyHolder();
      // An empty object has no subtle, as on a platform without Web Crypto. Writing then rejects,
      // so the caller knows nothing was saved, while reading gives null as for a missing secret.
      const store = new WebCryptoCredentialStore({ keyStore: holder, crypto: {} as Crypto });
      await expect(store.set('rememberedPassword', PASSWORD)).rejects.toThrow('credential store not available');
      expect(holder.secrets.size).toBe(0);
      await expect(store.get('rememberedPassword')).resolves.toBeNull();
    });
  });

  describe('get', () => {
    it('reads a secret written in an earlier run with the key kept on the device', async () => {
      const holder = new MemoryKeyHolder();
      await new WebCryptoCredentialStore({ keyStore: holder }).set('rememberedPassword', PASSWORD);
      // A second store on the same holder shares nothing in memory with the first, as after a
      // restart, so both key and secret must come from the holder.
      await expect(new WebCryptoCredentialStore({ keyStore: holder }).get('rememberedPassword')).resolves.toBe(PASSWORD);
    });

    it('uses the key another tab stored first rather than its own', async () => {
      const holder = new MemoryKeyHolder();
      const otherTab = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // The other tab's key lands between this store's look-up and its own write.
      holder.getKey = async () => undefined;
      // The look-up finds nothing, so the store makes its own key, and addKeyIfAbsent then returns
      // this one. Sealing must use the returned key; a secret sealed with the store's own key,
      // which is not kept, could not be opened later.
      holder.key = otherTab;
      await new WebCryptoCredentialStore({ keyStore: holder }).set('rememberedPassword', PASSWORD);

      const sealed = holder.secrets.get('rememberedPassword') as SealedSecret;
      // Opening the record by hand with the other tab's key fixes the stored format. The
      // additional data is a prefix followed by the secret's name, and it has to match byte for
      // byte, so changing the prefix would make secrets already stored unreadable.
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode('zantri-credential:rememberedPassword') },
        otherTab,
        sealed.ciphertext,
      );
      expect(new TextDecoder().decode(clear)).toBe(PASSWORD);
    });

    it('drops a secret that no longer opens, and logs its name only', async () => {
      const holder = new MemoryKeyHolder();
      const log = new FakeLog();
      const store = new WebCryptoCredentialStore({ keyStore: holder, log });
      await store.set('rememberedPassword', PASSWORD);
      // Moved under another name, the record fails its authentication.
      holder.secrets.set('other', holder.secrets.get('rememberedPassword') as SealedSecret);

      // The copy was sealed with rememberedPassword in its additional data but is opened as other,
      // so decryption fails with an OperationError. That record is deleted, and the one under its
      // own name still opens.
      await expect(store.get('other')).resolves.toBeNull();
      expect(holder.secrets.has('other')).toBe(false);
      // The line holds the name and the kind of error, and nothing of the password or the sealed
      // bytes.
      expect(log.lines).toEqual(['credential unreadable, dropped other OperationError']);
      await expect(store.get('rememberedPassword')).resolves.toBe(PASSWORD);
    });

    it('reads null when the storage itself fails', async () => {
      const holder = new MemoryKeyHolder();
      // A failing read is treated like an absent secret: get resolves to null and does not pass
      // the error to its caller.
      holder.getSecret = async () => {
        throw new DOMException('blocked', 'InvalidStateError');
      };
      await expect(new WebCryptoCredentialStore({ keyStore: holder, log: new FakeLog() }).get('rememberedPassword')).resolves.toBeNull();
    });
  });
});

describe('IndexedDbKeyHolder', () => {
  it(`keeps the key and the sealed secret in the "${KEY_DATABASE}" database, not in clear`, async () => {
    const factory = new IDBFactory();
    await new WebCryptoCredentialStore({ keyStore: new IndexedDbKeyHolder(factory) }).set('rememberedPassword', PASSWORD);

    // A second holder on the same factory opens the same database, so what it finds was really
    // stored and not just remembered by the first.
    const fresh = new IndexedDbKeyHolder(factory);
    const key = await fresh.getKey();
    const sealed = (await fresh.getSecret('rememberedPassword')) as SealedSecret;
    // IndexedDB can store a CryptoKey as it is, without exporting it, so the key is still not
    // extractable when read back.
    expect(key?.extractable).toBe(false);
    expect(contains(bytesOf(sealed), new TextEncoder().encode(PASSWORD))).toBe(false);
    await expect(new WebCryptoCredentialStore({ keyStore: fresh }).get('rememberedPassword')).resolves.toBe(PASSWORD);
  });

  it('keeps the first key added and hands it back to a later one', async () => {
    const holder = new IndexedDbKeyHolder(new IDBFactory());
    // The keys are given different usages to tell them apart, because their bytes cannot be
    // exported and IndexedDB returns copies, not the same object.
    const first = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
    const second = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['decrypt']);
    await holder.addKeyIfAbsent(first);
    // The second key is offered but the first comes back, as the usages show, and a later getKey
    // agrees.
    const held = await holder.addKeyIfAbsent(second);
    expect(held.usages).toEqual(['encrypt']);
    expect((await holder.getKey())?.usages).toEqual(['encrypt']);
  });
});

describe('FakeCredentialStore', () => {
  it('dumps its secrets and never records them in its call log', async () => {
    const store = new FakeCredentialStore();
    await store.set('rememberedPassword', PASSWORD);
    expect(store.dump()).toEqual({ rememberedPassword: PASSWORD });
    // The call log is turned into text and searched as a whole, so the password would be found at
    // whatever depth it was recorded.
    expect(JSON.stringify(store.calls)).not.toContain(PASSWORD);
  });

  it('refuses writes once unavailable, as the web store without Web Crypto', async () => {
    const store = new FakeCredentialStore();
    store.makeUnavailable();
    // The message is the same one the web store gives, so code tested with the fake meets the same
    // failure.
    await expect(store.set('rememberedPassword', PASSWORD)).rejects.toThrow('credential store not available');
    expect(store.dump()).toEqual({});
  });
});

describe('NativeCredentialStore', () => {
  it('keeps the secret in the device keychain through the plugin, and only there', async () => {
    const keychain = new SecureStorageDouble();
    const outside = new FakeCredentialStore();
    const store = new NativeCredentialStore(asPlugin<SecureStorageLike>('SecureStorage', keychain), outside, true);
    await store.set('rememberedPassword', PASSWORD);
    await expect(store.get('rememberedPassword')).resolves.toBe(PASSWORD);
    await store.remove('rememberedPassword');
    // The double records the length of the secret and not its text. The exact list also shows that
    // each operation reaches the plugin once, under the unchanged name.
    expect(keychain.calls).toEqual([
      ['setItem', 'rememberedPassword', PASSWORD.length],
      ['getItem', 'rememberedPassword'],
      ['removeItem', 'rememberedPassword'],
    ]);
    // Inside a shell the other store gets no call at all, so no second copy of the secret is left
    // there.
    expect(outside.calls).toEqual([]);
  });

  it('outside a shell leaves the plugin alone, whose browser fallback would keep the secret in the clear', async () => {
    const keychain = new SecureStorageDouble();
    const outside = new FakeCredentialStore();
    // With false as the last argument, writing and reading both go to the outside store, and the
    // plugin's call list stays empty.
    const store = new NativeCredentialStore(asPlugin<SecureStorageLike>('SecureStorage', keychain), outside, false);
    await store.set('rememberedPassword', PASSWORD);
    await expect(store.get('rememberedPassword')).resolves.toBe(PASSWORD);
    expect(keychain.calls).toEqual([]);
    expect(outside.dump()).toEqual({ rememberedPassword: PASSWORD });
  });
});
