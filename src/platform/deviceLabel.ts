import { Platform } from 'react-native';

// The phone says what it is through React Native's own constants: "Android 14, Pixel 7".
const MAX = 120;

type AndroidConstants = { Release?: unknown; Model?: unknown };

/** A short line naming this phone, for the customer's list of signed-in devices. */
export function deviceLabel(): string {
  if (Platform.OS === 'android') {
    const c = Platform.constants as AndroidConstants;
    const release = typeof c.Release === 'string' ? c.Release : '';
    const model = typeof c.Model === 'string' ? c.Model.trim() : '';
    return [`Android ${release}`.trim(), model].filter(Boolean).join(', ').slice(0, MAX);
  }
  if (Platform.OS === 'ios') return (typeof Platform.Version === 'string' ? `iOS ${Platform.Version}` : 'iOS').slice(0, MAX);
  return Platform.OS;
}
