import { createInstance } from 'i18next';
import { useEffect, useState } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';
import { log } from '../core/log';
import { phoneLanguages } from '../platform/phoneLanguages';
import { showPageLanguage } from '../platform/pageLanguage';
import { settingsStore } from '../platform/settingsStore';
import type { KeyValueStore } from '../platform/secureStore.types';
import { en, type Messages } from './en';
import { hi } from './hi';
import { LANGUAGE_SETTING, startLanguage, type Language } from './languages';

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: Messages };
  }
}

type Leaves<T> = { [K in keyof T & string]: T[K] extends string ? K : `${K}.${Leaves<T[K]>}` }[keyof T & string];
/** Every text's key, "area.name"; a key that is not in the resources fails the type check. */
export type MessageKey = Leaves<Messages>;

export const i18n = createInstance();
void i18n.use(initReactI18next).init({
  resources: { en: { translation: en }, hi: { translation: hi } },
  lng: 'en',
  fallbackLng: false,
  // Resources are in the bundle: ready before the first render, no waiting on a backend.
  initAsync: false,
  // React escapes what it draws; i18next's own escaping would show "&amp;" in "Terms & Conditions".
  interpolation: { escapeValue: false },
  returnNull: false,
});

/** For code outside React (dialogs, failure texts): the text in the language of the moment. */
export const t: typeof i18n.t = i18n.t.bind(i18n);

export const currentLanguage = (): Language => (i18n.language === 'hi' ? 'hi' : 'en');

let store: KeyValueStore = settingsStore;
/** Tests hand in a store of their own. */
export const replaceSettingsStore = (replacement: KeyValueStore): void => {
  store = replacement;
};

/** Switches every screen at once and keeps the choice for the next start. */
export async function chooseLanguage(language: Language): Promise<void> {
  await i18n.changeLanguage(language);
  showPageLanguage(language);
  try {
    await store.set(LANGUAGE_SETTING, language);
  } catch (e) {
    // The switch still holds until the app closes; only keeping it failed.
    log.error('The language could not be kept:', e instanceof Error ? e.message : '');
  }
}

/** Reads the kept language (or the phone's) once, before the first screen is drawn. */
export async function loadLanguage(): Promise<void> {
  let kept: string | null = null;
  try {
    kept = await store.get(LANGUAGE_SETTING);
  } catch (e) {
    log.error('The kept language could not be read:', e instanceof Error ? e.message : '');
  }
  const language = startLanguage(kept, phoneLanguages());
  await i18n.changeLanguage(language);
  showPageLanguage(language);
}

/** True once the start language is set; the app draws nothing before, so no text flips on screen. */
export function useStartLanguage(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void loadLanguage().finally(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

/** The hook screens use: `t` for texts and the language for figures. */
export function useTexts() {
  const { t: translate, i18n: instance } = useTranslation();
  return { t: translate, language: (instance.language === 'hi' ? 'hi' : 'en') as Language };
}

// Every English text once, to its key: failure texts that the rules hand over as English.
const byEnglish = new Map<string, MessageKey>(
  Object.entries(en).flatMap(([area, texts]) =>
    Object.entries(texts).map(([name, text]) => [text, `${area}.${name}` as MessageKey] as const),
  ),
);

/**
 * A message held in a screen's state: the app's own (the rules write it in English) in the language
 * of the moment; anything else came from the backend and is shown as it was sent.
 */
export function ownMessage(message: string): string {
  const key = byEnglish.get(message);
  return key === undefined ? message : t(key);
}
