/*
 * Passes reads, writes and removals straight to expo-secure-store. `peek` is left out, so callers
 * here await `get`.
 */
import * as SecureStore from 'expo-secure-store';
import type { KeyValueStore } from './secureStore.types';

export type { KeyValueStore };

// The phone's protected credential storage.
export const secureStore: KeyValueStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
