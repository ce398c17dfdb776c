// The persistent key-value store of texts the app keeps its settings in (AsyncStorage on the phone
// and in the browser; memory or a file under Node).

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/**
 * Carries out operations in the order they were issued, each after the previous one settled. The
 * store's first read must see the previous run's state even when writes are issued before it completes.
 */
export function serialized(inner: KeyValueStore): KeyValueStore {
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = tail.then(operation, operation);
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    getItem: (key) => enqueue(() => inner.getItem(key)),
    setItem: (key, value) => enqueue(() => inner.setItem(key, value)),
    removeItem: (key) => enqueue(() => inner.removeItem(key)),
  };
}

export type MemoryKeyValueStore = KeyValueStore & {
  /** What is stored right now, for tests and the CLI. */
  snapshot(): ReadonlyMap<string, string>;
};

export function createMemoryKeyValueStore(
  initial: Readonly<Record<string, string>> = {},
): MemoryKeyValueStore {
  const entries = new Map<string, string>(Object.entries(initial));
  const inner: KeyValueStore = {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    removeItem: async (key) => {
      entries.delete(key);
    },
  };
  return { ...serialized(inner), snapshot: () => new Map(entries) };
}
