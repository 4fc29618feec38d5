// The few texts a search card draws, read once per language and value: a list of a thousand cards
// looks up a handful of texts instead of three for every card it draws.
import type { Gender } from '../../contract/types';
import type { useTexts } from '../i18n';
import type { Language } from '../i18n/languages';

type Translate = ReturnType<typeof useTexts>['t'];

export type CardTexts = {
  language: Language;
  gender: (gender: Gender) => string;
  save: (percent: number) => string;
  rated: (rating: number) => string;
};

/** A text per key, made the first time the key is asked. */
function remembered<K>(make: (key: K) => string): (key: K) => string {
  const made = new Map<K, string>();
  return (key) => {
    let text = made.get(key);
    if (text === undefined) {
      text = make(key);
      made.set(key, text);
    }
    return text;
  };
}

/** Made anew when the language changes, so no text of the old language stays. */
export function cardTexts(t: Translate, language: Language): CardTexts {
  return {
    language,
    gender: remembered((gender: Gender) => t(gender === 'Female' ? 'common.female' : 'common.male')),
    save: remembered((percent: number) => t('common.save', { percent })),
    rated: remembered((count: number) => t('common.rated', { count })),
  };
}
