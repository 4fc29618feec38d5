import type { KeyValueStore } from './secureStore.types';

// Plain preferences in this origin's localStorage, under names of their own beside the token's.
export const settingsStore: KeyValueStore = {
  get: async (key) => window.localStorage.getItem(`trimora.${key}`),
  set: async (key, value) => {
    window.localStorage.setItem(`trimora.${key}`, value);
  },
  remove: async (key) => {
    window.localStorage.removeItem(`trimora.${key}`);
  },
};

/** A kept preference read at once, for the start-up code that cannot wait for a promise; null when unreadable. */
export const settingNow = (key: string): string | null => {
  try {
    return window.localStorage.getItem(`trimora.${key}`);
  } catch {
    return null;
  }
};
