// The protected credential storage, as both builds provide it.
export type KeyValueStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Takes the key away; nothing happens when it is not there. */
  remove(key: string): Promise<void>;
  /** A read that answers at once, where the store has one (the browser's); it may throw. */
  peek?(key: string): string | null;
};
