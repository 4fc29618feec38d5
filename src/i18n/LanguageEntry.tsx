/*
 * Draws a line that opens and closes a list of languages and hands the chosen one to
 * `chooseLanguage`. Whether the list is open is this component's own state; the language itself
 * lives in the i18n module and comes back through `useTexts`, which redraws this line too.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { selectedState } from '../platform/selectedState';
import Ionicons from '../widgets/icons/Ionicons';
import { colors, fonts, fontSizes, spacing } from '../widgets/theme';
import { chooseLanguage, useTexts } from './index';
import { LANGUAGES, type Language } from './languages';

/**
 * `as const` keeps the values as exact keys, which `t` requires; a plain string would fail the
 * type check.
 */
const names = { en: 'language.english', hi: 'language.hindi' } as const;

/**
 * The side menu's language line, named in both scripts so a customer who cannot read the current one
 * still finds it. A tap shows both languages; choosing one redraws every screen at once.
 */
export default function LanguageEntry() {
  const { t, language } = useTexts();
  const [open, setOpen] = useState(false);
  // The list closes at once, without waiting for the texts to load. The promise can be dropped
  // because `chooseLanguage` handles a failed load or save itself; after a failed load the old
  // language stays marked.
  const choose = (next: Language) => {
    setOpen(false);
    void chooseLanguage(next);
  };
  // The current language is marked twice, by `selectedState` and by colour; `chosen` comes last in
  // the style array so that its colour replaces the white.
  return (
    <View style={styles.place}>
      <Pressable accessibilityRole="button" aria-expanded={open} onPress={() => setOpen((o) => !o)} style={styles.line}>
        <Ionicons name="language" size={20} color={colors.lightGrey} />
        <Text style={styles.title}>{t('language.entry')}</Text>
      </Pressable>
      {open
        ? LANGUAGES.map((option) => (
            <Pressable
              key={option}
              accessibilityRole="button"
              {...selectedState(option === language)}
              onPress={() => choose(option)}
              style={styles.choice}
            >
              <Text style={[styles.choiceText, option === language && styles.chosen]}>{t(names[option])}</Text>
            </Pressable>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { marginLeft: spacing.huge, marginTop: spacing.base },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.base },
  title: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.body, marginLeft: spacing.lg, flexShrink: 1 },
  choice: { paddingVertical: spacing.md, paddingLeft: spacing.section },
  choiceText: { color: colors.white, fontFamily: fonts.bold, fontSize: fontSizes.body },
  chosen: { color: colors.menuActive },
});
