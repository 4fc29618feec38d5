import { phoneLanguages } from '../platform/phoneLanguages';
import { settingNow } from '../platform/settingsStore.web';
import type { Messages } from './en';
import { LANGUAGE_SETTING, startLanguage } from './languages';

// The Hindi texts are a chunk of their own, fetched the first time Hindi is chosen or kept.

let pending: Promise<Messages> | undefined;

/** One fetch for every caller; a lost one is forgotten, so the next try asks the network again. */
export const loadHindi = (): Promise<Messages> =>
  (pending ??= import('./hi').then(
    (m) => m.hi,
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  ));

// The page can tell at once which language the app starts in. With Hindi, its texts are asked for
// while the start-up bundle is still being evaluated, not after the first render; a failure here is
// met again, and shown, when the app asks.
if (typeof window !== 'undefined' && startLanguage(settingNow(LANGUAGE_SETTING), phoneLanguages()) === 'hi') loadHindi().catch(() => undefined);
