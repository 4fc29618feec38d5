/*
 * Builds a key-value store over a Map, which it also exposes as `data` so that a test can look at
 * the contents directly.
 */
import type { KeyValueStore } from '../platform/secureStore';

/** An in-memory stand-in for the protected store. */
export function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: KeyValueStore & { data: Map<string, string> } = {
    data,
    // Only a missing key reads as null; a stored empty string comes back unchanged.
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => {
      data.set(k, v);
    },
    remove: async (k) => {
      data.delete(k);
    },
  };
  return store;
}
