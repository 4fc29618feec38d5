// The browser build keeps the token in this origin's localStorage.
import type { KeyValueStore } from './secureStore.types';

export type { KeyValueStore };

export const secureStore: KeyValueStore = {
  get: async (key) => window.localStorage.getItem(key),
  peek: (key) => window.localStorage.getItem(key),
  set: async (key, value) => {
    window.localStorage.setItem(key, value);
  },
  remove: async (key) => {
    window.localStorage.removeItem(key);
  },
};
