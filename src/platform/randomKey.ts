// A random secret from the phone's own secure source of randomness.
import { uuid } from 'expo-modules-core';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** 64 hexadecimal characters of secure randomness (at least 244 bits); throws when there is no secure source. */
export function randomKey(): string {
  if (typeof globalThis.crypto?.getRandomValues === 'function') return hex(globalThis.crypto.getRandomValues(new Uint8Array(32)));
  // The engine has no Web Crypto: two version-4 ids of the platform's secure generator, 122 random bits each.
  const key = `${uuid.v4()}${uuid.v4()}`.replace(/-/g, '');
  if (!/^[0-9a-f]{64}$/.test(key)) throw new Error('the platform gave no random id');
  return key;
}
