import type { Db } from './db';
import { MISSED } from './drivers';

/** The channel on which an instance tells every other that a cached answer changed. */
export const REFERENCE_CHANNEL = 'zantri_reference';

/**
 * An in-memory copy of a read-mostly answer (campaigns, legal texts, restaurants, the menu): loaded
 * at the first read, dropped by the repository's own writes and by a NOTIFY of any instance's
 * writes, so the next read loads it again. The value is frozen: callers copy what they change.
 */
export interface ReadCache<T> {
  get(): Promise<T>;
  /** Drops this copy now and every instance's copy when the current transaction commits. */
  invalidate(): Promise<void>;
}

type Droppers = Map<string, Set<() => void>>;

let generation = 0;

/**
 * A number that moves on whenever any read cache drops its copy (this instance's writes, or another
 * instance's notice): an answer built from cached data at one generation holds only while it lasts.
 */
export function cacheGeneration(): number {
  return generation;
}
const listening = new WeakMap<Db, Droppers>();

/** Every cache of one database is told, on every instance, when another drops a name it holds. */
function droppersOf(db: Db): Droppers {
  let droppers = listening.get(db);
  if (!droppers) {
    const map: Droppers = new Map();
    droppers = map;
    listening.set(db, map);
    void db.listen(REFERENCE_CHANNEL, (name) => {
      // After the notifications were down any copy may be old: all of them are dropped.
      const names = name === MISSED ? [...map.keys()] : [name];
      for (const each of names) for (const drop of map.get(each) ?? []) drop();
    });
  }
  return droppers;
}

function register(db: Db, name: string, dropCopy: () => void): () => Promise<void> {
  const droppers = droppersOf(db);
  const drop = () => {
    generation++;
    dropCopy();
  };
  if (!droppers.has(name)) droppers.set(name, new Set());
  droppers.get(name)!.add(drop);
  return async () => {
    drop();
    await db.notify(REFERENCE_CHANNEL, name);
  };
}

export function readCache<T>(db: Db, name: string, load: () => Promise<T>): ReadCache<T> {
  let value: Promise<T> | null = null;
  const invalidate = register(db, name, () => {
    value = null;
  });
  return {
    get() {
      if (!value) {
        const loading = load().then(deepFreeze);
        // A failed load is not kept: the next read tries again.
        loading.catch(() => {
          if (value === loading) value = null;
        });
        value = loading;
      }
      return value;
    },
    invalidate,
  };
}

/** The same per key (a language, a name). */
export function keyedReadCache<K, T>(db: Db, name: string, load: (key: K) => Promise<T>): { get(key: K): Promise<T>; invalidate(): Promise<void> } {
  const values = new Map<K, Promise<T>>();
  const invalidate = register(db, name, () => values.clear());
  return {
    get(key) {
      let value = values.get(key);
      if (!value) {
        const loading = load(key).then(deepFreeze);
        loading.catch(() => {
          if (values.get(key) === loading) values.delete(key);
        });
        values.set(key, loading);
        value = loading;
      }
      return value;
    },
    invalidate,
  };
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of value instanceof Map ? value.values() : Object.values(value)) deepFreeze(child);
  }
  return value;
}
