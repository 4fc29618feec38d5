// Which language the app speaks, decided without React so it can be tested as a table.
export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The key the chosen language is kept under in the settings store. */
export const LANGUAGE_SETTING = 'language';

export const isLanguage = (value: unknown): value is Language => value === 'en' || value === 'hi';

/**
 * The customer's own choice when one was kept; otherwise Hindi when the phone's first language is
 * Hindi, and English for every other phone.
 */
export function startLanguage(kept: string | null, phoneLanguages: readonly (string | null)[]): Language {
  if (isLanguage(kept)) return kept;
  return phoneLanguages[0]?.toLowerCase().split(/[-_]/)[0] === 'hi' ? 'hi' : 'en';
}
