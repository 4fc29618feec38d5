// The browser's secure source of randomness.
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** 64 hexadecimal characters of secure randomness (256 bits). */
export const randomKey = (): string => hex(window.crypto.getRandomValues(new Uint8Array(32)));
