/*
 * Tests a store of text values by key in three forms: over browser storage, in memory as a fake,
 * and over a phone plugin. Reads and writes are synchronous in all three. The plugin only works
 * through promises, so that store is loaded once before use, answers from its own copy and passes
 * changes on in the background. The later groups cover storage that is unreachable, full or
 * failing, where the app must go on without an exception and the log must name the key but not the
 * value.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../../app/platform/KeyValueStore';
import { LocalKeyValueStore } from '../../../app/platform/web/LocalKeyValueStore';
import { FakeKeyValueStore } from '../../../app/platform/testing/FakeKeyValueStore';
import { FakeLog } from '../../../app/platform/testing/FakeLog';
import { NativeKeyValueStore, type PreferencesLike } from '../../../app/platform/native/NativeKeyValueStore';
import { asPlugin, PreferencesDouble } from './native/pluginDoubles';

/** localStorage's behaviour, in memory. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // Keys come in the order they were first written, and an index past the end gives null as the
    // Storage interface requires.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    // Tests for a missing entry and not for a falsy one, so a stored empty string is returned as
    // it is.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

/**
 * Refuses every write but still reads and removes like its parent, so a test can tell a refused
 * write from storage that cannot be reached.
 */
class FullStorage extends MemoryStorage {
  override setItem(): void {
    throw new DOMException('quota', 'QuotaExceededError');
  }
}

/**
 * The plugin store can be had only through its asynchronous load, so make may return a promise.
 * The tests await it in every case, which does no harm to a plain value.
 */
const implementations: { name: string; make: () => KeyValueStore | Promise<KeyValueStore> }[] = [
  {
    name: 'LocalKeyValueStore',
    make: () => {
      // Created outside the callback, so that however often the store asks for its storage it gets
      // the same one and finds what it wrote.
      const storage = new MemoryStorage();
      return new LocalKeyValueStore({ storage: () => storage });
    },
  },
  { name: 'FakeKeyValueStore', make: () => new FakeKeyValueStore() },
  { name: 'NativeKeyValueStore', make: () => NativeKeyValueStore.load(asPlugin<PreferencesLike>('Preferences', new PreferencesDouble())) },
];

describe.each(implementations)('$name', ({ make }) => {
  it('gives null for a key never written', async () => {
    expect((await make()).get('token')).toBeNull();
  });

  // An empty string must not turn into null, and 'true' or '{"a":1}' must stay text and not be
  // parsed.
  it.each(['abc', '', 'true', '{"a":1}'])('reads back the text %j exactly', async (value) => {
    const store = await make();
    store.set('token', value);
    expect(store.get('token')).toBe(value);
  });

  it('keeps the last write of a key', async () => {
    const store = await make();
    store.set('language', 'es');
    store.set('language', 'en');
    expect(store.get('language')).toBe('en');
  });

  it('forgets a removed key and leaves the others', async () => {
    const store = await make();
    store.set('token', 't');
    store.set('email', 'ana@example.org');
    store.remove('token');
    // This key was never written. Removing it must neither throw nor touch the remaining keys.
    store.remove('notifyChannel');
    expect([store.get('token'), store.get('email')]).toEqual([null, 'ana@example.org']);
  });
});

describe('LocalKeyValueStore', () => {
  describe('when the storage cannot be reached', () => {
    // Throws when the storage is asked for, before any method of it is called, as browsers do when
    // access to localStorage is blocked.
    const unreachable = (): Storage => {
      throw new DOMException('denied', 'SecurityError');
    };

    it('reads null and writes nothing, without throwing', () => {
      const log = new FakeLog();
      const store = new LocalKeyValueStore({ storage: unreachable, log });
      expect(() => store.set('token', 'secret-token')).not.toThrow();
      expect(() => store.remove('token')).not.toThrow();
      expect(store.get('token')).toBeNull();
    });
  });

  describe('when a write is refused', () => {
    it('logs the key without the value and keeps the previous value', () => {
      const storage = new FullStorage();
      const log = new FakeLog();
      const store = new LocalKeyValueStore({ storage: () => storage, log });

      store.set('token', 'secret-token');

      // Nothing had been stored under this key, so the previous value is null. It also shows that
      // this store does not keep a refused write in memory, unlike the plugin store tested below.
      expect(store.get('token')).toBeNull();
      expect(log.lines).toEqual(['key-value write skipped token QuotaExceededError']);
      expect(log.contains('secret-token')).toBe(false);
    });
  });
});

