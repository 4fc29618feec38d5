import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import BackButton from '../widgets/BackButton';
import HeaderBar from '../widgets/HeaderBar';
import Screen from '../widgets/Screen';
import { colors, spacing } from '../widgets/theme';

/** The frame of the information pages: a fixed header and one scrolling card. */
export default function InfoFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Screen>
      <HeaderBar left={<BackButton />} title={title} />
      {/* Focusable, so the page scrolls from the keyboard too. */}
      <ScrollView focusable contentContainerStyle={styles.scroll}>
        <View style={styles.card}>{children}</View>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: spacing.base },
  card: {
    backgroundColor: colors.white,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xl,
  },
});
