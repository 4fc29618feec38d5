import { getLocales } from 'expo-localization';

/** The phone's (or browser's) languages, most preferred first, as ISO codes. */
export const phoneLanguages = (): (string | null)[] => {
  try {
    return getLocales().map((l) => l.languageCode);
  } catch {
    return [];
  }
};
