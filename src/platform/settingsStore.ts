import { documentDirectory, readAsStringAsync, writeAsStringAsync } from 'expo-file-system/legacy';
import type { KeyValueStore } from './secureStore.types';

// Plain preferences (not secrets) live in a small file of their own, apart from the token's store.
const file = (): string => `${documentDirectory ?? ''}settings.json`;

async function readAll(): Promise<Record<string, string>> {
  try {
    const parsed: unknown = JSON.parse(await readAsStringAsync(file()));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string>) : {};
  } catch {
    // No file yet, or one that cannot be read: every setting at its default.
    return {};
  }
}

export const settingsStore: KeyValueStore = {
  get: async (key) => {
    const value = (await readAll())[key];
    return typeof value === 'string' ? value : null;
  },
  set: async (key, value) => {
    await writeAsStringAsync(file(), JSON.stringify({ ...(await readAll()), [key]: value }));
  },
  remove: async (key) => {
    const { [key]: _gone, ...rest } = await readAll();
    await writeAsStringAsync(file(), JSON.stringify(rest));
  },
};
