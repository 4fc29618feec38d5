import { useEffect, useState, useSyncExternalStore } from 'react';
import { log } from '../core/log';
import { showDialog } from '../platform/dialogs';
import { phoneLanguages } from '../platform/phoneLanguages';
import { showPageLanguage } from '../platform/pageLanguage';
import { settingsStore } from '../platform/settingsStore';
import type { KeyValueStore } from '../platform/secureStore.types';
import { en, type Messages } from './en';
import { loadHindi } from './hindiTexts';
import { LANGUAGE_SETTING, startLanguage, type Language } from './languages';

type Leaves<T> = { [K in keyof T & string]: T[K] extends string ? K : `${K}.${Leaves<T[K]>}` }[keyof T & string];
/** Every text's key, "area.name"; a key that is not in the resources fails the type check. */
export type MessageKey = Leaves<Messages>;

/** Figures put into a text where it says {{name}}. */
export type TextValues = Readonly<Record<string, string | number>>;

// English travels with the app; Hindi is fetched the first time it is chosen, so a customer who reads
// English does not download it before the first screen.
const texts: Partial<Record<Language, Messages>> = { en };
let language: Language = 'en';
const listeners = new Set<() => void>();

function textOf(messages: Messages | undefined, key: string): string | undefined {
  const dot = key.indexOf('.');
  const group = messages?.[key.slice(0, dot) as keyof Messages] as Record<string, string> | undefined;
  const text = group?.[key.slice(dot + 1)];
  return typeof text === 'string' ? text : undefined;
}

/**
 * The text in the language of the moment, its {{name}} places filled from `values`. A place with no
 * value stays as it is; an unknown key shows as the key, so a gap is seen rather than blank.
 */
function translate(key: MessageKey, values?: TextValues): string {
  const text = textOf(texts[language], key);
  if (text === undefined) return key;
  if (values === undefined) return text;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (place, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : place,
  );
}

async function textsFor(next: Language): Promise<Messages> {
  const known = texts[next];
  if (known) return known;
  const hi = await loadHindi();
  texts.hi = hi;
  return hi;
}

/** The app's language switch; the screens redraw through `useTexts`. */
export const i18n = {
  get language(): Language {
    return language;
  },
  async changeLanguage(next: Language): Promise<void> {
    await textsFor(next);
    if (language === next) return;
    language = next;
    for (const listener of listeners) listener();
  },
  t: translate,
};

/** For code outside React (dialogs, failure texts): the text in the language of the moment. */
export const t = translate;

export const currentLanguage = (): Language => language;

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

let store: KeyValueStore = settingsStore;
/** Tests hand in a store of their own. */
export const replaceSettingsStore = (replacement: KeyValueStore): void => {
  store = replacement;
};

/** Switches every screen at once and keeps the choice for the next start. */
export async function chooseLanguage(language: Language): Promise<void> {
  try {
    await i18n.changeLanguage(language);
  } catch (e) {
    // The Hindi texts could not be fetched (no connection): the app stays as it is and says why.
    log.error('The language could not be loaded:', e instanceof Error ? e.message : '');
    showDialog(t('common.alert'), t('common.offline'), [{ text: t('common.ok') }]);
    return;
  }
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
  try {
    await i18n.changeLanguage(language);
  } catch (e) {
    // Without the Hindi texts the app still starts, in English.
    log.error('The language could not be loaded:', e instanceof Error ? e.message : '');
  }
  showPageLanguage(currentLanguage());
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

/** The hook screens use: `t` for texts and the language for figures; a switch redraws the screen. */
export function useTexts() {
  const now = useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
  return { t: translate, language: now };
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
