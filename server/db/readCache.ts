/**
 * An in-memory copy of a read-mostly answer (campaigns, legal texts, restaurants, the menu): loaded
 * at the first read, dropped by the repository's own writes, so the next read loads it again.
 * Only for tables that this process alone writes. The value is frozen: callers copy what they change.
 */
export interface ReadCache<T> {
  get(): T;
  invalidate(): void;
}

export function readCache<T>(load: () => T): ReadCache<T> {
  let value: { current: T } | null = null;
  return {
    get() {
      value ??= { current: deepFreeze(load()) };
      return value.current;
    },
    invalidate() {
      value = null;
    },
  };
}

/** The same per key (a language, a name). */
export function keyedReadCache<K, T>(load: (key: K) => T): { get(key: K): T; invalidate(): void } {
  const values = new Map<K, T>();
  return {
    get(key) {
      if (!values.has(key)) values.set(key, deepFreeze(load(key)));
      return values.get(key) as T;
    },
    invalidate() {
      values.clear();
    },
  };
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of value instanceof Map ? value.values() : Object.values(value)) deepFreeze(child);
  }
  return value;
}