describe('FakeKeyValueStore', () => {
  it('starts from seeded keys and dumps what is stored', () => {
    const store = new FakeKeyValueStore().seed({ token: 't', skipWalkthrough: 'true' });
    store.set('email', 'ana@example.org');
    store.remove('token');
    expect(store.dump()).toEqual({ skipWalkthrough: 'true', email: 'ana@example.org' });
    // Seeding leaves no trace here, so a test can prepare a store and then check only what the
    // code under test did.
    expect(store.calls).toEqual([
      { op: 'set', key: 'email', value: 'ana@example.org' },
      { op: 'remove', key: 'token' },
    ]);
  });

  it('drops writes silently once unwritable, as a full localStorage does', () => {
    const store = new FakeKeyValueStore().seed({ language: 'es' });
    store.makeUnwritable();
    store.set('language', 'en');
    // Removal is ignored as well as writing, so the seeded value is the one still read.
    store.remove('language');
    expect(store.get('language')).toBe('es');
  });
});

describe('NativeKeyValueStore', () => {
  // A timer runs after the promise callbacks already waiting, so writes started without being
  // awaited have reached the plugin, and their failures the log, by the time it resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('reads every stored key once at start, then answers from that copy', async () => {
    const double = new PreferencesDouble();
    double.stored.set('token', 'T-1').set('skipWalkthrough', 'true');
    const store = await NativeKeyValueStore.load(asPlugin<PreferencesLike>('Preferences', double));
    expect([store.get('token'), store.get('skipWalkthrough'), store.get('language')]).toEqual(['T-1', 'true', null]);
    // One request for the keys, then one per stored key. The read of language above adds no call,
    // which shows that a missing key is also answered from the copy.
    expect(double.calls).toEqual([['keys'], ['get', { key: 'token' }], ['get', { key: 'skipWalkthrough' }]]);
  });

  it('writes every change straight through to the plugin, so the next start reads it', async () => {
    const double = new PreferencesDouble();
    const store = await NativeKeyValueStore.load(asPlugin<PreferencesLike>('Preferences', double));
    // Drops the calls made while loading, so the list below holds only the changes. Their order
    // matters: if the removal overtook the second write, the token would be back at the next
    // start.
    double.calls.length = 0;
    store.set('language', 'en');
    store.set('token', 'T-2');
    store.remove('token');
    await flush();
    expect(double.calls).toEqual([
      ['set', { key: 'language', value: 'en' }],
      ['set', { key: 'token', value: 'T-2' }],
      ['remove', { key: 'token' }],
    ]);
    // A second store loaded from the same plugin stands for the next start, as it shares nothing
    // else with the first.
    const next = await NativeKeyValueStore.load(asPlugin<PreferencesLike>('Preferences', double));
    expect([next.get('language'), next.get('token')]).toEqual(['en', null]);
  });

  it('keeps a refused write for this run and logs its key, never its value', async () => {
    const double = new PreferencesDouble();
    const log = new FakeLog();
    const store = await NativeKeyValueStore.load(asPlugin<PreferencesLike>('Preferences', double), log);
    // Set only after loading, so the start succeeds and just the write fails.
    double.failWrites = true;
    store.set('token', 'secret-token');
    await flush();
    // The copy is changed whether or not the plugin accepts the write. The value lasts until the
    // app closes and would be gone at the next start.
    expect(store.get('token')).toBe('secret-token');
    expect(log.lines).toEqual(['key-value write failed token disk full']);
    expect(log.contains('secret-token')).toBe(false);
  });

  it('starts empty, as on a first start, when the store cannot be read', async () => {
    const double = new PreferencesDouble();
    // A value is really stored, so the null below comes from the failed read and not from an empty
    // plugin.
    double.stored.set('token', 'T-1');
    double.failReads = true;
    const log = new FakeLog();
    const store = await NativeKeyValueStore.load(asPlugin<PreferencesLike>('Preferences', double), log);
    expect(store.get('token')).toBeNull();
    expect(log.lines).toEqual(['key-value store not read Preferences could not be read']);
  });
});
