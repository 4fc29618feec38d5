import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import BackButton from '../widgets/BackButton';
import { colors, fonts } from '../widgets/theme';

/** The frame of the information pages: a fixed header and one scrolling card. */
export default function InfoFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <View style={styles.left}>
          <BackButton />
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      </View>
      {/* Focusable, so the page scrolls from the keyboard too. */}
      <ScrollView focusable contentContainerStyle={styles.scroll}>
        <View style={styles.card}>{children}</View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  left: { position: 'absolute', left: 8, top: 0, bottom: 0, justifyContent: 'center' },
  title: { color: colors.white, fontFamily: fonts.bold, fontSize: 20 },
  scroll: { padding: 10 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 14,
  },
});
